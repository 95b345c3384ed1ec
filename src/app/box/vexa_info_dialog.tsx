/*
 * Shows an information dialog of three columns: app and device, current playlist, and the web
 * portal for uploading one. The static show function opens it through showTvDialog, which supplies
 * the focus scope and the handling of Back. Expiry values arrive as optional strings and pass
 * through two small text functions before they are drawn. Both portal controls share one handler,
 * and the closing button takes the focus first.
 */
import type { Message } from '../i18n/messages.ts';
import { t } from '../i18n/translator.ts';
import type { ComponentChildren } from 'preact';
import type { LucideIcon } from 'lucide-preact';
import { Info, MonitorDown, Settings, Smartphone, Tv } from 'lucide-preact';
import { Platform } from '../../platform/platform.ts';
import { Animated, useCloseRoute, useNotices, type Screens } from '../../toolkit/index.ts';
import type { DeviceInfo } from '../models/common.ts';
import { BrowserService } from '../services/browser_service.ts';
import { APP_VERSION_NAME } from '../services/update_service.ts';
import { EXPIRED, ExpirationHelper, expiryShown } from '../utils/expiration_helper.ts';
import { PortalAddress, withoutScheme } from '../utils/portal_address.ts';
import { Fonts, Palette, SUCCESS_NOTICE } from '../theme.tsx';
import { DialogColors, DialogPanel, GoldButton } from './dialog_panel.tsx';
import { IdentifierText } from './identifier_text.tsx';
import { TvFocusable } from './tv_focusable.tsx';
import { showTvDialog } from './tv_modal_wrapper.tsx';

/**
 * The two expiry fields are independent: neither is derived from the other, and leaving one out
 * affects only its own line.
 */
export interface VexaInfoDialogProps {
  deviceInfo: DeviceInfo;
  playlistName: string;
  /** The account's expiry value; none: a playlist without end. */
  expirationDate?: string;
  /** The remaining time as a text ("30 Days") or an expiry value; none: without end. */
  expiresAfter?: string;
}

/** "Expires On": the formatted expiry, or the lifetime text when there is none. */
export function expiresOnText(expirationDate: string | undefined): string {
  // Only undefined means without end; an empty string would still go to the formatter. The result
  // has already been through expiryShown, so the caller draws it as it is.
  return expirationDate === undefined
    ? t('Lifetime / Unlimited')
    : expiryShown(ExpirationHelper.formatExpiration(expirationDate));
}

/**
 * "Expires After": a remaining-time text ("30 Days", "Expired") as it is, an expiry value as the days
 * left from it.
 */
export function expiresAfterText(expiresAfter: string | undefined): string {
  // Unlike expiresOnText, this leaves expiryShown to the caller, which applies it to whatever
  // comes back, this text included.
  if (expiresAfter === undefined) return t('Lifetime / Forever');
  // "Day" matches both "1 Day" and "30 Days", and the match is case-sensitive. So "30 Days" is
  // returned untouched, while a value such as "2030-01-31" holds no "Day" and has its remaining
  // days calculated. EXPIRED needs its own test because it must match exactly.
  return expiresAfter.includes('Day') || expiresAfter === EXPIRED
    ? expiresAfter
    : ExpirationHelper.calculateDaysLeft(expiresAfter);
}

/**
 * The label is translated here, but the children are drawn as given, so a caller has to translate
 * its own value. Breaking anywhere lets a long playlist name or mail address wrap inside its
 * column.
 */
function Detail({ label, children }: { label: Message; children: ComponentChildren }) {
  return (
    <div style={{ textAlign: 'center', marginTop: '10px' }}>
      <div style={{ color: DialogColors.amber, fontSize: '12px', fontWeight: 700 }}>{t(label)}</div>
      <div
        style={{
          color: Palette.white,
          fontSize: '12.5px',
          fontWeight: 700,
          letterSpacing: '0.2px',
          marginTop: '3px',
          overflowWrap: 'anywhere',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The props are renamed with capitals because JSX takes a lowercase tag for an HTML element, not a
 * component. Without a badge the small disc is left out as well.
 */
function ColumnIcon({ icon: Icon, badge: Badge }: { icon: LucideIcon; badge?: LucideIcon }) {
  // The relative box anchors the badge, which hangs over the lower right corner. Its 18px disc in
  // the panel's colour leaves a 2px rim around the 14px icon and separates it from the large one.
  return (
    <div style={{ position: 'relative', width: '44px', height: '44px', margin: '0 auto 6px' }}>
      <Icon size={40} color={DialogColors.gold} strokeWidth={1.6} />
      {Badge && (
        <div
          style={{
            position: 'absolute',
            right: '-4px',
            bottom: '-2px',
            width: '18px',
            height: '18px',
            borderRadius: '50%',
            background: DialogColors.panel,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Badge size={14} color={DialogColors.orange} />
        </div>
      )}
    </div>
  );
}

/**
 * Takes the untranslated message, as Detail does for its label.
 */
function Heading({ text }: { text: Message }) {
  return (
    <div style={{ textAlign: 'center', fontSize: '14px', fontWeight: 800, marginBottom: '2px' }}>
      {t(text)}
    </div>
  );
}

/**
 * A zero basis with equal growth gives the three columns the same width whatever they hold.
 * Without minWidth 0 a long unbroken text could push its column wider than its share.
 */
const column = { flex: '1 1 0', minWidth: 0, padding: '4px 14px' } as const;

/**
 * The "Information" dialog: the application and the device, the current playlist, and how to upload a
 * playlist on the web portal, with the portal opened in the system's browser.
 */
export function VexaInfoDialog(props: VexaInfoDialogProps) {
  // Used by the "Close" button only; Back and the barrier are handled by the dialog's frame.
  const close = useCloseRoute();
  const notices = useNotices();
  const mac = props.deviceInfo.macAddress;
  // One value serves both the address that is opened and the link text, so the two cannot differ;
  // only the scheme is dropped for display.
  const portal = PortalAddress.page();
  // Runs for the gold button and for the website line alike.
  const _openPortalUrl = () => {
    // The notice appears before the browser is asked and does not depend on the outcome.
    // durationMs stands after the spread so that 2000 wins over a duration in SUCCESS_NOTICE.
    notices.show(t('✓ Opening Web Portal in your browser...'), { ...SUCCESS_NOTICE, durationMs: 2000 });
    void BrowserService.openInBrowser(portal);
  };
  // The column row stretches its items, which gives the 1px dividers their height, as they set
  // none themselves. "Close" carries autoFocus, so pressing OK right after opening closes the
  // dialog.
  return (
    <DialogPanel width={780} label="info">
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <div
          style={{
            width: '30px',
            height: '30px',
            borderRadius: '50%',
            background: Palette.yellow,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Info size={18} color={Palette.black} strokeWidth={2.4} />
        </div>
        <div style={{ fontSize: '18px', fontWeight: 700 }}>{t('Information')}</div>
      </div>
      <div style={{ height: '1px', background: DialogColors.border, margin: '12px 0' }} />
      <div style={{ display: 'flex', alignItems: 'stretch' }}>
        <div data-column="app" style={column}>
          <ColumnIcon icon={Smartphone} badge={Settings} />
          <Heading text="About App" />
          <Detail label="Your MAC address">
            <IdentifierText text={mac} style={{ letterSpacing: '1px' }} />
          </Detail>
          <Detail label="Expires After">{expiryShown(expiresAfterText(props.expiresAfter))}</Detail>
          <Detail label="Version">{APP_VERSION_NAME}</Detail>
          <Detail label="Contact Us">{Platform.settings.supportEmail}</Detail>
        </div>
        <div style={{ width: '1px', background: DialogColors.border }} />
        <div data-column="playlist" style={column}>
          <ColumnIcon icon={Tv} badge={Settings} />
          <Heading text="About your List" />
          <Detail label="Playlist name">{props.playlistName}</Detail>
          <Detail label="Expires On">{expiresOnText(props.expirationDate)}</Detail>
        </div>
        <div style={{ width: '1px', background: DialogColors.border }} />
        <div
          data-column="upload"
          style={{ ...column, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <ColumnIcon icon={MonitorDown} />
          <GoldButton
            focusLabel="Info_Upload"
            onSelect={_openPortalUrl}
            scale={1.04}
            borderWidth="2.5px"
            style={{ marginTop: '8px', padding: '9px 16px' }}
          >
            {t('Upload your playlist')}
          </GoldButton>
          <TvFocusable
            focusLabel="Info_Website"
            onSelect={_openPortalUrl}
            builder={(focused, hovered) => (
              <div
                style={{
                  marginTop: '12px',
                  padding: '3px 6px',
                  borderRadius: '6px',
                  border: `1.5px solid ${focused || hovered ? Palette.sky : 'transparent'}`,
                  fontSize: '12px',
                  textAlign: 'center',
                }}
              >
                Website:{' '}
                <span style={{ color: Palette.sky, textDecoration: 'underline' }}>
                  {withoutScheme(portal)}
                </span>
              </div>
            )}
          />
          <div style={{ marginTop: '10px', fontSize: '12px', fontWeight: 700 }}>
            {t('Your MAC: ')}
            <IdentifierText text={mac} style={{ color: DialogColors.red, letterSpacing: '1px' }} />
          </div>
        </div>
      </div>
      <div style={{ height: '16px' }} />
      <TvFocusable
        focusLabel="Info_Close"
        autoFocus
        onSelect={() => close()}
        builder={(focused, hovered) => {
          // Focus by remote and hover by pointer look the same.
          const on = focused || hovered;
          // With border-box the height stays at 42px while the border grows from 1px to 2.5px, so
          // the dialog's layout does not shift; the scale of 1.02 enlarges only the drawing.
          return (
            <Animated
              scale={on ? 1.02 : 1}
              background={on ? Palette.raisedFocused : Palette.surface}
              border={on ? `2.5px solid ${DialogColors.amber}` : `1px solid ${Palette.outline}`}
              shadow={on ? '0 0 14px 1.5px rgba(245, 158, 11, 0.4)' : 'none'}
              style={{
                height: '42px',
                boxSizing: 'border-box',
                borderRadius: '10px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: on ? Palette.yellow : Palette.white,
                fontFamily: Fonts.ui,
                fontSize: '14px',
                fontWeight: 700,
              }}
            >
              {t('Close')}
            </Animated>
          );
        }}
      />
    </DialogPanel>
  );
}

/** Opens the information dialog over the screen; Back, a tap outside or "Close" closes it. */
function show(
  stack: Screens,
  deviceInfo: DeviceInfo,
  playlistName: string,
  extra: { expirationDate?: string; expiresAfter?: string } = {},
): Promise<unknown> {
  // With extra left out, both expiry props are undefined and the dialog shows the two lifetime
  // texts. The promise settles when the dialog closes.
  return showTvDialog(stack, () => (
    <VexaInfoDialog deviceInfo={deviceInfo} playlistName={playlistName} {...extra} />
  ));
}

// Runs when the module loads. The function itself is not exported, so other modules reach it as
// VexaInfoDialog.show.
VexaInfoDialog.show = show;
