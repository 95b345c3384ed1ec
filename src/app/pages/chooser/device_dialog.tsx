// The device identity dialog of the chooser: the identifier and key, changed by hand or reset, and the portal.
import {
  ChevronDown,
  ChevronRight,
  Cloud,
  Copy,
  ExternalLink,
  MonitorSmartphone,
  Plus,
  RefreshCw,
  RotateCcw,
  Save,
  X,
} from 'lucide-preact';
import { useState } from 'preact/hooks';
import { Platform } from '../../../platform/platform.ts';
import { ScrollView, TextField, Tooltip, useCloseRoute, useNotices } from '../../../toolkit/index.ts';
import { DialogColors, DialogPanel, DialogTitle, HighlightBox } from '../../box/dialog_panel.tsx';
import { IdentifierText } from '../../box/identifier_text.tsx';
import { TvButton, TvFocusable } from '../../box/tv_focusable.tsx';
import { showTvDialog } from '../../box/tv_modal_wrapper.tsx';
import { BrowserService } from '../../services/browser_service.ts';
import { DeviceService } from '../../services/device_service.ts';
import { useSession } from '../../session/session_context.tsx';
import { PortalAddress } from '../../utils/portal_address.ts';
import { Fonts, FAILURE_NOTICE } from '../../theme.tsx';
import type { Message } from '../../i18n/messages.ts';
import { t } from '../../i18n/translator.ts';
import { _showAddOptionsModal } from '../add_playlist_dialogs.tsx';
import type { ChooserController } from '../choose_list_controller.ts';
import { ButtonRow } from './confirm_parts.tsx';

/**
 * "satisfies" has the compiler check that the text is a known message while keeping its literal
 * type. It is stored untranslated and goes through t() when shown, so the notice follows the
 * language of that moment.
 */
export const MAC_LOCKED =
  'Your MAC is locked. Turn off "Lock your MAC" in the settings to change it.' satisfies Message;

/**
 * Shows the current identity and lets the user replace it. Saving and resetting follow the same
 * path: the lock is checked, the device service is awaited, then afterIdentityChange refreshes the
 * chooser. Typed text lives only in this component and is lost when the dialog closes without
 * saving.
 */
function MacInfoDialog({ chooser }: { chooser: ChooserController }) {
  const close = useCloseRoute();
  const notices = useNotices();
  const session = useSession();
  const info = chooser.deviceInfo;
  // The initial value counts only at the first drawing. If the chooser's identity changes while
  // the dialog is open, the amber text above follows at the next drawing, but the two fields keep
  // what they hold.
  const [mac, setMac] = useState(info?.macAddress ?? '');
  const [key, setKey] = useState(info?.deviceKey ?? '');
  // Folding the custom section away removes its fields from the tree, yet the typed values survive
  // because they are kept in this component's state.
  const [expanded, setExpanded] = useState(false);
  // Has to come after the hooks, which must run in the same order at every drawing; that is also
  // why the initial values above use optional access.
  if (!info) return null;
  const page = PortalAddress.page();
  // The steps run strictly in turn: the chooser's data is loaded again while the dialog is still
  // up, then the dialog closes, and the cloud sync goes on behind it. If loading fails, the dialog
  // stays open and no sync starts.
  const afterIdentityChange = async () => {
    await chooser._loadData();
    close();
    await chooser._syncCloudPlaylists();
  };
  // "Lock your MAC" in the settings keeps the identity from being changed here.
  const macLocked = () => {
    // Read at the moment of the press rather than when the dialog was drawn.
    if (!session.preferences.value.lockMac) return false;
    // Earlier notices go first, so pressing a locked button repeatedly does not line up copies of
    // the same message.
    notices.clear();
    notices.show(t(MAC_LOCKED), { ...FAILURE_NOTICE, durationMs: 3000 });
    return true;
  };
  const saveCustom = async () => {
    const id = mac.trim();
    // The empty test comes first on purpose: a field with only spaces trims to nothing and the
    // press is ignored silently, without the lock notice.
    if (id === '' || macLocked()) return;
    // Awaited so that the reload that follows starts only after the new identity was accepted; a
    // failure here leaves the dialog open with the typed text. The key is optional, so a blank one
    // is passed on as an empty string.
    await DeviceService.setDeviceInfo(id, key.trim());
    await afterIdentityChange();
  };
  const reset = async () => {
    // The same lock guards the reset, since that replaces the identity too. Whatever is typed in
    // the fields is ignored.
    if (macLocked()) return;
    await DeviceService.resetToHardwareDevice();
    await afterIdentityChange();
  };
  // Shared by both fields; the fixed-width font keeps the characters of an identifier aligned.
  const field = { width: '100%', fontSize: '13px', padding: '8px 11px', fontFamily: Fonts.mono };
  return (
    <DialogPanel width={460} label="macInfo">
      <DialogTitle icon={MonitorSmartphone} text={t('Device MAC & Portal Info')} />
      <ScrollView style={{ maxHeight: '440px' }}>
        <div
          style={{
            padding: '10px 12px',
            borderRadius: '10px',
            background: DialogColors.box,
            border: `1px solid ${DialogColors.border}`,
          }}
        >
          <div style={{ fontSize: '11.5px', color: DialogColors.grey }}>{t('Your App MAC Address:')}</div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
            <IdentifierText
              text={info.macAddress}
              style={{
                color: DialogColors.amber,
                fontSize: '20px',
                letterSpacing: '1px',
                userSelect: 'text',
              }}
            />
            <Tooltip message={t('Copy MAC')} placement="above">
              <TvFocusable
                focusLabel="Mac_Copy"
                onSelect={() => {
                  void Platform.shell.copyToClipboard(info.macAddress);
                  notices.show(t('MAC copied to clipboard'), { durationMs: 4000 });
                }}
                builder={(focused, hovered) => (
                  <div
                    style={{
                      padding: '6px',
                      borderRadius: '8px',
                      display: 'flex',
                      border: `2px solid ${focused || hovered ? DialogColors.amber : DialogColors.border}`,
                    }}
                  >
                    <Copy size={15} />
                  </div>
                )}
              />
            </Tooltip>
          </div>
          <div style={{ fontSize: '11.5px', color: DialogColors.grey, marginTop: '6px' }}>
            {t('Device Key:')}
          </div>
          <IdentifierText
            text={info.deviceKey}
            style={{ color: DialogColors.orange, fontSize: '16px', letterSpacing: '1px', userSelect: 'text' }}
          />
        </div>
        <div style={{ display: 'flex', gap: '10px', marginTop: '10px' }}>
          <TvButton
            icon={RefreshCw}
            label={t('Sync Playlists')}
            focusLabel="Mac_Sync"
            autoFocus
            onPressed={() => {
              // Closes at once and lets the sync run on its own, so the user is not held in the
              // dialog. There is no lock check because the identity stays as it is.
              close();
              void chooser._syncCloudPlaylists();
            }}
          />
          <TvButton
            icon={ExternalLink}
            label={t('Open Cloud Portal')}
            focusLabel="Mac_Portal"
            onPressed={() => void BrowserService.openInBrowser(page)}
          />
        </div>
        <div
          style={{
            marginTop: '10px',
            padding: '10px 12px',
            borderRadius: '10px',
            background: 'rgba(56, 189, 248, 0.07)',
            border: '1px solid rgba(56, 189, 248, 0.3)',
            fontSize: '11.5px',
            lineHeight: 1.5,
            color: '#D1D5DB',
          }}
        >
          <div
            style={{ display: 'flex', alignItems: 'center', gap: '6px', fontWeight: 700, color: '#FFFFFF' }}
          >
            <Cloud size={15} color="#38BDF8" /> {t('TAVRIN Player Cloud Portal & Web Sync:')}
          </div>
          <p style={{ margin: '6px 0 0' }}>
            {t(
              '1. Cloud Portal: Visit {page} (or {host}) on any browser to upload M3U or Xtream playlists to your device.',
              { page, host: PortalAddress.host() },
            )}
          </p>
          <p style={{ margin: '8px 0 0' }}>
            {t(
              '2. Realtime Sync: Playlists uploaded via the Cloud Portal appear automatically on this device.',
            )}
          </p>
          <p style={{ margin: '8px 0 0' }}>
            {t(
              '3. Direct Add: You can also click "+ Add Playlist" to enter URLs or Xtream credentials directly in this app.',
            )}
          </p>
        </div>
        <HighlightBox
          focusLabel="Mac_Custom"
          onSelect={() => setExpanded(!expanded)}
          style={{ marginTop: '10px', padding: '8px 10px' }}
        >
          <div
            style={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: '12.5px', fontWeight: 700 }}
          >
            {expanded ? <ChevronDown size={16} /> : <ChevronRight size={16} />}
            {t('Enter Custom / Registered TV MAC')}
          </div>
        </HighlightBox>
        {expanded && (
          <div data-custom-mac style={{ padding: '8px 2px 0' }}>
            <div style={{ fontSize: '12px', color: '#CBD5E1', marginBottom: '4px' }}>
              {t('Official Registered MAC Address')}
            </div>
            <TextField
              label="Mac_Field"
              value={mac}
              onChange={setMac}
              hint="XX:XX:XX:XX:XX:XX"
              style={field}
            />
            <div style={{ fontSize: '12px', color: '#CBD5E1', margin: '8px 0 4px' }}>
              {t('Device Key (optional)')}
            </div>
            <TextField
              label="Mac_KeyField"
              value={key}
              onChange={setKey}
              hint={t('e.g. 1234')}
              style={field}
            />
            <div style={{ display: 'flex', gap: '10px', marginTop: '10px', flexWrap: 'wrap' }}>
              <TvButton
                icon={Save}
                label={t('Save Custom MAC & Sync')}
                focusLabel="Mac_SaveCustom"
                isPrimary
                onPressed={() => void saveCustom()}
              />
              <TvButton
                icon={RotateCcw}
                label={t('Reset to Hardware MAC')}
                focusLabel="Mac_Reset"
                onPressed={() => void reset()}
              />
            </div>
          </div>
        )}
        <ButtonRow>
          <TvButton icon={X} label={t('Close')} focusLabel="Mac_Close" onPressed={() => close()} />
          <TvButton
            icon={Plus}
            label={t('Add Playlist Directly in App')}
            focusLabel="Mac_Add"
            onPressed={() => {
              // Closing comes first, so that the add options take this dialog's place instead of
              // opening on top of it.
              close();
              _showAddOptionsModal(chooser);
            }}
          />
        </ButtonRow>
      </ScrollView>
    </DialogPanel>
  );
}

/** The device identity and the portal; nothing before the identity is known. */
export function _showMacInfoDialog(chooser: ChooserController): void {
  // Without an identity the panel would draw nothing, so opening it would leave an empty dialog on
  // the stack.
  if (!chooser.deviceInfo) return;
  // The promise is dropped on purpose: the dialog's buttons do their own work through the chooser,
  // and no result is awaited.
  void showTvDialog(chooser.stack, () => <MacInfoDialog chooser={chooser} />);
}
