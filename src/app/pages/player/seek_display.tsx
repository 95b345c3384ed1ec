/*
 * Draws the centred panel of a seek, with the signed step, an arrow for its direction and the
 * position against the duration, as a plain view of the controller's state that keeps no timer
 * itself.
 */
import { FastForward, Rewind } from 'lucide-preact';
import { Fonts, Palette } from '../../theme.tsx';
import type { PlayerController } from '../player_controller.ts';
import { formatDuration } from '../player_rules.ts';
import { PANEL, CENTRE } from './overlay_style.tsx';

export function SeekDisplay({ c }: { c: PlayerController }) {
  const s = c.state;
  const step = s.seekOsdSeconds;
  // Steps are whole seconds with their sign: 10 reads "+10s", while -10 brings its own minus and
  // reads "-10s".
  const Icon = step >= 1 ? FastForward : Rewind;
  return (
    <div style={CENTRE}>
      <div
        data-layer="seek"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '6px',
          padding: '14px 22px',
          borderRadius: '14px',
          background: PANEL,
        }}
      >
        <Icon size={30} color={Palette.gold} fill={Palette.gold} />
        <span data-seek="step" style={{ fontSize: '18px', fontWeight: 700 }}>
          {step >= 1 ? `+${step}s` : `${step}s`}
        </span>
        <span style={{ fontFamily: Fonts.mono, fontSize: '13px' }}>
          {`${formatDuration(s.position)} / ${formatDuration(s.duration)}`}
        </span>
      </div>
    </div>
  );
}
