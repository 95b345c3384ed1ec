/*
 * Shows the channel number being typed in a box at the top right corner; it keeps no state, and
 * the digits appear just as they come in, so '07' reads CH [ 07 ].
 */
import { Tv } from 'lucide-preact';
import { Fonts, Palette } from '../../theme.tsx';
import { PANEL } from './overlay_style.tsx';

export function NumberEntry({ digits }: { digits: string }) {
  return (
    <div
      data-layer="digits"
      style={{
        position: 'absolute',
        top: '36px',
        right: '36px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '10px 16px',
        borderRadius: '12px',
        background: PANEL,
        border: `2px solid ${Palette.amber}`,
        boxShadow: '0 0 18px 2px rgba(245, 158, 11, 0.45)',
      }}
    >
      <Tv size={22} color={Palette.amber} />
      <span style={{ fontFamily: Fonts.mono, fontSize: '26px' }}>{`CH [ ${digits} ]`}</span>
    </div>
  );
}
