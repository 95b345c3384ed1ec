import type { Message } from '../i18n/messages.ts';
import { t } from '../i18n/translator.ts';
import type { ComponentChildren } from 'preact';
import { Check, CircleAlert, KeyRound, Lock, Pin, Settings, X } from 'lucide-preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { Platform } from '../../platform/platform.ts';
import {
  Animated,
  Checkbox,
  Switch,
  TextField,
  useCloseRoute,
  useNotices,
  useRoute,
  useScreenStack,
} from '../../toolkit/index.ts';
import {
  ChoiceRow,
  DialogColors,
  DialogPanel,
  DialogTitle,
  ErrorBox,
  SmallDialogTitle,
} from '../box/dialog_panel.tsx';
import { TvButton, TvFocusable } from '../box/tv_focusable.tsx';
import { showTvDialog } from '../box/tv_modal_wrapper.tsx';
import { DeviceService } from '../services/device_service.ts';
import { StorageService } from '../services/storage_service.ts';
import { VexaCloudService } from '../services/vexa_cloud_service.ts';
import { askParentalPin } from '../box/pin_dialog.tsx';
import { CategoryChoices, WatchHistory } from '../models/playlist_choices.ts';
import type { Preferences, SortOrder } from '../models/preferences.ts';
import { playlistKey, type AppSession } from '../session/app_session.ts';
import { SECTIONS } from '../session/catalogue.ts';
import { isLocked, withLockToggled } from '../session/parental_gate.ts';
import { useSession } from '../session/session_context.tsx';
import { errorText } from '../utils/error_text.ts';
import { SUBTITLE_CHOICES } from '../utils/media_languages.ts';
import { notSaved } from './browse_choices.tsx';

/** The choices the dialog shows for the active playlist; only what is stored, nothing of its own. */
interface PlaylistView {
  /** The key of the active playlist's choices; none when no playlist is active. */
  key: string | undefined;
  /** Its categories, every section's, in order of first appearance; empty until it has been loaded. */
  categories: readonly string[];
}

function choicesOf(session: AppSession, key: string | undefined): CategoryChoices {
  return (key !== undefined && session.categoryChoices.value.get(key)) || CategoryChoices.none;
}

function historyOf(session: AppSession, key: string | undefined): WatchHistory {
  return (key !== undefined && session.watchHistory.value.get(key)) || WatchHistory.empty;
}

/** The playlist's categories, when the catalogue loaded last is that of the active playlist. */
function categoriesOfLoaded(session: AppSession, key: string | undefined): readonly string[] {
  const catalogue = session.catalogue;
  if (!catalogue?.source || playlistKey(catalogue.source) !== key) return [];
  return [...new Set(SECTIONS.flatMap((name) => catalogue.section(name).groups))];
}

const otherSort = (s: SortOrder): SortOrder => (s === 'Default' ? 'A to Z' : 'Default');

/** Redraws the component whenever the stored choices change. */
function useStored(session: AppSession): void {
  const [, redraw] = useState(0);
  useLayoutEffect(() => {
    const again = () => redraw((n) => n + 1);
    const stops = [
      session.preferences.subscribe(again),
      session.categoryChoices.subscribe(again),
      session.watchHistory.subscribe(again),
    ];
    return () => stops.forEach((f) => f());
  }, [session]);
}

function RowFrame({ on, children }: { on: boolean; children: ComponentChildren }) {
  return (
    <Animated
      border={on ? `2px solid ${DialogColors.amber}` : `2px solid ${DialogColors.border}`}
      shadow={on ? '0 0 12px 1px rgba(245, 158, 11, 0.4)' : 'none'}
      background={on ? '#16253A' : '#0F1722'}
      style={{
        height: '42px',
        boxSizing: 'border-box',
        borderRadius: '10px',
        padding: '0 12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '10px',
        fontSize: '13px',
        fontWeight: 600,
      }}
    >
      {children}
    </Animated>
  );
}

function Tag({ text }: { text: string }) {
  return (
    <span
      data-tag
      style={{
        padding: '3px 9px',
        borderRadius: '6px',
        background: DialogColors.amber,
        color: '#000000',
        fontSize: '11.5px',
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

function _buildPillRow(value: string, action: () => void, label: Message, { autoFocus = false } = {}) {
  return (
    <TvFocusable
      focusLabel={`Settings_${label}`}
      autoFocus={autoFocus}
      onSelect={action}
      builder={(focused, hovered) => (
        <RowFrame on={focused || hovered}>
          <span>{t(label)}</span>
          <Tag text={value} />
        </RowFrame>
      )}
    />
  );
}

function _buildSwitchRow(action: (value: boolean) => void, label: Message, value: boolean) {
  return (
    <TvFocusable
      focusLabel={`Settings_${label}`}
      onSelect={() => action(!value)}
      builder={(focused, hovered) => (
        <RowFrame on={focused || hovered}>
          <span>{t(label)}</span>
          <Switch value={value} highlighted={focused} onChange={action} />
        </RowFrame>
      )}
    />
  );
}

/** One category row of the hide and pin dialogs: focusable, OK flips it. */
function CategoryRow({
  name,
  on,
  onChange,
  kind,
}: {
  name: string;
  on: boolean;
  onChange: (on: boolean) => void;
  kind: 'visible' | 'pinned';
}) {
  return (
    <TvFocusable
      focusLabel={`Category_${name}`}
      onSelect={() => onChange(!on)}
      builder={(focused, hovered) => (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            padding: '6px 10px',
            marginBottom: '4px',
            borderRadius: '8px',
            border: `2px solid ${focused || hovered ? DialogColors.amber : 'transparent'}`,
          }}
        >
          {kind === 'visible' && <Checkbox value={on} highlighted={focused} onChange={onChange} />}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontSize: '13px',
                fontWeight: 600,
                color: kind === 'visible' && !on ? '#6B7280' : '#FFFFFF',
              }}
            >
              {name}
            </div>
            {kind === 'visible' && (
              <div style={{ fontSize: '11px', color: on ? DialogColors.green : DialogColors.red }}>
                {on ? t('Visible') : t('Hidden')}
              </div>
            )}
          </div>
          {kind === 'pinned' && <Switch value={on} highlighted={focused} onChange={onChange} />}
        </div>
      )}
    />
  );
}

type ListKind = 'visible' | 'pinned' | 'locked';

const LIST_TITLES: Record<ListKind, { label: string; title: Message }> = {
  visible: { label: 'hideCategories', title: 'Hide / Show Categories' },
  pinned: { label: 'pinCategories', title: 'Pin Categories to Top' },
  locked: { label: 'lockCategories', title: 'Lock Categories' },
};

function CategoriesDialog({ view, kind }: { view: PlaylistView; kind: ListKind }) {
  const session = useSession();
  const notices = useNotices();
  useStored(session);
  const close = useCloseRoute();
  const c = choicesOf(session, view.key);
  const isOn = (name: string) =>
    kind === 'visible'
      ? !c.hidden.includes(name)
      : kind === 'pinned'
        ? c.pinned.includes(name)
        : isLocked(c, name);
  const change = (name: string, on: boolean) =>
    void session
      .updateChoices((before) => {
        if (kind === 'visible') return before.with('hidden', name, !on);
        if (kind === 'pinned') return before.with('pinned', name, on);
        return isLocked(before, name) === on ? before : withLockToggled(before, name);
      }, view.key)
      .catch((e: unknown) => notSaved(notices, 'setting', e));
  return (
    <DialogPanel width={320} label={LIST_TITLES[kind].label}>
      <SmallDialogTitle text={t(LIST_TITLES[kind].title)} />
      <div style={{ overflowY: 'auto', minHeight: 0 }}>
        {view.categories.length === 0 && (
          <div data-empty style={{ fontSize: '12px', color: DialogColors.grey, padding: '6px 10px' }}>
            {t('Open the playlist once to list its categories here.')}
          </div>
        )}
        {view.categories.map((name) => (
          <CategoryRow
            key={name}
            name={name}
            kind={kind === 'visible' ? 'visible' : 'pinned'}
            on={isOn(name)}
            onChange={(on) => change(name, on)}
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

function SubtitleLanguageDialog() {
  const session = useSession();
  const notices = useNotices();
  const close = useCloseRoute();
  const current = session.preferences.value.subtitleLanguage;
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
              session.preferences
                .update((p) => p.with({ subtitleLanguage: lang.code }))
                .catch((e: unknown) => notSaved(notices, 'setting', e));
              close();
            }}
          />
        ))}
      </div>
    </DialogPanel>
  );
}

/** The parental PIN entry: four digits, stored locally and sent to the cloud service. */
function ChangePinDialog({ onSaved }: { onSaved: () => void }) {
  const close = useCloseRoute();
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const save = async () => {
    if (pin.length !== 4) return;
    try {
      const oldPin = (await StorageService.getParentalPin()) ?? Platform.settings.defaultParentalPin;
      await StorageService.setParentalPin(pin);
      const info = await DeviceService.getDeviceInfo();
      void VexaCloudService.changeDevicePin(info.macAddress, oldPin, pin);
    } catch (e) {
      setError(t('Failed to save: {reason}', { reason: errorText(e) }));
      return;
    }
    close();
    onSaved();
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

/**
 * The settings dialog: sort orders, hidden, pinned and locked categories of the active playlist, its
 * viewing history, two switches, the subtitle language and the parental PIN. Every value is the stored one
 * and every change is stored at once; a change that could not be stored leaves the value shown as it was.
 */
export function SettingsPage() {
  const stack = useScreenStack();
  const route = useRoute();
  const close = useCloseRoute();
  const notices = useNotices();
  const session = useSession();
  useStored(session);
  const [view, setView] = useState<PlaylistView>({ key: undefined, categories: [] });
  useEffect(() => {
    void session.activePlaylistKey().then(
      (key) => {
        if (!route.signal.aborted) setView({ key, categories: categoriesOfLoaded(session, key) });
      },
      (e: unknown) => Platform.log.log(`[Settings] active playlist unreadable: ${errorText(e)}`),
    );
  }, []);
  const s = session.preferences.value;
  const c = choicesOf(session, view.key);
  const set = (patch: Partial<Omit<Preferences, 'with' | 'toJson'>>) =>
    void session.preferences
      .update((p) => p.with(patch))
      .catch((e: unknown) => notSaved(notices, 'setting', e));
  const subtitleName: Message = SUBTITLE_CHOICES.find((l) => l.code === s.subtitleLanguage)?.name ?? 'All';

  const _showChangePinDialog = () =>
    void showTvDialog(stack, () => (
      <ChangePinDialog
        onSaved={() => {
          if (!route.signal.aborted)
            notices.show(t('Parental PIN updated successfully!'), { durationMs: 2000 });
        }}
      />
    ));
  const _showHideCategoriesDialog = () =>
    void showTvDialog(stack, () => <CategoriesDialog view={view} kind="visible" />);
  const _showPinCategoriesDialog = () =>
    void showTvDialog(stack, () => <CategoriesDialog view={view} kind="pinned" />);
  const _showLockCategoriesDialog = async () => {
    if (
      !(await askParentalPin(
        stack,
        session.parental,
        t('Enter the parental PIN to choose the locked categories.'),
      ))
    )
      return;
    if (!route.signal.aborted) void showTvDialog(stack, () => <CategoriesDialog view={view} kind="locked" />);
  };
  const _showSubtitleLanguageDialog = () => void showTvDialog(stack, () => <SubtitleLanguageDialog />);
  const _cleanViewingHistory = async () => {
    try {
      if (view.key !== undefined) await session.clearWatched(view.key);
    } catch (e) {
      notSaved(notices, 'viewing history', e);
      return;
    }
    if (!route.signal.aborted) notices.show(t('Viewing history cleared'), { durationMs: 4000 });
  };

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
          {_buildPillRow(
            t(s.categorySort),
            () => set({ categorySort: otherSort(s.categorySort) }),
            'Sort categories',
            {
              autoFocus: true,
            },
          )}
          {_buildPillRow(
            t(s.contentSort),
            () => set({ contentSort: otherSort(s.contentSort) }),
            'Sort content list',
          )}
          {_buildPillRow(
            t('{count} Categories Hided', { count: c.hidden.length }),
            _showHideCategoriesDialog,
            'Hide/Show categories',
          )}
          {_buildPillRow(
            t('{count} Categories Pined', { count: c.pinned.length }),
            _showPinCategoriesDialog,
            'Pin categories',
          )}
          {_buildPillRow(
            t('{count} Series Watched', { count: historyOf(session, view.key).entries.length }),
            () => void _cleanViewingHistory(),
            'Clean Viewing History',
          )}
          {_buildSwitchRow(
            (v) => set({ searchInCategory: v }),
            'Search within the selected category',
            s.searchInCategory,
          )}
          {_buildSwitchRow((v) => set({ lockMac: v }), 'Lock your MAC', s.lockMac)}
          {_buildPillRow(t(subtitleName), _showSubtitleLanguageDialog, 'Preferred Subtitle Language')}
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
            onPressed={_showChangePinDialog}
          />
          <TvButton
            icon={Lock}
            label={t('Lock Categories')}
            focusLabel="Settings_LockCategories"
            onPressed={() => void _showLockCategoriesDialog()}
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
