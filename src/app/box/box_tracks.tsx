/*
 * Draws the dialog in which a viewer picks the audio or subtitle track of what is playing. No
 * track is kept in state here: a drawing reads the lists and the current tracks from the player,
 * and the player's events merely ask for another drawing. A choice runs from a row through the
 * page's onChoose to the player's select method, and then the dialog closes. The modal owns the
 * focus nodes of its tabs and close buttons and hands them down, so that header, tabs, rows and
 * footer link up for the remote. Labels come from one language table filled when the module loads.
 */
import { activeLanguage, formatLanguageName, t, t as tr } from '../i18n/translator.ts';
import { SOURCE_LANGUAGE } from '../i18n/languages.ts';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { ArrowLeft, Check, Languages, SlidersHorizontal, Subtitles, VolumeX, X } from 'lucide-preact';
import { EngineTrack, type PlaybackEngine } from '../../platform/playback_engine.ts';
import { useCloseRoute, useFocusNode, type FocusNode, type Screens } from '../../toolkit/index.ts';
import { Fonts, Palette } from '../theme.tsx';
import { TvFocusable } from './tv_focusable.tsx';
import { showTvDialog } from './tv_modal_wrapper.tsx';

/** Each language code's English name and its two-letter code, through which other languages name it. */
const LANGUAGES: Record<string, { name: string; iso: string }> = {};
// In each entry the two-letter code must stand last, because the loop takes the last one as iso.
// 'fra fre fr' gives the keys fra, fre and fr, which all lead to French with iso 'fr'. 'und'
// stands alone, so it becomes its own iso, which _formatLanguage tests for.
for (const [name, codes] of [
  ['English', 'eng en'],
  ['French', 'fra fre fr'],
  ['Spanish', 'spa es'],
  ['German', 'deu ger de'],
  ['Italian', 'ita it'],
  ['Portuguese', 'por pt'],
  ['Arabic', 'ara ar'],
  ['Russian', 'rus ru'],
  ['Turkish', 'tur tr'],
  ['Dutch', 'nld dut nl'],
  ['Polish', 'pol pl'],
  ['Hindi', 'hin hi'],
  ['Japanese', 'jpn ja'],
  ['Korean', 'kor ko'],
  ['Chinese', 'zho chi zh'],
  ['Swedish', 'swe sv'],
  ['Norwegian', 'nor no'],
  ['Danish', 'dan da'],
  ['Finnish', 'fin fi'],
  ['Greek', 'ell gre el'],
  ['Romanian', 'ron rum ro'],
  ['Ukrainian', 'ukr uk'],
  ['Hebrew', 'heb he'],
  ['Czech', 'ces cze cs'],
  ['Hungarian', 'hun hu'],
  ['Original / Default', 'und'],
] as const) {
  const all = codes.split(' ');
  for (const code of all) LANGUAGES[code] = { name, iso: all[all.length - 1] };
}

/** A track's label: its title, else the name of its language (or the code upper-cased), else the fallback. */
export function _formatLanguage(
  language: string | undefined,
  title: string | undefined,
  fallback: string,
): string {
  // A title of blanks counts as none, so such a track falls through to its language.
  if (title !== undefined && title.trim() !== '') return title.trim();
  if (language === undefined || language.trim() === '') return fallback;
  // The table's keys are lower case, so ' FRE ' finds French. A code that is not in the table,
  // such as 'pt-BR', is shown as PT-BR.
  const known = LANGUAGES[language.trim().toLowerCase()];
  if (!known) return language.trim().toUpperCase();
  // 'und' names no language, so it has to be caught before the lookup by language code below and
  // gets a translated text of its own.
  if (known.iso === 'und') return t('Original / Default');
  // English keeps the table's own names; the other languages name each language in their own words.
  return activeLanguage() === SOURCE_LANGUAGE ? known.name : (formatLanguageName(known.iso) ?? known.name);
}

export interface BoxTracksModalProps {
  player: PlaybackEngine;
  /**
   * An empty title leaves out the small line under the heading.
   */
  mediaTitle: string;
  initialIndex?: number;
}

/** The stream's audio and subtitle tracks on two tabs, as the engine reports them now; OK on one makes it current. */
export const BoxTracksModal = Object.assign(BoxTracksModalView, {
  /** Shows the picker over the video; completes when it closes. */
  show(stack: Screens, player: PlaybackEngine, mediaTitle: string, initialIndex = 0): Promise<void> {
    // The closing then() drops whatever the dialog completes with, so callers learn only that it
    // closed; a rejection still reaches them.
    return showTvDialog<unknown>(stack, () => (
      <BoxTracksModalView player={player} mediaTitle={mediaTitle} initialIndex={initialIndex} />
    )).then(() => undefined);
  },
});

/**
 * This has to stay a function declaration: Object.assign above uses it before this point, which
 * works only because declarations are hoisted. The same call puts show() on this very function.
 */
function BoxTracksModalView({ player, mediaTitle, initialIndex = 0 }: BoxTracksModalProps) {
  // Clamped to the two tabs: -3 gives 0, 1.7 gives 1 and 5 gives 1. It sets the starting tab and
  // also decides which page may take the focus by itself.
  const first = Math.min(1, Math.max(0, Math.trunc(initialIndex)));
  const [tab, setTab] = useState(first);
  // The number itself is not read; raising it is just a way to make the component draw again.
  const [, redraw] = useState(0);
  const close = useCloseRoute();
  const headerClose = useFocusNode('TracksHeaderClose');
  const tabAudio = useFocusNode('TracksTabAudio');
  const tabSubs = useFocusNode('TracksTabSubs');
  const footerClose = useFocusNode('TracksFooterClose');
  // Down from the header's close button and up from the footer's lead to the tab whose page is
  // showing, so both links change with the tab.
  const selectedTab = tab === 0 ? tabAudio : tabSubs;

  // The player's tracks can change while the dialog is open, for instance when the engine reports
  // them late. Each event triggers a new drawing, which reads the player's properties afresh. With
  // another player the old listeners are removed before new ones are added.
  useLayoutEffect(() => {
    const again = () => redraw((n) => n + 1);
    const stops = [
      player.on('audioTracks', again),
      player.on('subtitleTracks', again),
      player.on('currentAudio', again),
      player.on('currentSubtitle', again),
      player.on('shownSubtitle', again),
    ];
    return () => stops.forEach((s) => s());
  }, [player]);

  const audio = player.audioTracks;
  const subs = player.subtitleTracks;
  // The choice is handed to the engine and the dialog closes at once, without waiting for the
  // switch. The parameter t hides the translator inside this function.
  const chooseAudio = (t: EngineTrack) => {
    player.selectAudioTrack(t);
    close();
  };
  const chooseSubtitle = (t: EngineTrack) => {
    player.selectSubtitleTrack(t);
    close();
  };

  // The panel is a column of limited height. The page in the middle has minHeight 0 and its own
  // scrolling, so a long list scrolls while header and footer stay in view. The page's key is the
  // tab number: switching tabs mounts a new element, which is what makes the slide animation play
  // again.
  return (
    <div
      data-dialog="tracks"
      style={{
        width: '540px',
        maxHeight: '580px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        padding: '18px',
        borderRadius: '16px',
        background: Palette.surface,
        border: `1px solid ${Palette.outline}`,
        fontFamily: Fonts.ui,
        color: Palette.white,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <SlidersHorizontal size={20} color={Palette.gold} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: '16px', fontWeight: 700 }}>{t('Audio & Subtitles')}</div>
          {mediaTitle !== '' && (
            <div style={{ fontSize: '11px', color: Palette.muted, ...ONE_LINE }}>{mediaTitle}</div>
          )}
        </div>
        <TvFocusable
          focusTarget={headerClose}
          onSelect={() => close()}
          nextFocusDown={selectedTab}
          builder={(f) => (
            <div style={{ ...circle(f), width: '30px', height: '30px' }}>
              <X size={16} color={f ? Palette.amber : Palette.white} />
            </div>
          )}
        />
      </div>
      <div style={{ display: 'flex', gap: '8px' }}>
        <TabButton
          node={tabAudio}
          icon={<Languages size={15} />}
          label={t('Audio Dubbing ({count})', { count: audio.length })}
          selected={tab === 0}
          onSelect={() => setTab(0)}
          right={tabSubs}
          up={headerClose}
        />
        <TabButton
          node={tabSubs}
          icon={<Subtitles size={15} />}
          label={t('Subtitles ({count})', { count: subs.length })}
          selected={tab === 1}
          onSelect={() => setTab(1)}
          left={tabAudio}
          right={headerClose}
          up={headerClose}
        />
      </div>
      <div
        key={tab}
        data-tracks-page={tab === 0 ? 'audio' : 'subtitles'}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: '6px',
          overflowY: 'auto',
          minHeight: 0,
          animation: `tracks-slide-${tab} 180ms ease-out`,
        }}
      >
        <style>{SLIDES}</style>
        {tab === 0 ? (
          <AudioPage
            tracks={audio}
            current={player.currentAudio}
            autoFocus={first === 0}
            up={tabAudio}
            down={footerClose}
            onChoose={chooseAudio}
          />
        ) : (
          <SubtitlesPage
            tracks={subs}
            current={player.currentSubtitle}
            shown={player.shownSubtitle}
            autoFocus={first === 1}
            up={tabSubs}
            down={footerClose}
            onChoose={chooseSubtitle}
          />
        )}
      </div>
      <div
        style={{ display: 'flex', alignItems: 'center', gap: '8px', color: Palette.muted, fontSize: '11px' }}
      >
        <ArrowLeft size={14} />
        <span style={{ flex: 1 }}>{t('Press Back on remote to return to video')}</span>
        <TvFocusable
          focusTarget={footerClose}
          onSelect={() => close()}
          nextFocusUp={selectedTab}
          builder={(f) => (
            <div style={{ ...pill(f, false), padding: '8px 14px' }}>
              <Check size={14} color={f ? Palette.amber : Palette.gold} />
              <span>{t('Close')}</span>
            </div>
          )}
        />
      </div>
    </div>
  );
}

/**
 * The number in each name has to match the tab number in the page's animation style. Audio, the
 * left tab, comes in from the left and subtitles from the right.
 */
const SLIDES = `
@keyframes tracks-slide-0 { from { transform: translateX(-24px); opacity: 0 } to { transform: none; opacity: 1 } }
@keyframes tracks-slide-1 { from { transform: translateX(24px); opacity: 0 } to { transform: none; opacity: 1 } }
`;

/**
 * Clipping works only where the parent may shrink, hence the minWidth 0 on the flex boxes around
 * these texts.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Gives no size; the caller adds it. With border-box the thicker focus border grows inwards, so
 * the 30px button keeps its outer size.
 */
function circle(focused: boolean) {
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '50%',
    background: focused ? Palette.raisedFocused : Palette.raised,
    border: focused ? `2px solid ${Palette.amber}` : `1px solid ${Palette.outline}`,
    boxSizing: 'border-box',
  } as const;
}

/**
 * Focus outranks selection for the border only. Text colour and background follow the selection
 * alone, so a focused tab that is not selected gets the amber frame but keeps its white text.
 */
function pill(focused: boolean, selected: boolean) {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: '6px',
    padding: '9px 12px',
    borderRadius: '10px',
    fontSize: '12px',
    fontWeight: 600,
    color: selected ? Palette.gold : Palette.white,
    background: selected ? 'rgba(229, 169, 30, 0.14)' : Palette.raised,
    border: focused
      ? `2px solid ${Palette.amber}`
      : selected
        ? `1px solid ${Palette.gold}`
        : `1px solid ${Palette.outline}`,
    boxSizing: 'border-box',
  } as const;
}

/**
 * A direction left out is passed on as undefined; the audio tab, for one, sets no left neighbour.
 */
interface TabButtonProps {
  node: FocusNode;
  icon: ComponentChildren;
  label: string;
  selected: boolean;
  onSelect: () => void;
  left?: FocusNode;
  right?: FocusNode;
  up?: FocusNode;
}

/**
 * The page changes on onSelect, not on focus, so moving across the tabs leaves the current page in
 * place.
 */
function TabButton(p: TabButtonProps) {
  return (
    <TvFocusable
      focusTarget={p.node}
      onSelect={p.onSelect}
      nextFocusLeft={p.left}
      nextFocusRight={p.right}
      nextFocusUp={p.up}
      style={{ flex: 1 }}
      builder={(f) => (
        <div
          data-selected={p.selected ? 'true' : undefined}
          style={{ ...pill(f, p.selected), justifyContent: 'center' }}
        >
          {p.icon}
          <span>{p.label}</span>
        </div>
      )}
    />
  );
}

interface TrackRowProps {
  label: string;
  /**
   * When undefined, the second line is not drawn at all.
   */
  detail?: string;
  current: boolean;
  autoFocus?: boolean;
  up?: FocusNode;
  down?: FocusNode;
  onSelect: () => void;
}

/**
 * The amber focus border wins over the gold one of the current track. The dot, the background and
 * the ACTIVE badge still show which track is current while the focus is elsewhere.
 */
function TrackRow(p: TrackRowProps) {
  return (
    <TvFocusable
      autoFocus={p.autoFocus}
      nextFocusUp={p.up}
      nextFocusDown={p.down}
      onSelect={p.onSelect}
      builder={(f) => (
        <div
          data-track-row={p.label}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            padding: '8px 12px',
            borderRadius: '10px',
            boxSizing: 'border-box',
            background: p.current ? '#17325A' : Palette.raised,
            border: f
              ? `2px solid ${Palette.amber}`
              : p.current
                ? '1px solid rgba(229, 169, 30, 0.5)'
                : `1px solid ${Palette.outline}`,
          }}
        >
          <span
            style={{
              width: '12px',
              height: '12px',
              borderRadius: '50%',
              boxSizing: 'border-box',
              border: `2px solid ${p.current ? Palette.gold : '#5B6B80'}`,
              background: p.current ? Palette.gold : 'transparent',
              flex: 'none',
            }}
          />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontSize: '13px',
                fontWeight: p.current ? 700 : 500,
                color: p.current ? Palette.white : '#C9D1D9',
                ...ONE_LINE,
              }}
            >
              {p.label}
            </div>
            {p.detail !== undefined && (
              <div style={{ fontSize: '10px', color: Palette.muted, fontFamily: Fonts.mono }}>{p.detail}</div>
            )}
          </div>
          {p.current && (
            <span
              style={{
                fontSize: '9px',
                fontWeight: 700,
                padding: '3px 6px',
                borderRadius: '6px',
                color: Palette.black,
                background: Palette.gold,
              }}
            >
              {t('ACTIVE')}
            </span>
          )}
        </div>
      )}
    />
  );
}

/**
 * Prefix 'Stream ID: ' with id 2 and language 'fre' gives "Stream ID: 2 • FRE"; without a language
 * the line ends after the id.
 */
function streamLine(prefix: string, t: EngineTrack): string {
  return t.language ? `${prefix}${t.id} • ${t.language.toUpperCase()}` : `${prefix}${t.id}`;
}

/**
 * up and down are the targets beyond the page's edges: its tab above and the footer's close button
 * below.
 */
interface PageProps {
  tracks: readonly EngineTrack[];
  current: EngineTrack;
  autoFocus: boolean;
  up: FocusNode;
  down: FocusNode;
  onChoose: (t: EngineTrack) => void;
}

/**
 * Without tracks it draws a plain message that has no focusable row, so up, down and autoFocus go
 * unused in that case.
 */
function AudioPage(p: PageProps) {
  if (p.tracks.length === 0) {
    return (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '6px',
          padding: '24px',
        }}
      >
        <VolumeX size={28} color={Palette.muted} />
        <div style={{ fontSize: '14px', fontWeight: 600 }}>{tr('Default Stereo Track Only')}</div>
        <div style={{ fontSize: '11px', color: Palette.muted }}>
          {tr('No alternative dubbing streams detected in this broadcast.')}
        </div>
      </div>
    );
  }
  // Only the edge rows carry links out of the list, and a single track carries both. The index in
  // the key keeps keys distinct even if two tracks share an id. Here t is the track, so texts go
  // through tr.
  const last = p.tracks.length - 1;
  return (
    <>
      {p.tracks.map((t, i) => (
        <TrackRow
          key={`${i}-${t.id}`}
          label={_formatLanguage(t.language, t.title, tr('Audio Track {number}', { number: i + 1 }))}
          detail={t.id !== '' && t.id !== 'auto' ? streamLine(tr('Stream ID: '), t) : undefined}
          current={t.id === p.current.id}
          autoFocus={i === 0 && p.autoFocus}
          up={i === 0 ? p.up : undefined}
          down={i === last ? p.down : undefined}
          onSelect={() => p.onChoose(t)}
        />
      ))}
    </>
  );
}

const subtitleLabel = (track: EngineTrack): string =>
  _formatLanguage(track.language, track.title, tr('Subtitle {id}', { id: track.id }));

/**
 * Off and Auto are drawn whatever the engine lists, so this page has rows even for a stream
 * without subtitles. When opened first, it puts the focus on Off, whichever track is current.
 */
function SubtitlesPage(p: PageProps & { shown: EngineTrack }) {
  // The ids 'no' and 'auto' already have their fixed rows, so listing them here would show them
  // twice.
  const own = p.tracks.filter((t) => t.id !== 'no' && t.id !== 'auto');
  // Hands back the engine's own entry where it lists one, else a new track made from the id alone.
  const pick = (id: string): EngineTrack => p.tracks.find((t) => t.id === id) ?? new EngineTrack(id);
  // While the engine chooses, the row says which track it shows.
  const auto = p.current.id === 'auto';
  // With current 'auto' and shown track 2 in 'fre', the Auto row reads "Showing: French" in
  // English. While nothing is shown, or a track was picked by hand, that line is left out.
  const showing = auto && p.shown.id !== 'no' && p.shown.id !== 'auto' ? p.shown : undefined;
  return (
    <>
      <TrackRow
        label={tr('Off (Subtitles Disabled)')}
        current={p.current.id === 'no'}
        autoFocus={p.autoFocus}
        up={p.up}
        onSelect={() => p.onChoose(pick('no'))}
      />
      <TrackRow
        label={tr('Auto (Provider Default)')}
        detail={showing ? tr('Showing: {name}', { name: subtitleLabel(showing) }) : undefined}
        current={auto}
        down={own.length === 0 ? p.down : undefined}
        onSelect={() => p.onChoose(pick('auto'))}
      />
      {own.length > 0 && (
        <div
          style={{
            fontSize: '10px',
            fontWeight: 700,
            letterSpacing: '1px',
            color: Palette.muted,
            marginTop: '6px',
          }}
        >
          {t('EMBEDDED SUBTITLE STREAMS')}
        </div>
      )}
      {own.map((t, i) => (
        <TrackRow
          key={`${i}-${t.id}`}
          label={subtitleLabel(t)}
          detail={streamLine(tr('Subtitle ID: '), t)}
          current={t.id === p.current.id}
          down={i === own.length - 1 ? p.down : undefined}
          onSelect={() => p.onChoose(t)}
        />
      ))}
    </>
  );
}
