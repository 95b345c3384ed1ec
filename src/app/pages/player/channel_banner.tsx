import { Tv } from 'lucide-preact';
import { NetworkImage } from '../../../toolkit/index.ts';
import { Fonts, Palette } from '../../theme.tsx';
import type { PlayerController } from '../player_controller.ts';
import { channelNumber, resolutionText } from '../player_rules.ts';
import { PANEL, DIM, ONE_LINE, StarIcon } from './overlay_style.tsx';

export function ChannelBanner({ c }: { c: PlayerController }) {
  const s = c.state;
  const item = s.item;
  const p = s.program;
  const favorite = c.isFavoriteId(item.id);
  const fallback = (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Tv size={26} color={Palette.amber} />
    </div>
  );
  return (
    <div
      data-layer="banner"
      data-visible={s.bannerVisible ? 'true' : 'false'}
      style={{
        position: 'absolute',
        left: '36px',
        right: '36px',
        bottom: '28px',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        padding: '12px 16px',
        borderRadius: '14px',
        background: PANEL,
        border: `1px solid ${Palette.outline}`,
        opacity: s.bannerVisible ? 1 : 0,
        transition: 'opacity 250ms',
        pointerEvents: s.bannerVisible ? 'auto' : 'none',
      }}
    >
      <span
        data-banner="number"
        style={{
          fontFamily: Fonts.mono,
          fontSize: '15px',
          color: Palette.black,
          background: Palette.gold,
          padding: '6px 10px',
          borderRadius: '8px',
        }}
      >
        {`CH ${channelNumber(c.channels, item)}`}
      </span>
      <NetworkImage
        src={item.logo}
        fit="contain"
        fallback={fallback}
        style={{ width: '44px', height: '44px', flex: 'none' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <span data-banner="name" style={{ fontSize: '16px', fontWeight: 700, ...ONE_LINE }}>
            {item.name}
          </span>
          {item.groupTitle !== '' && (
            <span
              style={{
                fontSize: '10px',
                padding: '2px 8px',
                borderRadius: '6px',
                background: Palette.raisedFocused,
                color: DIM,
                flex: 'none',
              }}
            >
              {item.groupTitle}
            </span>
          )}
        </div>
        {p && p.title !== '' && (
          <div style={{ marginTop: '4px' }}>
            <div data-banner="programme" style={{ fontSize: '12px', color: Palette.amber, ...ONE_LINE }}>
              {p.title}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <span style={{ fontFamily: Fonts.mono, fontSize: '11px', color: DIM }}>
                {`${p.startTimeFormatted} - ${p.endTimeFormatted}`}
              </span>
              <div style={{ flex: 1, height: '3px', borderRadius: '2px', background: Palette.outline }}>
                <div
                  style={{
                    width: `${p.progress * 100}%`,
                    height: '100%',
                    borderRadius: '2px',
                    background: Palette.amber,
                  }}
                />
              </div>
            </div>
          </div>
        )}
      </div>
      <span
        style={{
          fontFamily: Fonts.mono,
          fontSize: '11px',
          padding: '4px 8px',
          borderRadius: '6px',
          border: `1px solid ${Palette.outline}`,
        }}
      >
        {resolutionText(item)}
      </span>
      <StarIcon filled={favorite} color={favorite ? Palette.amber : DIM} size={20} />
    </div>
  );
}
