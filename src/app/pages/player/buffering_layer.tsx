/*
 * Dims the picture and sets a turning circle over it, with one line of text that the player's
 * state picks.
 */
import { t } from '../../i18n/translator.ts';
import { LoaderCircle } from 'lucide-preact';
import { StreamType } from '../../models/common.ts';
import { Palette } from '../../theme.tsx';
import { CENTRE } from './overlay_style.tsx';
import type { PlayerController } from '../player_controller.ts';

/**
 * An inline style cannot hold keyframes, so this rule has to stand in a stylesheet; the circle
 * refers to it by name.
 */
export const SPIN = '@keyframes player-spin { to { transform: rotate(360deg) } }';

export function BufferingLayer({ c }: { c: PlayerController }) {
  const s = c.state;
  // Reconnecting is asked first: at attempt 2 a live channel says so too.
  const text =
    s.reconnectAttempt > 0
      ? t('Reconnecting…')
      : s.item.streamType === StreamType.live
        ? t('Loading live channel...')
        : t('Buffering stream...');
  return (
    <div
      data-layer="buffering"
      style={{ ...CENTRE, background: 'rgba(0, 0, 0, 0.45)', flexDirection: 'column', gap: '12px' }}
    >
      <LoaderCircle
        size={40}
        color={Palette.gold}
        style={{ animation: 'player-spin 900ms linear infinite' }}
      />
      <div style={{ fontSize: '14px', color: Palette.white }}>{text}</div>
    </div>
  );
}
