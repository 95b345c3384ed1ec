// The dialogs the settings open over themselves: a category list, the subtitle language, the PIN.
import { useState } from 'preact/hooks';
import { Check, CircleAlert, KeyRound, X } from 'lucide-preact';
import type { Message } from '../../i18n/messages.ts';
import { t } from '../../i18n/translator.ts';
import { TextField, useCloseRoute } from '../../../toolkit/index.ts';
import {
  ChoiceRow,
  DialogColors,
  DialogPanel,
  DialogTitle,
  ErrorBox,
  SmallDialogTitle,
} from '../../box/dialog_panel.tsx';
import { TvButton } from '../../box/tv_focusable.tsx';
import { SUBTITLE_CHOICES } from '../../utils/media_languages.ts';
import { useModelState } from '../use_model_state.ts';
import { categoryOn, type CategoryList, type SettingsModel } from './settings_model.ts';
import { CategoryRow } from './setting_rows.tsx';

/**
 * Being a Record over CategoryList, this fails to compile when a list is added without its titles.
 * `label` names the panel and is not translated; `title` is a message key, translated at each
 * render and not once when the module loads.
 */
const LIST_TITLES: Record<CategoryList, { label: string; title: Message }> = {
  visible: { label: 'hideCategories', title: 'Hide / Show Categories' },
  pinned: { label: 'pinCategories', title: 'Pin Categories to Top' },
  locked: { label: 'lockCategories', title: 'Lock Categories' },
};

/**
 * There is no draft here: each flip goes straight to `model.setCategory`, and the Save button
 * merely closes the dialog. Turning "News" off in the 'visible' list adds it to the hidden names;
 * the model's subscription then takes a new snapshot, and the row comes back with `on` false.
 * Closing the dialog another way therefore undoes nothing.
 */
export function CategoriesDialog({ model, list }: { model: SettingsModel; list: CategoryList }) {
  // Categories and choices are both read from this state, so a list that `load` delivers while the
  // dialog is open still appears.
  const s = useModelState(model);
  const close = useCloseRoute();
  // The name can serve as the row's key because `load` gathers the groups of all sections in a
  // Set: a category found in two sections gives one row, and one flip covers that name.
  return (
    <DialogPanel width={320} label={LIST_TITLES[list].label}>
      <SmallDialogTitle text={t(LIST_TITLES[list].title)} />
      <div style={{ overflowY: 'auto', minHeight: 0 }}>
        {s.categories.length === 0 && (
          <div data-empty style={{ fontSize: '12px', color: DialogColors.grey, padding: '6px 10px' }}>
            {t('Open the playlist once to list its categories here.')}
          </div>
        )}
        {s.categories.map((name) => (
          <CategoryRow
            key={name}
            name={name}
            kind={list === 'visible' ? 'visible' : 'pinned'}
            on={categoryOn(s.choices, list, name)}
            onChange={(on) => model.setCategory(list, name, on)}
          />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: '8px' }}>
        <TvButton
          icon={Check}
          label={t('Save')}
          focusLabel="Categories_Save"
          isPrimary
          autoFocus
          onPressed={() => close()}
        />
      </div>
    </DialogPanel>
  );
}

export function SubtitleLanguageDialog({ model }: { model: SettingsModel }) {
  const close = useCloseRoute();
  // A plain read is enough here, since picking a language closes the dialog and no later value has
  // to be drawn. The choice is matched by code; the name serves for display and the focus label.
  const current = model.state.preferences.subtitleLanguage;
  return (
    <DialogPanel width={300} label="subtitleLanguage">
      <SmallDialogTitle text={t('Preferred Subtitle Language')} />
      <div style={{ overflowY: 'auto' }}>
        {SUBTITLE_CHOICES.map((lang) => (
          <ChoiceRow
            key={lang.code}
            text={t(lang.name)}
            current={lang.code === current}
            focusLabel={`Subtitle_${lang.name}`}
            padding="6px 10px"
            onSelect={() => {
              // Starts the write without waiting for it. If it fails, the model reports that
              // through its `notSaved` port, which does not depend on this dialog still being
              // open.
              model.setSubtitleLanguage(lang.code);
              close();
            }}
          />
        ))}
      </div>
    </DialogPanel>
  );
}

/** The parental PIN entry: four digits, stored locally and sent to the cloud service. */
export function ChangePinDialog({ model }: { model: SettingsModel }) {
  const close = useCloseRoute();
  // The digits typed so far live only in this component, so Cancel drops them without the model
  // ever seeing them.
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const save = async () => {
    // The model reads the old PIN before writing the new one, because the cloud service is sent
    // both. Storage failures come back as an outcome rather than a rejection.
    const outcome = await model.changePin(pin);
    // The dialog stays open with the typed PIN in place, so Save can be pressed again; another
    // failure replaces the message.
    if (outcome.kind === 'failed') setError(outcome.message);
    else if (outcome.kind === 'saved') close();
  };
  return (
    <DialogPanel width={360} label="changePin">
      <DialogTitle icon={KeyRound} text={t('Change Parental PIN')} />
      {error && <ErrorBox icon={CircleAlert} message={error} />}
      <TextField
        label="Pin_Field"
        value={pin}
        onChange={setPin}
        hint={t('Enter 4-digit PIN')}
        masked
        numeric
        maxLength={4}
        style={{ width: '100%', letterSpacing: '4px' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '10px', marginTop: '14px' }}>
        <TvButton icon={X} label={t('Cancel')} focusLabel="Pin_Cancel" onPressed={() => close()} />
        <TvButton
          icon={Check}
          label={t('Save PIN')}
          focusLabel="Pin_Save"
          isPrimary
          autoFocus
          onPressed={() => void save()}
        />
      </div>
    </DialogPanel>
  );
}
