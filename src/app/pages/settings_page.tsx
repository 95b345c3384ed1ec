/*
 * Draws the settings dialog and connects its model to the running app. One SettingsModel is built
 * per mounted page, with ports that lead to the session, device storage, the cloud service and the
 * screen stack. A pressed row calls a model method; the model writes to the stored record, whose
 * subscription produces a new snapshot, and the page redraws from that. The dialogs opened on top
 * receive the same model, so their changes show in the counts here as well. The model has to be
 * loaded once after it is built and disposed when the page goes.
 */
import type { Message } from '../i18n/messages.ts';
import { t } from '../i18n/translator.ts';
import { KeyRound, Lock, Pin, Settings, X } from 'lucide-preact';
import { useLayoutEffect, useMemo } from 'preact/hooks';
import type { JSX } from 'preact';
import { Platform } from '../../platform/platform.ts';
import { useCloseRoute, useNotices, useRoute, useScreenStack } from '../../toolkit/index.ts';
import { DialogColors, DialogPanel } from '../box/dialog_panel.tsx';
import { TvButton, TvFocusable } from '../box/tv_focusable.tsx';
import { showTvDialog } from '../box/tv_modal_wrapper.tsx';
import { askParentalPin } from '../box/pin_dialog.tsx';
import { DeviceService } from '../services/device_service.ts';
import { StorageService } from '../services/storage_service.ts';
import { VexaCloudService } from '../services/vexa_cloud_service.ts';
import { useSession } from '../session/session_context.tsx';
import { SUBTITLE_CHOICES } from '../utils/media_languages.ts';
import { notSaved } from './browse_choices.tsx';
import { CategoriesDialog, ChangePinDialog, SubtitleLanguageDialog } from './settings/settings_dialogs.tsx';
import { SettingsModel, type SettingsDialog } from './settings/settings_model.ts';
import { PillRow, RowFrame, SwitchRow } from './settings/setting_rows.tsx';
import { useModelState } from './use_model_state.ts';

/**
 * The settings dialog: sort orders, hidden, pinned and locked categories of the active playlist, its
 * viewing history, two switches, the subtitle language and the parental PIN. Every value is the stored one
 * and every change is stored at once; a change that could not be stored leaves the value shown as it was.
 */
export function SettingsPage() {
  const stack = useScreenStack();
  // The route's signal marks the end of this page's life. After it aborts, `load` discards what it
  // fetched, and a PIN change still completes but shows no notice.
  const route = useRoute();
  const close = useCloseRoute();
  const notices = useNotices();
  const session = useSession();
  // The empty dependency list keeps one model for the life of the page. A second one would start
  // without a playlist key or categories and would add its own subscriptions. The ports
  // accordingly keep the stack, session, notices and route of the first render.
  const model = useMemo(() => {
    // Functions rather than elements, because `m` is declared only below: building the elements
    // here would read it before it is initialised. They run when a dialog is opened, by which time
    // `m` is set. The Record type demands an entry for each SettingsDialog.
    const dialogs: Record<SettingsDialog, () => JSX.Element> = {
      visible: () => <CategoriesDialog model={m} list="visible" />,
      pinned: () => <CategoriesDialog model={m} list="pinned" />,
      locked: () => <CategoriesDialog model={m} list="locked" />,
      subtitleLanguage: () => <SubtitleLanguageDialog model={m} />,
      changePin: () => <ChangePinDialog model={m} />,
    };
    // The constructor takes its first snapshot with no playlist key, so the first render already
    // has the stored preferences but counts 0 hidden, 0 pinned and 0 watched until `load` supplies
    // the key.
    const m: SettingsModel = new SettingsModel({
      session,
      pin: {
        // When this gives undefined, `changePin` uses `fallback` as the old PIN it reports to the
        // cloud service.
        read: () => StorageService.getParentalPin(),
        // `changePin` awaits this write before contacting the cloud service, so a rejected write
        // ends in a 'failed' outcome and nothing is sent.
        write: (pin) => StorageService.setParentalPin(pin),
        // The MAC address is also what the start-up sequence passes when it fetches the device's
        // cloud playlists, so both calls must keep using the same identifier.
        deviceId: async () => (await DeviceService.getDeviceInfo()).macAddress,
        // Not awaited: the PIN counts as saved once it is stored on the device, whatever the
        // service answers.
        sendToCloud: (id, oldPin, newPin) => void VexaCloudService.changeDevicePin(id, oldPin, newPin),
        fallback: Platform.settings.defaultParentalPin,
      },
      // Resolves to the answer `openCategories` waits for; on false the locked list is not opened.
      askPin: (prompt) => askParentalPin(stack, session.parental, prompt),
      // Hands over the function itself, not its result, so the dialog's content is created by the
      // dialog wrapper. The model does not wait for the dialog to close.
      open: (dialog) => void showTvDialog(stack, dialogs[dialog]),
      notify: (text, durationMs) => void notices.show(text, { durationMs }),
      // Inside the arrow, `notSaved` is the imported helper and not this property, so the call
      // does not recurse; the port only supplies the notices.
      notSaved: (what, e) => notSaved(notices, what, e),
      log: (text) => Platform.log.log(text),
      signal: route.signal,
    });
    return m;
  }, []);
  // Loading belongs in an effect because it sets state when it finishes. The cleanup matters
  // because the session's records live outside this page: without `dispose` they would go on
  // calling a model whose screen has gone.
  useLayoutEffect(() => {
    // Needs no catch for an unreadable active playlist: `load` logs that itself and leaves the
    // state without a key. Categories stay empty unless the loaded catalogue belongs to the active
    // playlist.
    void model.load();
    return () => model.dispose();
  }, [model]);
  // Rows get their values from this state alone. Pressing "Sort categories" at 'Default' stores 'A
  // to Z', and the tag changes when the record's new value arrives, so a failed write leaves the
  // old text showing.
  const s = useModelState(model);
  const p = s.preferences;
  // The preference holds a code, while the row needs a name. A stored code that matches none of
  // the choices is shown as 'All'; the stored value itself is not changed.
  const subtitleName: Message = SUBTITLE_CHOICES.find((l) => l.code === p.subtitleLanguage)?.name ?? 'All';

  return (
    <DialogPanel width={820} label="settings" style={{ padding: '14px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px', marginBottom: '10px' }}>
        <Settings size={20} color={DialogColors.amber} />
        <div style={{ fontSize: '18px', fontWeight: 700, flex: 1 }}>{t('Settings')}</div>
        <TvFocusable
          focusLabel="Settings_CloseX"
          onSelect={() => close()}
          builder={(focused, hovered) => (
            <div
              style={{
                width: '32px',
                height: '32px',
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                border: `2px solid ${focused || hovered ? DialogColors.amber : DialogColors.border}`,
                boxShadow: focused || hovered ? '0 0 10px 1px rgba(245, 158, 11, 0.45)' : 'none',
                transition: 'border-color 140ms, box-shadow 140ms',
              }}
            >
              <X size={16} color="#FFFFFF" />
            </div>
          )}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ flex: '6 1 0', display: 'flex', flexDirection: 'column', gap: '8px', minWidth: 0 }}>
          <PillRow
            value={t(p.categorySort)}
            onSelect={() => model.flipCategorySort()}
            label="Sort categories"
            autoFocus
          />
          <PillRow
            value={t(p.contentSort)}
            onSelect={() => model.flipContentSort()}
            label="Sort content list"
          />
          <PillRow
            value={t('{count} Categories Hided', { count: s.choices.hidden.length })}
            onSelect={() => void model.openCategories('visible')}
            label="Hide/Show categories"
          />
          <PillRow
            value={t('{count} Categories Pined', { count: s.choices.pinned.length })}
            onSelect={() => void model.openCategories('pinned')}
            label="Pin categories"
          />
          <PillRow
            value={t('{count} Series Watched', { count: s.watchedCount })}
            onSelect={() => void model.clearHistory()}
            label="Clean Viewing History"
          />
          <SwitchRow
            value={p.searchInCategory}
            onChange={(v) => model.setSearchInCategory(v)}
            label="Search within the selected category"
          />
          <SwitchRow value={p.lockMac} onChange={(v) => model.setLockMac(v)} label="Lock your MAC" />
          <PillRow
            value={t(subtitleName)}
            onSelect={() => model.openSubtitleLanguage()}
            label="Preferred Subtitle Language"
          />
        </div>
        <div style={{ width: '1px', height: '380px', background: DialogColors.border, margin: '0 18px' }} />
        <div
          style={{
            flex: '4 1 0',
            minWidth: 0,
            height: '380px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '14px',
          }}
        >
          <KeyRound size={72} color={DialogColors.gold} strokeWidth={1.4} />
          <TvButton
            icon={Pin}
            label={t('Change your PIN')}
            focusLabel="Settings_ChangePin"
            onPressed={() => model.openChangePin()}
          />
          <TvButton
            icon={Lock}
            label={t('Lock Categories')}
            focusLabel="Settings_LockCategories"
            onPressed={() => void model.openCategories('locked')}
          />
          <div data-default-pin style={{ color: DialogColors.grey, fontSize: '12px', textAlign: 'center' }}>
            {t('The default PIN is {pin}', { pin: Platform.settings.defaultParentalPin })}
          </div>
        </div>
      </div>
      <div style={{ height: '12px' }} />
      <TvFocusable
        focusLabel="Settings_Close"
        onSelect={() => close()}
        builder={(focused, hovered) => (
          <RowFrame on={focused || hovered}>
            <span style={{ flex: 1, textAlign: 'center', fontSize: '14px', fontWeight: 700 }}>
              {t('Close')}
            </span>
          </RowFrame>
        )}
      />
    </DialogPanel>
  );
}
