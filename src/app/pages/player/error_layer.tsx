import { useLayoutEffect } from 'preact/hooks';
import { ArrowLeft, OctagonExclamationPoint, RefreshCw } from 'lucide-preact';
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
      if (retry.hasFocus) c.focus.PlayerViewport.requestFocus();
    };
  }, [retry]);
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
      <div style={{ fontSize: '20px', fontWeight: 700 }}>Stream Currently Unavailable</div>
      <div style={{ fontSize: '12px', color: DIM, maxWidth: '420px', textAlign: 'center' }}>
        Unable to connect to this stream. Please try again or select another channel.
      </div>
      <div style={{ display: 'flex', gap: '12px', marginTop: '8px' }}>
        <TvButton
          icon={RefreshCw}
          label="Retry Stream"
          isPrimary
          focusTarget={retry}
          onPressed={() => a.startPlayback()}
        />
        <TvButton icon={ArrowLeft} label="Back to Channels" onPressed={() => a.exit()} />
      </div>
    </div>
  );
}
