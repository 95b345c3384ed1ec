/*
 * Draws the dialogs that add a playlist, from an M3U address, an Xtream login or the QR setup
 * view, and the sheet that leads to them. They all work through one ChooserController, which
 * supplies the screen stack and device identity and takes over once a playlist is in. Both entry
 * dialogs follow the same path: check the typed text locally, turn busy, ask the network where
 * needed, store the playlist, register it in the cloud, close, then call the chooser's openAdded.
 * A refusal before the store write leaves the dialog open with its message and the typed text. The
 * sheet and the QR dialog store nothing themselves; they close and pass control on.
 */
import type { LucideIcon } from 'lucide-preact';
import type { Message } from '../i18n/messages.ts';
import { t } from '../i18n/translator.ts';
import { Check, CircleAlert, CloudDownload, KeyRound, Link, ScanQrCode, X } from 'lucide-preact';
import { useState } from 'preact/hooks';
import {
  ScrollView,
  showSheet,
  TextField,
  useCloseRoute,
  useRoute,
  useScreenStack,
  type TextFieldProps,
} from '../../toolkit/index.ts';
import { DialogColors, DialogPanel, DialogTitle, ErrorBox } from '../box/dialog_panel.tsx';
import { EmptyPlaylistSetupView } from '../box/empty_playlist_setup_view.tsx';
import { TvButton, TvFocusable } from '../box/tv_focusable.tsx';
import { showTvDialog, TvModalWrapper } from '../box/tv_modal_wrapper.tsx';
import { XtreamAccount, xtreamPlaylistUrl } from '../models/common.ts';
import { M3uParser } from '../parser/m3u_parser.ts';
import { accountForXtreamUrl } from '../services/cloud_import.ts';
import { whyNotAPlaylist } from '../services/playlist_probe.ts';
import { StorageService } from '../services/storage_service.ts';
import { VexaCloudService } from '../services/vexa_cloud_service.ts';
import { XtreamAuthError, XtreamService } from '../services/xtream_service.ts';
import { errorText } from '../utils/error_text.ts';
import { isJsonObject, jsonText, type JsonObject } from '../utils/json.ts';
import type { ChooserController } from './choose_list_controller.ts';
import { deadline } from '../utils/deadline.ts';

/** How long the Xtream dialog waits for the account check; replaceable so that tests need not wait. */
export const AddPlaylistTimeouts = { loginMs: 15_000 };

/** An address as typed: "http://" put in front when it names no scheme of the web. */
function withScheme(address: string): string {
  return address.startsWith('http://') || address.startsWith('https://') ? address : `http://${address}`;
}

/** Whether the address parses and names a host. */
function hasHost(address: string): boolean {
  try {
    return new URL(address).host !== '';
  } catch {
    return false;
  }
}

/** What the M3U dialog stores for an address as typed, or the message that refuses it. */
export function checkM3uAddress(typed: string): { url: string } | { error: string } {
  const trimmed = typed.trim();
  if (trimmed === '') return { error: t('Please enter an M3U stream URL.') };
  const url = withScheme(trimmed);
  if (!hasHost(url)) return { error: t('Invalid URL format. Please check the address.') };
  return { url };
}

/** The server the Xtream dialog connects to, as typed, or the message that refuses the entry. */
export function checkXtreamEntry(
  server: string,
  user: string,
  password: string,
): { server: string; user: string; password: string } | { error: string } {
  // All three values are trimmed, the password too, and the trimmed forms are what is sent, stored
  // and put into the playlist's address.
  const [s, u, p] = [server.trim(), user.trim(), password.trim()];
  if (s === '' || u === '' || p === '') return { error: t('Please enter Server, Username, and Password.') };
  const address = withScheme(s).replace(/\/+$/, '');
  if (!hasHost(address)) return { error: t('Invalid server address format.') };
  return { server: address, user: u, password: p };
}

/** Registers an added playlist with the cloud once the device identity is known; its outcome is not told. */
function registerInCloud(chooser: ChooserController, name: string, url: string): void {
  // An unknown identity becomes the empty string and skips the call, so the playlist is then kept
  // by this device's storage alone. The promise is dropped on purpose: saving does not wait for
  // the cloud.
  const id = chooser.deviceInfo?.macAddress ?? '';
  if (id !== '') void VexaCloudService.addCloudPlaylist(id, name, url);
}

function Field(props: TextFieldProps & { title: string }) {
  // The title is taken out because it is drawn above the input; the rest goes to TextField
  // untouched. The style is set after the spread, so it wins over one passed by the caller.
  const { title, ...field } = props;
  return (
    <div style={{ marginBottom: '10px' }}>
      <div style={{ fontSize: '12px', fontWeight: 600, color: '#CBD5E1', marginBottom: '5px' }}>{title}</div>
      <TextField {...field} style={{ width: '100%', fontSize: '13px', padding: '9px 12px' }} />
    </div>
  );
}

/** What both entry dialogs share: the error box, the busy flag, and closing themselves if still open. */
function useEntryDialog() {
  const stack = useScreenStack();
  const route = useRoute();
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  return {
    error,
    busy,
    // Ends the busy state along with showing the message, so one call is enough to make the dialog
    // usable again from any step of an attempt.
    fail(message: string) {
      setBusy(false);
      setError(message);
    },
    // Clears the last attempt's message as well, so an old error is not on show while a new
    // attempt runs.
    start() {
      setBusy(true);
      setError(undefined);
    },
    close() {
      // Names the route this dialog was drawn in, because the call comes after awaits, when
      // another screen may have been opened or this one left.
      stack.close(route);
    },
  };
}

function AddM3uDialog({ chooser }: { chooser: ChooserController }) {
  const close = useCloseRoute();
  const dialog = useEntryDialog();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  // Works on the name and address as they stood at the draw whose button was pressed. Typing on
  // while the check runs changes the fields but not what is stored.
  const save = async () => {
    const checked = checkM3uAddress(address);
    if ('error' in checked) return dialog.fail(checked.error);
    const url = checked.url;
    dialog.start();
    // An Xtream-form address is read through the account's API first; any other must serve a playlist.
    if (!M3uParser.isXtreamUrl(url)) {
      // The answer is undefined when the address serves a playlist, else the text that says why
      // not. That text is shown as it is, and nothing has been stored by then.
      const refused = await whyNotAPlaylist(url);
      if (refused !== undefined) return dialog.fail(refused);
    }
    try {
      // Uses || and not ??, since a blank name trims to the empty string, which ?? would keep as
      // the playlist's name.
      const playlistName = name.trim() || t('M3U Playlist');
      // The store write is awaited before the cloud hears of the playlist, so a write that fails
      // registers nothing and the dialog stays open with the reason.
      await StorageService.addPlaylist(playlistName, url, accountForXtreamUrl(url));
      registerInCloud(chooser, playlistName, url);
      dialog.close();
      await chooser.openAdded();
    } catch (e) {
      dialog.fail(t('Failed to save: {reason}', { reason: errorText(e) }));
    }
  };
  return (
    <DialogPanel width={440} label="addM3u">
      <DialogTitle icon={Link} text={t('Add M3U Playlist')} />
      {dialog.error && <ErrorBox icon={CircleAlert} message={dialog.error} />}
      <Field
        title={t('Playlist Name (optional)')}
        label="M3u_Name"
        value={name}
        onChange={setName}
        hint={t('e.g. My Channels')}
        autoFocus
      />
      <Field
        title={t('M3U / M3U_PLUS Stream URL *')}
        label="M3u_Url"
        value={address}
        onChange={setAddress}
        hint={t('https://example.com/playlist.m3u or .m3u8')}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '10px', marginTop: '6px' }}>
        <TvButton
          icon={X}
          label={t('Cancel')}
          focusLabel="M3u_Cancel"
          onPressed={dialog.busy ? undefined : () => close()}
        />
        <TvButton
          icon={Check}
          label={t('Save & Load')}
          focusLabel="M3u_Save"
          isPrimary
          isLoading={dialog.busy}
          onPressed={() => void save()}
        />
      </div>
    </DialogPanel>
  );
}

/** "user_info" of the account check's reply, if it is an object. */
function userInfoOf(reply: JsonObject): JsonObject | undefined {
  // The reply comes from a server the user typed in, so its shape is checked before any field is
  // read; a missing or non-object value gives undefined, which connect treats as a refused login.
  const info = reply.user_info;
  return isJsonObject(info) ? info : undefined;
}

function AddXtreamDialog({ chooser }: { chooser: ChooserController }) {
  const close = useCloseRoute();
  const dialog = useEntryDialog();
  const [server, setServer] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const connect = async () => {
    const checked = checkXtreamEntry(server, user, password);
    if ('error' in checked) return dialog.fail(checked.error);
    dialog.start();
    try {
      const client = new XtreamService(checked.server, checked.user, checked.password);
      // The limit is read from the object at each attempt, so a changed loginMs applies from the
      // next press on.
      const reply = await deadline(client.authenticate(), AddPlaylistTimeouts.loginMs);
      const info = userInfoOf(reply);
      // A reply can arrive and still be a refusal: no user_info object, or auth given as the
      // number 0. The server's own message is preferred, and the general text stands in when there
      // is none.
      if (!info || info.auth === 0) {
        return dialog.fail((info && jsonText(info.message)) || t('Invalid Xtream username or password.'));
      }
      // The id is built from the cleaned server address and the user name, without the password,
      // so the same login with a new password asks for the same id. The connection count is fixed
      // at 1 here and not taken from the reply.
      const account = new XtreamAccount({
        id: XtreamAccount.idFor(checked.server, checked.user),
        serverUrl: checked.server,
        username: checked.user,
        password: checked.password,
        expDate: jsonText(info.exp_date),
        status: jsonText(info.status),
        maxConnections: 1,
      });
      const url = xtreamPlaylistUrl(checked.server, checked.user, checked.password);
      // This dialog has no name field, so the user name serves as the playlist's name, both here
      // and in the cloud.
      await StorageService.addXtreamPlaylist(checked.user, url, account);
      registerInCloud(chooser, checked.user, url);
      dialog.close();
      await chooser.openAdded();
    } catch (e) {
      // An XtreamAuthError is worded by its message alone, any other error by errorText. Either is
      // then put inside the outer text: a message "denied" reads "Connection failed: Exception:
      // denied" in English.
      const text =
        e instanceof XtreamAuthError ? t('Exception: {message}', { message: e.message }) : errorText(e);
      dialog.fail(t('Connection failed: {reason}', { reason: text }));
    }
  };
  return (
    <DialogPanel width={440} label="addXtream">
      <DialogTitle icon={KeyRound} text={t('Xtream Codes Login')} />
      {dialog.error && <ErrorBox icon={CircleAlert} message={dialog.error} />}
      <Field
        title={t('Server URL *')}
        label="Xtream_Server"
        value={server}
        onChange={setServer}
        hint="http://line.example.com:8080"
        autoFocus
      />
      <Field title={t('Username *')} label="Xtream_User" value={user} onChange={setUser} />
      <Field title={t('Password *')} label="Xtream_Password" value={password} onChange={setPassword} masked />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '10px', marginTop: '6px' }}>
        <TvButton
          icon={X}
          label={t('Cancel')}
          focusLabel="Xtream_Cancel"
          onPressed={dialog.busy ? undefined : () => close()}
        />
        <TvButton
          icon={Check}
          label={t('Connect & Load')}
          focusLabel="Xtream_Connect"
          isAccent
          isLoading={dialog.busy}
          onPressed={() => void connect()}
        />
      </div>
    </DialogPanel>
  );
}

export function _showAddM3uDialog(chooser: ChooserController): void {
  // The dialog's promise is dropped because its result is not used: a saved playlist is reported
  // through chooser.openAdded.
  void showTvDialog(chooser.stack, () => <AddM3uDialog chooser={chooser} />);
}

export function _showAddXtreamDialog(chooser: ChooserController): void {
  void showTvDialog(chooser.stack, () => <AddXtreamDialog chooser={chooser} />);
}

function QrDialog({ chooser }: { chooser: ChooserController }) {
  const close = useCloseRoute();
  const info = chooser.deviceInfo;
  // The identity is read afresh at each draw, so the check made before opening does not cover this
  // one; the setup view needs a value.
  if (!info) return null;
  return (
    // Wide enough for the setup view's three cards side by side (824 units with their gaps).
    <DialogPanel width={880} label="qr" style={{ padding: '18px 14px' }}>
      <ScrollView style={{ maxHeight: '480px' }}>
        {/* Room for the focused pill's glow. */}
        <div style={{ padding: '4px 4px 14px' }}>
          <EmptyPlaylistSetupView
            deviceInfo={info}
            onAddM3u={() => {
              // Closes first, so the entry dialog takes this one's place and does not lie on top
              // of it.
              close();
              _showAddM3uDialog(chooser);
            }}
            onAddXtream={() => {
              close();
              _showAddXtreamDialog(chooser);
            }}
            onPlaylistsFound={() => {
              close();
              // Playlists found through the portal go to the chooser's own handler, not to
              // openAdded as in the entry dialogs.
              void chooser.onPlaylistsFound();
            }}
          />
        </div>
      </ScrollView>
    </DialogPanel>
  );
}

/** The portal's QR code and the setup view in a dialog; nothing before the device identity is known. */
export function _showQrModal(chooser: ChooserController): void {
  if (!chooser.deviceInfo) return;
  void showTvDialog(chooser.stack, () => <QrDialog chooser={chooser} />);
}

function SheetEntry({
  icon: Icon,
  title,
  subtitle,
  onSelect,
  autoFocus,
}: {
  icon: LucideIcon;
  /**
   * Typed as a catalogue message and not as translated text: it is translated only where it is
   * drawn, while the focus label uses the raw message and so stays the same in every language.
   */
  title: Message;
  subtitle: Message;
  onSelect: () => void;
  autoFocus?: boolean;
}) {
  return (
    <TvFocusable
      focusLabel={`Sheet_${title}`}
      autoFocus={autoFocus}
      onSelect={onSelect}
      builder={(focused, hovered) => {
        // Focus from the remote and hover from a pointer look alike. The border keeps its 2px in
        // both states and only changes colour, so rows do not shift as focus moves.
        const on = focused || hovered;
        return (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              padding: '9px 12px',
              marginBottom: '6px',
              borderRadius: '10px',
              background: on ? '#16253A' : 'transparent',
              border: `2px solid ${on ? DialogColors.amber : 'transparent'}`,
              boxShadow: on ? '0 0 12px 1px rgba(245, 158, 11, 0.35)' : 'none',
              transition: 'background-color 140ms, border-color 140ms, box-shadow 140ms',
            }}
          >
            <div
              style={{
                width: '36px',
                height: '36px',
                borderRadius: '10px',
                background: '#1A2A40',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon size={19} color={DialogColors.amber} />
            </div>
            <div>
              <div style={{ fontSize: '13.5px', fontWeight: 700 }}>{t(title)}</div>
              <div style={{ fontSize: '11.5px', color: DialogColors.grey, marginTop: '2px' }}>
                {t(subtitle)}
              </div>
            </div>
          </div>
        );
      }}
    />
  );
}

function AddOptionsSheet({ chooser }: { chooser: ChooserController }) {
  const close = useCloseRoute();
  // Builds an entry's handler: the sheet closes before the action runs, so whatever the action
  // opens does not end up above a sheet that is still there.
  const then = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <DialogPanel
      width={520}
      label="addOptions"
      style={{ borderBottomLeftRadius: '0', borderBottomRightRadius: '0', borderBottom: 'none' }}
    >
      <div style={{ fontSize: '17px', fontWeight: 700, marginBottom: '12px' }}>Add New Playlist</div>
      <SheetEntry
        icon={ScanQrCode}
        title="Setup with QR Code & Portal"
        subtitle="Scan QR code on your phone or tablet to upload"
        autoFocus
        onSelect={then(() => _showQrModal(chooser))}
      />
      <SheetEntry
        icon={Link}
        title="Add M3U Playlist URL"
        subtitle="Direct .m3u or .m3u8 web link"
        onSelect={then(() => _showAddM3uDialog(chooser))}
      />
      <SheetEntry
        icon={KeyRound}
        title="Connect Xtream Codes API"
        subtitle="Server, username, and password"
        onSelect={then(() => _showAddXtreamDialog(chooser))}
      />
      <SheetEntry
        icon={CloudDownload}
        title="Sync Web Cloud Playlists"
        subtitle="Fetch playlists assigned to your MAC"
        onSelect={then(() => void chooser._syncCloudPlaylists())}
      />
    </DialogPanel>
  );
}

/** The sheet of the four ways to add a playlist, rising from the bottom; Back closes it. */
export function _showAddOptionsModal(chooser: ChooserController): void {
  void showSheet(chooser.stack, () => <TvModalWrapper child={<AddOptionsSheet chooser={chooser} />} />);
}
