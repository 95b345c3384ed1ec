/*
 * Draws the banner along the bottom of the player: channel number, logo, name, resolution, delay
 * and star, with a programme line under the name. Everything is read from the controller's state
 * at each drawing and nothing is kept here. While the archive is being browsed the line shows the
 * programme stepped to, otherwise the current one with its progress. The times of the latter sit
 * in a memoised component of their own, since they change far more seldom than the position.
 */
import { ChevronLeft, ChevronRight, Tv } from 'lucide-preact';
import { activeLanguage, t } from '../../i18n/translator.ts';
import type { InterfaceLanguage } from '../../i18n/languages.ts';
import type { EpgProgram } from '../../models/epg_program.ts';
import { NetworkImage, memo } from '../../../toolkit/index.ts';
import { Fonts, Palette } from '../../theme.tsx';
import type { PlayerController } from '../player_controller.ts';
import { ArchiveMark } from '../../box/archive_mark.tsx';
import { channelNumber, isLive, resolutionText } from '../player_rules.ts';
import type { ArchiveBrowsing } from './archive_browser.ts';
import { PANEL, DIM, ONE_LINE, StarIcon } from './overlay_style.tsx';

/**
 * The order of the programme line's cases matters: s.browsing is asked first, so the programme
 * stepped to hides the current one until browsing ends. With no browsing, and no programme or an
 * empty title, the line is left out and the name stands alone.
 */
export function ChannelBanner({ c }: { c: PlayerController }) {
  const s = c.state;
  const item = s.item;
  // May be missing, hence the check before its title is read. Its progress is a fraction: 0.4
  // gives the bar a width of 40%.
  const p = s.program;
  const favorite = c.isFavoriteId(item.id);
  // Sized in percentages, so that the icon is centred in whatever box it is put in; the logo's is
  // 44 by 44 pixels.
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
  // The banner stays in the tree while hidden, so that its opacity can fade both ways over 250 ms;
  // taken out, it would vanish at once. An element of opacity 0 still catches clicks, which is why
  // pointerEvents goes to 'none' along with it.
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
          {s.hasArchive && <ArchiveMark size={16} />}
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
        {s.browsing ? (
          <BrowsedProgramme b={s.browsing} behindLive={s.behindLive} />
        ) : (
          p &&
          p.title !== '' && (
            <div style={{ marginTop: '4px' }}>
              <div data-banner="programme" style={{ fontSize: '12px', color: Palette.amber, ...ONE_LINE }}>
                {p.title}
              </div>
              <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                <ProgrammeTimes p={p} language={activeLanguage()} offset={new Date().getTimezoneOffset()} />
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
          )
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
      {isLive(item) && (
        <span
          data-banner="delay"
          style={{
            fontFamily: Fonts.mono,
            fontSize: '12px',
            fontWeight: 700,
            padding: '4px 8px',
            borderRadius: '6px',
            color: s.behindLive ? Palette.white : Palette.liveRed,
            background: s.behindLive ? '#1E3352' : 'rgba(229, 57, 53, 0.15)',
            border: `1px solid ${s.behindLive ? Palette.amber : Palette.liveRed}`,
          }}
        >
          {s.delayText}
        </span>
      )}
      <StarIcon filled={favorite} color={favorite ? Palette.amber : DIM} size={20} />
    </div>
  );
}

/**
 * The times of the programme on air. The banner is drawn with every move of the position, several times
 * a second, and formatting a time is the costliest part of it; they are formatted again only when the
 * programme, the interface language or the zone's offset changes.
 */
const ProgrammeTimes = memo(function ProgrammeTimes({
  p,
}: {
  p: EpgProgram;
  /**
   * The body reads neither this nor the offset. They are props so that a change of either shows in
   * the comparison and the times are formatted anew for the same programme.
   */
  language: InterfaceLanguage;
  /**
   * In minutes, as getTimezoneOffset gives it: where summer time moves the clock from UTC+1 to
   * UTC+2 it goes from -60 to -120, and the times are drawn again.
   */
  offset: number;
}) {
  return (
    <span style={{ fontFamily: Fonts.mono, fontSize: '11px', color: DIM }}>
      {`${p.startTimeFormatted} - ${p.endTimeFormatted}`}
    </span>
  );
});

/**
 * The programme the banner's keys stepped to in the archive: arrows where there are earlier and later
 * ones, its day and times, and what OK does with it.
 */
function BrowsedProgramme({ b, behindLive }: { b: ArchiveBrowsing; behindLive: boolean }) {
  const p = b.programme;
  // Three cases. A programme that ended at 20:00 is not on air at 20:05, so OK plays it from the
  // start. One running until 21:00 is on air, and OK leads back to live if the picture is behind.
  // If the picture is live already there is nothing to offer, and '' leaves the hint out.
  const hint = !b.onAir ? t('OK: watch from the start') : behindLive ? t('OK: back to live') : '';
  // An arrow that leads nowhere is dimmed, not removed, so the title keeps its place while
  // stepping. At the last of five programmes hasEarlier is true and hasLater false: the left arrow
  // is amber, the right one has the outline's colour.
  const arrow = (on: boolean) => (on ? Palette.amber : Palette.outline);
  return (
    <div data-banner="browse" style={{ marginTop: '4px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <span data-browse-earlier={b.hasEarlier ? 'true' : 'false'} style={{ display: 'inline-flex' }}>
          <ChevronLeft size={16} color={arrow(b.hasEarlier)} />
        </span>
        {!b.onAir && <ArchiveMark size={13} />}
        <span data-banner="programme" style={{ fontSize: '12px', color: Palette.amber, ...ONE_LINE }}>
          {p.title}
        </span>
        <span data-browse-later={b.hasLater ? 'true' : 'false'} style={{ display: 'inline-flex' }}>
          <ChevronRight size={16} color={arrow(b.hasLater)} />
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <span style={{ fontFamily: Fonts.mono, fontSize: '11px', color: DIM }}>
          {`${p.startDateFormatted} ${p.startTimeFormatted} - ${p.endTimeFormatted}`}
        </span>
        {hint !== '' && (
          <span data-banner="browse-hint" style={{ fontSize: '11px', fontWeight: 700, color: Palette.white }}>
            {hint}
          </span>
        )}
      </div>
    </div>
  );
}
