/*
 * Draws the top bar of the browsing screens: clock, home, logo, section and category, current
 * playlist with its expiry, and an about button. The screen passes in plain values and handlers;
 * the bar turns the values into text in the interface language and sends each press straight back
 * through its handler, so it changes nothing by itself. The only state held here is the clock's
 * text, renewed by a timer that lives as long as the bar is mounted. The buttons get their focus
 * and hover flags from TvFocusable and differ only in how they draw them.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { House, ListVideo, ShieldCheck } from 'lucide-preact';
import { Animated, memo } from '../../toolkit/index.ts';
import { Clock } from '../utils/clock.ts';
import { ExpirationHelper } from '../utils/expiration_helper.ts';
import { clockText, t } from '../i18n/translator.ts';
import { useLanguage } from '../i18n/use_language.ts';
import type { Section } from '../session/catalogue.ts';
import { Fonts, Palette } from '../theme.tsx';
import { TavrinLogo, LogoSize } from './tavrin_logo.tsx';
import { TvFocusable } from './tv_focusable.tsx';

/**
 * The texts come in as the screen holds them, and only section, playlistName and expiryText are
 * worked on here; category is printed unchanged, so it must already be in the interface language.
 */
export interface VexaTopBarProps {
  /** The active section ("Live TV", "Movies", "Series"). */
  section: Section;
  /** The category as it is shown (the fixed ones in the interface language). */
  category: string;
  /**
   * May be a playlist's address; playlistTitle keeps that from being shown.
   */
  playlistName: string;
  /** The account's expiry value as the screen holds it. */
  expiryText: string;
  onHome: () => void;
  onLogo: () => void;
  /**
   * Called by the gold pill that shows the section's name, not by the category text beside it,
   * which takes no focus.
   */
  onCategory: () => void;
  onPlaylist: () => void;
  onAbout: () => void;
}

/** How often the clock is set again: the minutes shown may lag by up to this much. */
export const CLOCK_PERIOD_MS = 30_000;

/** The name shown for the current playlist: an address stands as "IPTV Playlist". */
export function playlistTitle(name: string): string {
  // The prefix test covers both http and https. The fixed name is matched as well so that it gets
  // translated; a name the user sees otherwise, even an empty one, is returned untouched.
  return name.startsWith('http') || name === 'IPTV Playlist' ? t('IPTV Playlist') : name;
}

/** The expiry line under the playlist name. */
export function expiryLine(expiryText: string): string {
  // Lifetime is decided first, so only values that stand for a real end are given to
  // formatExpiration and put in the {date} placeholder.
  return ExpirationHelper.isLifetime(expiryText)
    ? t('Subscription: Lifetime')
    : t('Expires on {date}', { date: ExpirationHelper.formatExpiration(expiryText) });
}

/**
 * Gives the current clock text and redraws the component that calls it when that text changes.
 */
function useClockText(): string {
  // The initialiser is a function, so the clock is read once at mounting and the first paint
  // already shows a time instead of waiting 30 seconds for the first tick.
  const [text, setText] = useState(() => clockText(Clock.now()));
  useEffect(() => {
    // Ticks count from mounting, not from the full minute: a bar mounted at 12:00:50 first ticks
    // at 12:01:20 and shows the old minute for those 20 seconds. A tick that yields the same text
    // sets an equal string, which causes no redraw.
    const timer = setInterval(() => setText(clockText(Clock.now())), CLOCK_PERIOD_MS);
    // Without this the interval would go on after the bar is gone, and each new mounting would add
    // another. The empty dependency list keeps it to one timer per mounting.
    return () => clearInterval(timer);
  }, []);
  return text;
}

/** The home and logo buttons: a fill and an amber border when focused. */
function PlainButton(props: { label: string; onSelect: () => void; children: ComponentChildren }) {
  // The label only names the button for the focus handling and is not displayed; what is seen
  // comes from the children.
  return (
    <TvFocusable
      focusLabel={props.label}
      onSelect={props.onSelect}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        // The border is 1.5px in both states and merely transparent at rest, so gaining focus does
        // not move the icon or the neighbouring buttons.
        return (
          <div
            style={{
              height: '34px',
              minWidth: '34px',
              boxSizing: 'border-box',
              padding: '0 6px',
              borderRadius: '8px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: on ? '#223A5E' : 'transparent',
              border: `1.5px solid ${on ? Palette.amber : 'transparent'}`,
            }}
          >
            {props.children}
          </div>
        );
      }}
    />
  );
}

/** The playlist and about buttons: framed, glowing amber when focused. */
function FramedButton(props: { label: string; onSelect: () => void; children: ComponentChildren }) {
  // The minWidth of 0 lets the button become narrower than its content in the bar's flex row,
  // where a long playlist name would otherwise hold it wide.
  return (
    <TvFocusable
      focusLabel={props.label}
      onSelect={props.onSelect}
      style={{ minWidth: '0' }}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        // Unlike the plain buttons, this one blends between its two looks over 140 ms. The border
        // thickens from 0.8px to 1.5px, and border-box keeps the height at 40px all the same.
        return (
          <Animated
            background={on ? '#1E2F46' : '#0E1724'}
            border={on ? `1.5px solid ${Palette.amber}` : `0.8px solid ${Palette.line}`}
            shadow={on ? '0 0 10px 1px rgba(245, 158, 11, 0.35)' : 'none'}
            durationMs={140}
            style={{
              height: '40px',
              boxSizing: 'border-box',
              padding: '0 12px',
              borderRadius: '10px',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
            }}
          >
            {props.children}
          </Animated>
        );
      }}
    />
  );
}

/** The bar across the top of the browsing screens; drawn again only when one of its props changes. */
export const VexaTopBar = memo(function VexaTopBar(props: VexaTopBarProps) {
  // Drawn again in a new interface language although no prop changed.
  useLanguage();
  // The clock's state belongs to the bar itself, so a new clock text redraws the whole bar even
  // though memo sees no changed prop.
  const clock = useClockText();
  // Compared with the untranslated section value, so it holds in every interface language. For
  // series the small second line is left out; the category still shows after the pill.
  const series = props.section === 'Series';
  // The middle column takes the width left over by the fixed parts and pushes the playlist and
  // about buttons to the end. Its minWidth of 0 lets it shrink, so that a long category is cut
  // with an ellipsis instead of widening the bar.
  return (
    <div
      data-topbar
      style={{
        height: '60px',
        flex: 'none',
        boxSizing: 'border-box',
        padding: '0 16px',
        background: '#0A1018',
        borderBottom: `1px solid ${Palette.line}`,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        fontFamily: Fonts.ui,
      }}
    >
      <div
        data-clock
        style={{
          fontFamily: Fonts.mono,
          fontSize: '13px',
          fontWeight: 700,
          color: Palette.white,
          padding: '4px 8px',
          border: `1px solid ${Palette.line}`,
          borderRadius: '6px',
          background: '#0E1724',
          minWidth: '40px',
          textAlign: 'center',
        }}
      >
        {clock}
      </div>
      <PlainButton label="TopBar_Home" onSelect={props.onHome}>
        <House size={18} color={Palette.gold} strokeWidth={2.2} />
      </PlainButton>
      <PlainButton label="TopBar_Logo" onSelect={props.onLogo}>
        <TavrinLogo size={LogoSize.medium} />
      </PlainButton>
      <div style={{ flex: '1', minWidth: '0', display: 'flex', flexDirection: 'column', gap: '3px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: '0' }}>
          <TvFocusable
            focusLabel="TopBar_Category"
            onSelect={props.onCategory}
            style={{ flex: 'none' }}
            builder={(focused, hovered) => {
              const on = focused || hovered;
              // The border is always 2px and at rest has the pill's own gold, so focus only turns
              // it white and the category text next to it stays in place.
              return (
                <div
                  data-section
                  style={{
                    background: Palette.gold,
                    color: Palette.black,
                    fontSize: '12px',
                    fontWeight: 700,
                    padding: '4px 12px',
                    borderRadius: '999px',
                    boxSizing: 'border-box',
                    border: `2px solid ${on ? Palette.white : Palette.gold}`,
                    boxShadow: on ? '0 0 10px 1px rgba(229, 169, 30, 0.6)' : 'none',
                  }}
                >
                  {t(props.section)}
                </div>
              );
            }}
          />
          <span
            data-breadcrumb
            style={{
              color: Palette.gold,
              fontSize: '11px',
              fontWeight: 700,
              letterSpacing: '0.8px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            › {props.category}
          </span>
        </div>
        {!series && (
          <div
            data-subtitle
            style={{
              color: Palette.muted,
              fontSize: '10px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.category}
          </div>
        )}
      </div>
      <FramedButton label="TopBar_Playlist" onSelect={props.onPlaylist}>
        <ListVideo size={18} color={Palette.gold} strokeWidth={2.2} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: '0' }}>
          <div
            style={{
              fontSize: '11px',
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '220px',
            }}
          >
            <span style={{ color: Palette.white }}>{t('Current playlist: ')}</span>
            <span style={{ color: Palette.gold }}>{playlistTitle(props.playlistName)}</span>
          </div>
          <div data-expiry style={{ color: Palette.muted, fontSize: '9.5px', whiteSpace: 'nowrap' }}>
            {expiryLine(props.expiryText)}
          </div>
        </div>
      </FramedButton>
      <FramedButton label="TopBar_About" onSelect={props.onAbout}>
        <ShieldCheck size={18} color={Palette.orange} strokeWidth={2.2} />
        <span style={{ color: Palette.white, fontSize: '11.5px', fontWeight: 700, whiteSpace: 'nowrap' }}>
          {t('About App')}
        </span>
      </FramedButton>
    </div>
  );
});
