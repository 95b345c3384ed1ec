/*
 * Draws the centred volume panel, whose icon, bar and percentage are derived from the level and
 * the mute flag in the controller's state, so that the three agree.
 */
import { Volume1, Volume2, VolumeX } from 'lucide-preact';
import { Fonts, Palette } from '../../theme.tsx';
import type { PlayerController } from '../player_controller.ts';
import { PANEL, CENTRE } from './overlay_style.tsx';

export function VolumeDisplay({ c }: { c: PlayerController }) {
  const s = c.state;
  // A level of 0 looks the same as a mute: crossed icon in red, empty bar, "0%".
  const muted = s.muted || s.volume === 0;
  // Level 49 still gets the small speaker, 50 the large one. The bar takes the exact level, the
  // text a rounded one.
  const Icon = muted ? VolumeX : s.volume < 50 ? Volume1 : Volume2;
  return (
    <div style={CENTRE}>
      <div
        data-layer="volume"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '14px 20px',
          borderRadius: '14px',
          background: PANEL,
          border: `1px solid ${Palette.gold}`,
        }}
      >
        <Icon size={24} color={muted ? Palette.liveRed : Palette.gold} />
        <div style={{ width: '120px', height: '6px', borderRadius: '3px', background: Palette.outline }}>
          <div
            style={{
              width: `${muted ? 0 : s.volume}%`,
              height: '100%',
              borderRadius: '3px',
              background: Palette.gold,
            }}
          />
        </div>
        <span data-volume style={{ fontFamily: Fonts.mono, fontSize: '16px', minWidth: '44px' }}>
          {`${muted ? 0 : Math.round(s.volume)}%`}
        </span>
      </div>
    </div>
  );
}
