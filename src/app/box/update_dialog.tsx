/*
 * Offers a newer build and carries the user through downloading and installing it. One state
 * object picks between two faces: release notes with buttons, or a progress panel without them.
 * "Update Now" starts the service call, whose progress callback feeds the panel, and a rejection
 * is turned into one of three messages and brings the buttons back. Once the dialog's route has
 * been aborted, late reports and failures no longer touch the state.
 */
import type { Message } from '../i18n/messages.ts';
import { formatNumber, t } from '../i18n/translator.ts';
import { useEffect, useState } from 'preact/hooks';
import { CircleFadingArrowUp, Clock, Download } from 'lucide-preact';
import { useFocusNode, useRoute, useScreenStack } from '../../toolkit/index.ts';
import {
  APP_VERSION_NAME,
  DEFAULT_PACKAGE_SIZE,
  INSTALL_FAILURE,
  UpdateService,
  type UpdateInfo,
} from '../services/update_service.ts';
import { Fonts, Palette } from '../theme.tsx';
import { TvButton } from './tv_focusable.tsx';
import { TvModalWrapper } from './tv_modal_wrapper.tsx';
import { errorText } from '../utils/error_text.ts';

/**
 * These texts stay untranslated here and in the state; t() runs when the banner is drawn.
 * "satisfies" has the compiler check each one against Message.
 */
export const SECURITY_ERROR = 'Security error: APK checksum validation failed.' satisfies Message;
export const DOWNLOAD_ERROR = 'Download failed. Please check network and try again.' satisfies Message;
export const INSTALL_ERROR =
  'The update could not be installed. The current version stays.' satisfies Message;
/**
 * Stands in when the release notes are an empty string.
 */
const DEFAULT_NOTES = '• Performance improvements and bug fixes for Android TV.' satisfies Message;

/** Bytes as megabytes with one decimal: "1.5 MB". */
export function _formatMB(bytes: number): string {
  // A megabyte is 1024 × 1024 bytes here, so 1572864 bytes give 1.5. Asking for one decimal as
  // both minimum and maximum keeps the figure from changing its form between 1.9, 2.0 and 2.1
  // while it counts up.
  const size = formatNumber(bytes / 1048576, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return t('{size} MB', { size });
}

interface DialogState {
  /**
   * Chooses the face: true draws the progress panel and removes both buttons, so a second download
   * cannot be started from them.
   */
  downloading: boolean;
  /**
   * A fraction from 0 to 1; the drawing multiplies it by 100.
   */
  progress: number;
  received: number;
  /**
   * Starts as DEFAULT_PACKAGE_SIZE, so that the byte counter has a right-hand figure before the
   * first report.
   */
  total: number;
  error: Message | undefined;
}

/**
 * What a newer build brings, and its download with progress until the installer takes over. A
 * mandatory update offers no "Later", and neither Back nor a tap outside closes it; any failure
 * brings the buttons back so that "Update Now" can be tried again.
 */
export function UpdateDialog({ info }: { info: UpdateInfo }) {
  const stack = useScreenStack();
  const route = useRoute();
  const updateNow = useFocusNode('Update_Now');
  const [state, setState] = useState<DialogState>({
    downloading: false,
    progress: 0,
    received: 0,
    total: DEFAULT_PACKAGE_SIZE,
    error: undefined,
  });
  // Closes this dialog's own route by name, not whichever route happens to be on top.
  const close = () => stack.close(route);

  // Resolving has no branch of its own: the state stays at downloading and the progress panel
  // remains. Only a rejection brings the buttons back.
  const _startUpdate = async (): Promise<void> => {
    // Clearing the error here removes the banner of an earlier attempt as the new one begins.
    setState((s) => ({ ...s, downloading: true, error: undefined }));
    try {
      await UpdateService.downloadAndInstall(
        info.downloadUrl,
        info.sha256,
        (progress, received, total) => {
          if (route.signal.aborted) return;
          // A total below 1 counts as unknown and keeps the last figure: a report of 1048576
          // received with total 0 still shows "1.0 MB" against the default size. The updater form
          // matters, since this callback outlives the render that created it.
          setState((s) => ({ ...s, progress, received, total: total >= 1 ? total : s.total }));
        },
        info.signature,
      );
    } catch (e) {
      // A failure that arrives after the dialog is gone has no one to tell.
      if (route.signal.aborted) return;
      const message = errorText(e);
      // The kind of failure is read from its text, so the service's wording is part of this
      // contract. The integrity phrase may stand anywhere and is tested first; INSTALL_FAILURE
      // counts only as a prefix; whatever remains is reported as a download failure.
      setState((s) => ({
        ...s,
        downloading: false,
        error: message.includes('integrity verification')
          ? SECURITY_ERROR
          : message.startsWith(INSTALL_FAILURE)
            ? INSTALL_ERROR
            : DOWNLOAD_ERROR,
      }));
    }
  };

  // The buttons are back after a failure: "Update Now" has the focus again.
  useEffect(() => {
    // Effects run after the render, so the button is mounted again when it is asked to take the
    // focus. Depending on downloading alone keeps progress reports from triggering it.
    if (!state.downloading) updateNow.requestFocus();
  }, [state.downloading]);

  // Truncated, not rounded: 0.999 reads "99%", and "100%" appears only when progress reaches 1.
  // The bar's width uses the unrounded value.
  const percent = `${Math.trunc(state.progress * 100)}%`;
  const box = {
    borderRadius: '10px',
    padding: '12px 14px',
    background: '#0B121C',
    border: `1px solid ${Palette.line}`,
  };
  // A mandatory update passes a function that does nothing, not undefined: without an onBack the
  // wrapper would pop the dialog on Back.
  return (
    <TvModalWrapper
      onBack={info.mandatory ? () => undefined : close}
      child={
        <div
          data-dialog="update"
          style={{
            width: '520px',
            boxSizing: 'border-box',
            padding: '22px',
            borderRadius: '16px',
            background: Palette.surface,
            border: `1.5px solid ${Palette.amber}`,
            boxShadow: '0 0 24px rgba(245, 158, 11, 0.25)',
            fontFamily: Fonts.ui,
            color: Palette.white,
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <div
              style={{
                width: '40px',
                height: '40px',
                borderRadius: '12px',
                background: 'rgba(229, 169, 30, 0.15)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircleFadingArrowUp size={24} color={Palette.gold} />
            </div>
            <div>
              <div data-title style={{ fontSize: '17px', fontWeight: 800 }}>
                {t('New Update: v{version}', { version: info.latestVersion })}
              </div>
              <div style={{ fontSize: '11px', color: Palette.muted, marginTop: '3px', whiteSpace: 'pre' }}>
                {t('Current: v{version}  •  TAVRIN TV', { version: APP_VERSION_NAME })}
              </div>
            </div>
          </div>
          {state.error !== undefined && (
            <div
              data-error
              style={{
                ...box,
                background: 'rgba(239, 68, 68, 0.12)',
                border: `1px solid ${Palette.danger}`,
                color: '#FCA5A5',
                fontSize: '12px',
                fontWeight: 700,
                textAlign: 'center',
              }}
            >
              {t(state.error)}
            </div>
          )}
          {state.downloading ? (
            <div data-progress style={{ ...box, display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <div
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  fontSize: '12px',
                  fontWeight: 700,
                }}
              >
                <span>{t('Downloading update package...')}</span>
                <span data-percent style={{ color: Palette.gold }}>
                  {percent}
                </span>
              </div>
              <div style={{ height: '8px', borderRadius: '4px', background: '#1E2D3E', overflow: 'hidden' }}>
                <div
                  style={{
                    height: '100%',
                    width: `${state.progress * 100}%`,
                    background: Palette.gold,
                    borderRadius: '4px',
                  }}
                />
              </div>
              <div
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  fontSize: '10px',
                  color: Palette.muted,
                }}
              >
                <span data-bytes>{`${_formatMB(state.received)} / ${_formatMB(state.total)}`}</span>
                <span>{t('Installer opens automatically')}</span>
              </div>
            </div>
          ) : (
            <div data-notes style={box}>
              <div style={{ fontSize: '12px', fontWeight: 700, color: Palette.gold, marginBottom: '6px' }}>
                {t("What's New in This Version:")}
              </div>
              <div style={{ fontSize: '12px', color: '#D0D7DE', whiteSpace: 'pre-line', lineHeight: 1.5 }}>
                {info.releaseNotes !== '' ? info.releaseNotes : t(DEFAULT_NOTES)}
              </div>
              <div style={{ fontSize: '11px', color: '#4ADE80', marginTop: '8px' }}>
                {t('✓ Upgrades in place without losing playlists, credentials, or settings.')}
              </div>
            </div>
          )}
          {!state.downloading && (
            <div data-buttons style={{ display: 'flex', justifyContent: 'flex-end', gap: '10px' }}>
              {!info.mandatory && (
                <TvButton icon={Clock} label={t('Later')} focusLabel="Update_Later" onPressed={close} />
              )}
              <TvButton
                icon={Download}
                label={t('Update Now')}
                isPrimary
                autoFocus
                focusTarget={updateNow}
                onPressed={() => void _startUpdate()}
              />
            </div>
          )}
        </div>
      }
    />
  );
}
