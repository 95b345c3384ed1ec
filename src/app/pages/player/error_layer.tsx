/*
 * Covers the player when a stream fails and offers the ways on: try again, back to the channels
 * and, after a failed archive programme, back to live. It takes the focus on appearing and gives
 * it to the viewport on leaving. The text is a general one, except for the archive, where the
 * state's own message is shown.
 */
import { t } from '../../i18n/translator.ts';
import { useLayoutEffect } from 'preact/hooks';
import { ArrowLeft, OctagonExclamationPoint, Radio, RefreshCw } from 'lucide-preact';
import { useFocusNode } from '../../../toolkit/index.ts';
import { TvButton } from '../../box/tv_focusable.tsx';
import { Palette } from '../../theme.tsx';
import type { PlayerController } from '../player_controller.ts';
import { CENTRE, DIM } from './overlay_style.tsx';

export function ErrorLayer({ c }: { c: PlayerController }) {
  const s = c.state;
  const a = c.actions;
  const retry = useFocusNode('PlayerRetry');
  // The way out of the error is at hand; when the error goes the screen has the focus again.
  useLayoutEffect(() => {
    retry.requestFocus();
    return () => {
      // Only if the button still has the focus: when something else has taken it meanwhile, it
      // must not be pulled away.
      if (retry.hasFocus) c.focus.PlayerViewport.requestFocus();
    };
  }, [retry]);
  // pointerEvents has to follow the spread: CENTRE sets it to 'none', and the buttons here need
  // their clicks.
  return (
    <div
      data-layer="error"
      data-message={s.error}
      style={{
        ...CENTRE,
        pointerEvents: 'auto',
        background: 'rgba(0, 0, 0, 0.9)',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <OctagonExclamationPoint size={44} color={Palette.red} />
      <div style={{ fontSize: '20px', fontWeight: 700 }}>{t('Stream Currently Unavailable')}</div>
      <div style={{ fontSize: '12px', color: DIM, maxWidth: '420px', textAlign: 'center' }}>
        {s.archiveFailed
          ? s.error
          : t('Unable to connect to this stream. Please try again or select another channel.')}
      </div>
      <div style={{ display: 'flex', gap: '12px', marginTop: '8px' }}>
        <TvButton
          icon={RefreshCw}
          label={t('Retry Stream')}
          isPrimary
          focusTarget={retry}
          onPressed={() => a.startPlayback()}
        />
        {s.archiveFailed && (
          <TvButton icon={Radio} label={t('Back to Live')} onPressed={() => a.returnToLive()} />
        )}
        <TvButton icon={ArrowLeft} label={t('Back to Channels')} onPressed={() => a.exit()} />
      </div>
    </div>
  );
}
