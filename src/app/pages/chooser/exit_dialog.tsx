// The chooser's question before the application closes.
import { LogOut, X } from 'lucide-preact';
import { useCloseRoute } from '../../../toolkit/index.ts';
import { DialogColors, DialogPanel, DialogTitle } from '../../box/dialog_panel.tsx';
import { TvButton } from '../../box/tv_focusable.tsx';
import { showTvDialog } from '../../box/tv_modal_wrapper.tsx';
import { AppPlatform } from '../../utils/app_platform.ts';
import { t } from '../../i18n/translator.ts';
import type { ChooserController } from '../choose_list_controller.ts';
import { ButtonRow, RedButton, Text } from './confirm_parts.tsx';

/**
 * Cancel takes the focus when the dialog opens, so a second OK pressed out of habit closes the
 * question instead of the application. Exit has to be reached deliberately.
 */
function ExitDialog() {
  // Closes only this dialog's route; the Exit button does not use it, since it ends the whole
  // application.
  const close = useCloseRoute();
  return (
    <DialogPanel width={400} label="exit">
      <DialogTitle icon={LogOut} text={t('Exit TAVRIN Player')} color={DialogColors.red} />
      <Text>{t('Are you sure you want to exit the application?')}</Text>
      <ButtonRow>
        <TvButton icon={X} label="Cancel" focusLabel="Exit_Cancel" autoFocus onPressed={() => close()} />
        <RedButton
          icon={LogOut}
          label={t('Exit')}
          focusLabel="Exit_Confirm"
          onPressed={() => void AppPlatform.exitApp()}
        />
      </ButtonRow>
    </DialogPanel>
  );
}

/**
 * The chooser is needed only for its stack. The call returns at once and reports no answer,
 * because the Exit button itself carries out the exit.
 */
export function _showExitDialog(chooser: ChooserController): void {
  void showTvDialog(chooser.stack, () => <ExitDialog />);
}
