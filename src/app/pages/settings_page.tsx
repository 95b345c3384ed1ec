import type { ComponentChildren } from 'preact';
import { Check, CircleAlert, KeyRound, Pin, Settings, X } from 'lucide-preact';
import { useMemo, useState } from 'preact/hooks';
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
import { errorText } from '../utils/error_text.ts';
import { SharedValue, useSharedValue } from '../utils/shared_value.ts';

/** The categories offered by the hide and pin dialogs. */
export const SETTINGS_CATEGORIES = [
  'All Content',
  'Action & Adventure',
  'Comedy & Drama',
  'Horror & Mystery',
  'News & Info',
  'Sports Live',
] as const;

export const SUBTITLE_LANGUAGES = [
  'All',
  'English',
  'Arabic',
  'French',
  'Spanish',
  'German',
  'Italian',
  'Turkish',
  'Portuguese',
  'Russian',
] as const;

/** What the settings dialog shows; made afresh at every opening, only the PIN outlives it. */
export interface SettingsState {
  categorySort: 'Default' | 'A to Z';
  contentSort: 'Default' | 'A to Z';
  hiddenCategories: ReadonlySet<string>;
  pinnedCategories: ReadonlySet<string>;
  seriesWatched: number;
  searchInCategory: boolean;
  lockMac: boolean;
  subtitleLanguage: string;
}

export const INITIAL_SETTINGS: Readonly<SettingsState> = Object.freeze({
  categorySort: 'Default',
  contentSort: 'Default',
  hiddenCategories: new Set<string>(),
  pinnedCategories: new Set<string>(),
  seriesWatched: 3,
  searchInCategory: false,
  lockMac: false,
  subtitleLanguage: 'All',
});

const otherSort = (s: SettingsState['categorySort']) => (s === 'Default' ? 'A to Z' : 'Default');

function toggled(set: ReadonlySet<string>, name: string, on: boolean): ReadonlySet<string> {
  const next = new Set(set);
  if (on) next.add(name);
  else next.delete(name);
  return next;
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

function _buildPillRow(value: string, action: () => void, label: string, { autoFocus = false } = {}) {
  return (
    <TvFocusable
      focusLabel={`Settings_${label}`}
      autoFocus={autoFocus}
      onSelect={action}
      builder={(focused, hovered) => (
        <RowFrame on={focused || hovered}>
          <span>{label}</span>
          <Tag text={value} />
        </RowFrame>
      )}
    />
  );
}

function _buildSwitchRow(action: (value: boolean) => void, label: string, value: boolean) {
  return (
    <TvFocusable
      focusLabel={`Settings_${label}`}
      onSelect={() => action(!value)}
      builder={(focused, hovered) => (
        <RowFrame on={focused || hovered}>
          <span>{label}</span>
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
                {on ? 'Visible' : 'Hidden'}
              </div>
            )}
          </div>
          {kind === 'pinned' && <Switch value={on} highlighted={focused} onChange={onChange} />}
        </div>
      )}
    />
  );
}

function CategoriesDialog({
  state,
  kind,
}: {
  state: SharedValue<SettingsState>;
  kind: 'visible' | 'pinned';
}) {
  const s = useSharedValue(state);
  const close = useCloseRoute();
  const visible = kind === 'visible';
  return (
    <DialogPanel width={320} label={visible ? 'hideCategories' : 'pinCategories'}>
      <SmallDialogTitle text={visible ? 'Hide / Show Categories' : 'Pin Categories to Top'} />
      {SETTINGS_CATEGORIES.map((name) => (
        <CategoryRow
          key={name}
          name={name}
          kind={kind}
          on={visible ? !s.hiddenCategories.has(name) : s.pinnedCategories.has(name)}
          onChange={(on) =>
            state.update((v) =>
              visible
                ? { ...v, hiddenCategories: toggled(v.hiddenCategories, name, !on) }
                : { ...v, pinnedCategories: toggled(v.pinnedCategories, name, on) },
            )
          }
        />
      ))}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: '8px' }}>
        <TvButton
          icon={Check}
          label="Save"
          focusLabel="Categories_Save"
          isPrimary
          autoFocus
          onPressed={() => close()}
        />
      </div>
    </DialogPanel>
  );
}

function SubtitleLanguageDialog({ state }: { state: SharedValue<SettingsState> }) {
  const s = useSharedValue(state);
  const close = useCloseRoute();
  return (
    <DialogPanel width={300} label="subtitleLanguage">
      <SmallDialogTitle text="Preferred Subtitle Language" />
      <div style={{ overflowY: 'auto' }}>
        {SUBTITLE_LANGUAGES.map((lang) => (
          <ChoiceRow
            key={lang}
            text={lang}
            current={lang === s.subtitleLanguage}
            focusLabel={`Subtitle_${lang}`}
            padding="6px 10px"
            onSelect={() => {
              state.update((v) => ({ ...v, subtitleLanguage: lang }));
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
      setError(`Failed to save: ${errorText(e)}`);
      return;
    }
    close();
    onSaved();
  };
  return (
    <DialogPanel width={360} label="changePin">
      <DialogTitle icon={KeyRound} text="Change Parental PIN" />
      {error && <ErrorBox icon={CircleAlert} message={error} />}
      <TextField
        label="Pin_Field"
        value={pin}
        onChange={setPin}
        hint="Enter 4-digit PIN"
        masked
        numeric
        maxLength={4}
        style={{ width: '100%', letterSpacing: '4px' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '10px', marginTop: '14px' }}>
        <TvButton icon={X} label="Cancel" focusLabel="Pin_Cancel" onPressed={() => close()} />
        <TvButton
          icon={Check}
          label="Save PIN"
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
 * The settings dialog: sort orders, hidden and pinned categories, the viewing-history counter, two switches,
 * the subtitle language and the parental PIN. Only the PIN is kept; every other value lives while it is open.
 */
export function SettingsPage() {
  const stack = useScreenStack();
  const route = useRoute();
  const close = useCloseRoute();
  const notices = useNotices();
  const state = useMemo(() => new SharedValue<SettingsState>({ ...INITIAL_SETTINGS }), []);
  const s = useSharedValue(state);
  const set = (patch: Partial<SettingsState>) => state.update((v) => ({ ...v, ...patch }));

  const _showChangePinDialog = () =>
    void showTvDialog(stack, () => (
      <ChangePinDialog
        onSaved={() => {
          if (!route.signal.aborted) notices.show('Parental PIN updated successfully!', { durationMs: 2000 });
        }}
      />
    ));
  const _showHideCategoriesDialog = () =>
    void showTvDialog(stack, () => <CategoriesDialog state={state} kind="visible" />);
  const _showPinCategoriesDialog = () =>
    void showTvDialog(stack, () => <CategoriesDialog state={state} kind="pinned" />);
  const _showSubtitleLanguageDialog = () =>
    void showTvDialog(stack, () => <SubtitleLanguageDialog state={state} />);

  return (
    <DialogPanel width={820} label="settings" style={{ padding: '14px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px', marginBottom: '10px' }}>
        <Settings size={20} color={DialogColors.amber} />
        <div style={{ fontSize: '18px', fontWeight: 700, flex: 1 }}>Settings</div>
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
            s.categorySort,
            () => set({ categorySort: otherSort(s.categorySort) }),
            'Sort categories',
            {
              autoFocus: true,
            },
          )}
          {_buildPillRow(
            s.contentSort,
            () => set({ contentSort: otherSort(s.contentSort) }),
            'Sort content list',
          )}
          {_buildPillRow(
            `${s.hiddenCategories.size} Categories Hided`,
            _showHideCategoriesDialog,
            'Hide/Show categories',
          )}
          {_buildPillRow(
            `${s.pinnedCategories.size} Categories Pined`,
            _showPinCategoriesDialog,
            'Pin categories',
          )}
          {_buildPillRow(
            `${s.seriesWatched} Series Watched`,
            () => {
              set({ seriesWatched: 0 });
              notices.show('Viewing history cleared', { durationMs: 4000 });
            },
            'Clean Viewing History',
          )}
          {_buildSwitchRow(
            (v) => set({ searchInCategory: v }),
            'Search within the selected category',
            s.searchInCategory,
          )}
          {_buildSwitchRow((v) => set({ lockMac: v }), 'Lock your MAC', s.lockMac)}
          {_buildPillRow(s.subtitleLanguage, _showSubtitleLanguageDialog, 'Preferred Subtitle Language')}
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
            label="Change your PIN"
            focusLabel="Settings_ChangePin"
            onPressed={_showChangePinDialog}
          />
          <div data-default-pin style={{ color: DialogColors.grey, fontSize: '12px', textAlign: 'center' }}>
            The default PIN is {Platform.settings.defaultParentalPin}
          </div>
        </div>
      </div>
      <div style={{ height: '12px' }} />
      <TvFocusable
        focusLabel="Settings_Close"
        onSelect={() => close()}
        builder={(focused, hovered) => (
          <RowFrame on={focused || hovered}>
            <span style={{ flex: 1, textAlign: 'center', fontSize: '14px', fontWeight: 700 }}>Close</span>
          </RowFrame>
        )}
      />
    </DialogPanel>
  );
}
