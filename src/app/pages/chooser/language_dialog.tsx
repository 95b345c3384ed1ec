// The chooser's language dialog: the interface languages by their own names.
import { useCloseRoute } from '../../../toolkit/index.ts';
import { ChoiceRow, DialogPanel, SmallDialogTitle } from '../../box/dialog_panel.tsx';
import { showTvDialog } from '../../box/tv_modal_wrapper.tsx';
import { useSession } from '../../session/session_context.tsx';
import { t } from '../../i18n/translator.ts';
import { useLanguage } from '../../i18n/use_language.ts';
import type { ChooserController } from '../choose_list_controller.ts';

/** The codes of the language pill and the names the language dialog shows for them. */
export const LANGUAGES: readonly [string, string][] = [
  ['EN', 'English'],
  ['FR', 'Français'],
  ['ES', 'Español'],
  ['DE', 'Deutsch'],
  ['AR', 'العربية'],
  ['IT', 'Italiano'],
  ['TR', 'Türkçe'],
];

/**
 * Draws one row for each entry of LANGUAGES, in that order, so a new language needs an entry there
 * and no change here. The current row is found by exact comparison of codes, so the case has to
 * agree: "EN" would not match "en".
 */
function LanguageDialog({ chooser }: { chooser: ChooserController }) {
  const language = useLanguage();
  const session = useSession();
  const close = useCloseRoute();
  return (
    <DialogPanel width={300} label="language">
      <SmallDialogTitle text={t('Select Application Language')} />
      {LANGUAGES.map(([code, name]) => (
        <ChoiceRow
          key={code}
          text={name}
          current={code === language.code}
          focusLabel={`Language_${code}`}
          padding="7px 10px"
          onSelect={() => {
            // The dialog goes first and the choice runs on without it. That is why the chooser's
            // own notices are passed along: they do not depend on this dialog still being open.
            close();
            void session.language.chooseFrom(chooser.notices, code);
          }}
        />
      ))}
    </DialogPanel>
  );
}

/**
 * Passes the chooser on to the dialog as well as using its stack, because the rows need its
 * notices.
 */
export function _showLanguageDialog(chooser: ChooserController): void {
  void showTvDialog(chooser.stack, () => <LanguageDialog chooser={chooser} />);
}
