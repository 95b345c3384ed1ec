/*
 * Draws the start screen of a device that has no playlist and imports playlists that were uploaded
 * for it. The MAC address ties it together: it forms the portal address behind the QR code and the
 * upload button, and it is the key for asking the cloud. A reload fetches the cloud's list, stores
 * the usable entries one by one, and then tells the owner through onPlaylistsFound. Other ways to
 * add a playlist are left to the owner's callbacks. After each wait the code checks the lifetime
 * signal before it touches notices, state or the owner.
 */
import type { Message } from '../i18n/messages.ts';
import { t } from '../i18n/translator.ts';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import {
  Copy,
  ExternalLink,
  Info,
  KeyRound,
  Link,
  Monitor,
  Power,
  RefreshCw,
  ScanLine,
  Settings,
  Upload,
} from 'lucide-preact';
import { easeInOutCubic, QrCode, useNotices, usePulse, type FocusNode } from '../../toolkit/index.ts';
import { Platform } from '../../platform/platform.ts';
import type { DeviceInfo } from '../models/common.ts';
import { BrowserService } from '../services/browser_service.ts';
import { accountForXtreamUrl, cloudItem } from '../services/cloud_import.ts';
import { StorageService } from '../services/storage_service.ts';
import { VexaCloudService } from '../services/vexa_cloud_service.ts';
import { errorText } from '../utils/error_text.ts';
import { PortalAddress, withoutScheme } from '../utils/portal_address.ts';
import { Fonts, Palette, FAILURE_NOTICE, SUCCESS_NOTICE } from '../theme.tsx';
import { CLOUD_UNREACHABLE, DialogColors, GoldButton } from './dialog_panel.tsx';
import { IdentifierText } from './identifier_text.tsx';
import { TvFocusable } from './tv_focusable.tsx';
import { useLifetimeSignal } from './use_lifetime_signal.ts';
import { VexaPill } from './vexa_pill.tsx';

export interface EmptyPlaylistSetupViewProps {
  /**
   * Only the MAC address and the device key are read from it.
   */
  deviceInfo: DeviceInfo;
  onAddM3u: () => void;
  onAddXtream: () => void;
  /** Run after the cloud check imported at least one playlist. */
  onPlaylistsFound?: () => void;
  /**
   * This callback and the two below also decide what is drawn: without one, its pill is missing
   * from the row.
   */
  onOpenSettings?: () => void;
  onShowInfo?: () => void;
  onExit?: () => void;
  /** The first pill's focus target, for an owner that moves the focus there itself. */
  firstFocus?: FocusNode;
}

/** One pulse: forwards over 1400 ms and back over 1400 ms. */
const PULSE_PERIOD_MS = 2800;

/** The pulse's value: its progress eased in and out, mapped to 0.6 … 1.0. */
export function pulseValue(t: number): number {
  // A straight line without easing of its own; the easing function is handed to usePulse. A t of 0
  // gives 0.6, 0.5 gives 0.8 and 1 gives 1.0, so the badge dims but does not vanish.
  return 0.6 + 0.4 * t;
}

/**
 * Number, heading and text of each step. The texts stay untranslated here and pass through t()
 * while drawing; translating them in this table would fix the language at module load. The number
 * is also the list key, so it must be unique.
 */
const STEPS: readonly [string, Message, Message][] = [
  ['1', 'Scan QR or Open Link', 'Use phone camera or browser on any device.'],
  ['2', 'Paste M3U or Xtream', 'Enter playlist URL or Xtream server & user.'],
  ['3', 'Instant Auto-Playback', 'Click Upload. TV immediately begins playing.'],
];

/**
 * The fixed height keeps the three cards level whatever they hold. Their widths of 230, 320 and
 * 250 with two gaps of 12 need 824px to stand in one row; in a narrower space they wrap. The
 * height includes border and padding, which leaves 202px for the content.
 */
function Card({ width, children, label }: { width: number; children: ComponentChildren; label: string }) {
  return (
    <div
      data-card={label}
      style={{
        width: `${width}px`,
        height: '228px',
        boxSizing: 'border-box',
        padding: '12px 14px',
        borderRadius: '14px',
        background: '#0F1826',
        border: `1px solid ${DialogColors.border}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Takes the untranslated message and translates it here, so callers pass the key and not the
 * result of t(). The icon is renamed to Icon because JSX reads a lower-case tag as an HTML
 * element.
 */
function CardTitle({ icon: Icon, text }: { icon: typeof Monitor; text: Message }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: '7px', fontSize: '13px', fontWeight: 700 }}>
      <Icon size={16} color={DialogColors.amber} />
      <span>{t(text)}</span>
    </div>
  );
}

/**
 * What a device without a playlist shows: the portal's QR code for this device, its identity, the steps of the
 * portal, and the ways to add a playlist here; "Reload Playlists" imports what was uploaded on the portal.
 */
export function EmptyPlaylistSetupView(props: EmptyPlaylistSetupViewProps) {
  const notices = useNotices();
  // Drives only the label of the reload pill; the guard against a second run is the ref below.
  const [checking, setChecking] = useState(false);
  // A ref changes at once, whereas new state is seen only after the next drawing. Two quick
  // presses could both still read checking as false, but the second one finds this already true.
  const running = useRef(false);
  const signal = useLifetimeSignal();
  const badge = useRef<HTMLDivElement>(null);
  // Writes straight to the badge's style, so the pulse runs without drawing the whole view again.
  usePulse(
    badge,
    PULSE_PERIOD_MS,
    (t, el) => {
      const p = pulseValue(t);
      // The factors are the full strengths, the same as in the badge's static style. At a pulse
      // value of 0.8 the background has an opacity of 0.096 and the border 0.36.
      el.style.background = `rgba(34, 197, 94, ${0.12 * p})`;
      el.style.borderColor = `rgba(34, 197, 94, ${0.45 * p})`;
      // Found by its data-dot attribute; if that were renamed, the badge would still pulse but the
      // dot would stand still, without an error.
      const dot = el.querySelector<HTMLElement>('[data-dot]');
      if (dot) {
        dot.style.opacity = String(p);
        dot.style.boxShadow = `0 0 6px 1px rgba(34, 197, 94, ${0.6 * p})`;
      }
    },
    easeInOutCubic,
  );

  const { macAddress, deviceKey } = props.deviceInfo;
  // Worked out at each drawing, so the QR code follows a change of deviceInfo. The code and both
  // portal buttons lead to this same address, while the visible portal line shows the general page
  // without its scheme.
  const _portalUrl = PortalAddress.forDevice(macAddress);

  // Shared by the upload button and the portal line. The notice appears first and the browser's
  // promise is not awaited.
  const _openPortalInBrowser = () => {
    notices.show(t('✓ Opening Web Portal in your browser...'), { ...SUCCESS_NOTICE, durationMs: 2000 });
    void BrowserService.openInBrowser(_portalUrl);
  };
  // The caller passes MAC and key joined in one text, so a single paste carries both.
  const _copyToClipboard = (text: string) => {
    void Platform.shell.copyToClipboard(text);
    notices.show(t('Credentials copied to clipboard'), { durationMs: 2000 });
  };
  // The guard is released even when the view is gone, but state is set only while it lives.
  const finish = () => {
    running.current = false;
    if (!signal.aborted) setChecking(false);
  };
  // Runs one check from start to end. The guard is set before the first await, so no second check
  // can slip in during the fetch. Leaving the view does not stop the import: the loop goes on
  // storing, and only the notices, the callback and the state change are skipped.
  const _checkRemotePlaylists = async () => {
    if (running.current || signal.aborted) return;
    running.current = true;
    setChecking(true);
    try {
      // Turns true with the first stored entry. A cloud list that is empty, or holds only skipped
      // entries, therefore ends in the "No new playlists" notice.
      let imported = false;
      for (const { name, url } of (await VexaCloudService.fetchCloudPlaylists(macAddress)).map(cloudItem)) {
        // Entries without an address and the sample playlists are passed over. Of an entry with an
        // empty url, one named "Default Sample 1" and one named "Home" with an address, only
        // "Home" is stored. The name test is case-sensitive and matches anywhere in the name.
        if (url === '' || name.includes('Default Sample')) continue;
        // Awaited inside the loop, so entries are stored one after another in the cloud's order.
        // If one fails, the loop ends there and control goes to the catch; those before it have
        // already been handed to storage.
        await StorageService.addPlaylist(name, url, accountForXtreamUrl(url));
        imported = true;
      }
      if (imported) {
        if (!signal.aborted) {
          notices.show(t('✓ New playlist detected! Loading player...'), {
            ...SUCCESS_NOTICE,
            durationMs: 4000,
          });
          // Called after the whole list is stored and the notice is up, so an owner that reacts by
          // leaving this view interrupts neither.
          props.onPlaylistsFound?.();
        }
      } else if (!signal.aborted) {
        notices.show(
          t('No new playlists found yet. Upload at {address}', { address: PortalAddress.uploadHint() }),
          {
            durationMs: 3000,
          },
        );
      }
    } catch (e) {
      // Logged before the signal is checked, so the cause is on record even when the view is gone.
      // The viewer gets a general message, and the error text appears only in the log.
      Platform.log.log(`[EmptyPlaylistSetupView] check error: ${errorText(e)}`);
      if (!signal.aborted) {
        notices.show(t(CLOUD_UNREACHABLE), {
          ...FAILURE_NOTICE,
          durationMs: 3000,
        });
      }
    }
    // The catch does not throw again, so this line is reached after a failed check too. Without it
    // the guard would stay set and later presses would do nothing.
    finish();
  };

  // Cards on top, pills below, both wrapping when space runs out. The M3U pill takes the focus
  // first and carries the owner's firstFocus node. The reload pill has a fixed focusLabel because
  // its visible label changes during a check, and the icon-only pills have one because they show
  // no text.
  return (
    <div data-setup-view style={{ fontFamily: Fonts.ui, color: Palette.white }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px' }}>
        <Card width={230} label="qr">
          <CardTitle icon={ScanLine} text="Scan to Configure" />
          <div
            style={{
              alignSelf: 'center',
              marginTop: '10px',
              padding: '7px',
              background: Palette.white,
              borderRadius: '10px',
              lineHeight: 0,
            }}
          >
            <QrCode text={_portalUrl} size={132} margin={1} errorCorrection="M" />
          </div>
          <div
            ref={badge}
            data-pulse
            style={{
              alignSelf: 'center',
              marginTop: '10px',
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              padding: '3px 10px',
              borderRadius: '12px',
              border: '1px solid rgba(34, 197, 94, 0.45)',
              background: 'rgba(34, 197, 94, 0.12)',
              fontSize: '11px',
              fontWeight: 600,
              color: '#86EFAC',
            }}
          >
            <span
              data-dot
              style={{ width: '7px', height: '7px', borderRadius: '50%', background: DialogColors.green }}
            />
            {t('Live Cloud Auto-Sync')}
          </div>
        </Card>

        <Card width={320} label="identity">
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <CardTitle icon={Monitor} text="Device & Web Portal" />
            <TvFocusable
              focusLabel="Setup_Copy"
              onSelect={() => _copyToClipboard(`MAC: ${macAddress} | Key: ${deviceKey}`)}
              builder={(focused, hovered) => (
                <div
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: '4px',
                    padding: '3px 8px',
                    borderRadius: '8px',
                    fontSize: '11px',
                    fontWeight: 700,
                    border: `1.5px solid ${focused || hovered ? DialogColors.amber : DialogColors.border}`,
                    color: focused || hovered ? Palette.yellow : Palette.white,
                  }}
                >
                  <Copy size={12} /> {t('Copy')}
                </div>
              )}
            />
          </div>
          <div
            style={{
              marginTop: '10px',
              padding: '9px 11px',
              borderRadius: '10px',
              background: '#0A111C',
              border: `1px solid ${DialogColors.border}`,
            }}
          >
            <div
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                fontSize: '10px',
                fontWeight: 700,
                color: DialogColors.grey,
                letterSpacing: '0.6px',
              }}
            >
              <span>{t('DEVICE MAC ADDRESS')}</span>
              <span data-key>
                {t('KEY: ')}
                <span style={{ color: DialogColors.amber, fontFamily: Fonts.mono, fontSize: '12px' }}>
                  {deviceKey}
                </span>
              </span>
            </div>
            <div
              data-mac
              style={{ marginTop: '4px', fontSize: '24px', userSelect: 'text', letterSpacing: '1px' }}
            >
              <IdentifierText text={macAddress} />
            </div>
          </div>
          <GoldButton
            focusLabel="Setup_Upload"
            onSelect={_openPortalInBrowser}
            scale={1.03}
            borderWidth="2px"
            outerStyle={{ marginTop: '12px' }}
            style={{
              height: '38px',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '8px',
            }}
          >
            <Upload size={16} /> {t('Upload your playlist')} <ExternalLink size={14} />
          </GoldButton>
          <TvFocusable
            focusLabel="Setup_Portal"
            onSelect={_openPortalInBrowser}
            style={{ marginTop: '10px' }}
            builder={(focused, hovered) => (
              <div
                style={{
                  textAlign: 'center',
                  fontSize: '11.5px',
                  padding: '3px',
                  borderRadius: '6px',
                  border: `1.5px solid ${focused || hovered ? Palette.sky : 'transparent'}`,
                }}
              >
                {t('Portal: ')}
                <span style={{ color: Palette.sky, textDecoration: 'underline' }}>
                  {withoutScheme(PortalAddress.page())}
                </span>
              </div>
            )}
          />
        </Card>

        <Card width={250} label="steps">
          <CardTitle icon={KeyRound} text="Quick Setup Guide" />
          <div style={{ display: 'flex', flexDirection: 'column', gap: '12px', marginTop: '12px' }}>
            {STEPS.map(([n, heading, text]) => (
              <div key={n} style={{ display: 'flex', gap: '9px' }}>
                <div
                  style={{
                    flex: 'none',
                    width: '22px',
                    height: '22px',
                    borderRadius: '50%',
                    background: DialogColors.gold,
                    color: Palette.black,
                    fontSize: '12px',
                    fontWeight: 800,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {n}
                </div>
                <div>
                  <div style={{ fontSize: '12.5px', fontWeight: 700 }}>{t(heading)}</div>
                  <div style={{ fontSize: '11px', color: DialogColors.grey, marginTop: '2px' }}>
                    {t(text)}
                  </div>
                </div>
              </div>
            ))}
          </div>
        </Card>
      </div>

      <div
        style={{
          marginTop: '18px',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: '8px',
        }}
      >
        <VexaPill
          size="large"
          icon={Link}
          label="Add M3U Playlist URL"
          autoFocus
          focusTarget={props.firstFocus}
          onSelect={props.onAddM3u}
        />
        <VexaPill
          size="large"
          icon={KeyRound}
          label="Connect Xtream Codes API"
          onSelect={props.onAddXtream}
        />
        <VexaPill
          size="large"
          icon={RefreshCw}
          label={checking ? 'Checking Cloud...' : 'Reload Playlists'}
          focusLabel="Pill_Reload Playlists"
          onSelect={() => void _checkRemotePlaylists()}
        />
        {props.onOpenSettings && (
          <VexaPill
            size="large"
            icon={Settings}
            focusLabel="Setup_Settings"
            onSelect={props.onOpenSettings}
          />
        )}
        {props.onShowInfo && (
          <VexaPill size="large" icon={Info} focusLabel="Setup_Info" onSelect={props.onShowInfo} />
        )}
        {props.onExit && (
          <VexaPill size="large" icon={Power} focusLabel="Setup_Exit" isDestructive onSelect={props.onExit} />
        )}
      </div>
    </div>
  );
}
