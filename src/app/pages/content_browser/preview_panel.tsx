/*
 * Stacks a live picture with its caption over a programme guide. Playback is not owned here: the
 * shared handle supplies the video surface's binding and the keeper that the reconnecting note
 * follows. The previewed entry feeds both the caption and the guide, and actions go back up
 * through callbacks. Focus belongs to the picture as a whole, and the builder passes it down to
 * the caption, which draws the ring.
 */
import { t } from '../../i18n/translator.ts';
import { useLanguage } from '../../i18n/use_language.ts';
import type { EpgProgram } from '../../models/epg_program.ts';
import type { ComponentChildren } from 'preact';
import { Maximize, Star, Volume2 } from 'lucide-preact';
import { NetworkImage, Tooltip, type FocusNode, type KeyHandler, memo } from '../../../toolkit/index.ts';
import { TvFocusable } from '../../box/tv_focusable.tsx';
import { GUIDE_BACKGROUND, VexaEpgGuide } from '../../box/vexa_epg_guide.tsx';
import { useAfterPaint } from '../../box/use_after_paint.ts';
import { VideoSurface } from '../../box/video_surface.tsx';
import { ReconnectingNote } from '../../box/reconnecting_note.tsx';
import type { PlaylistItem } from '../../models/common.ts';
import type { SharedHandle } from '../../session/shared_engine.ts';
import { Layout, Palette } from '../../theme.tsx';

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <span
      style={{
        background: color,
        color: Palette.white,
        fontSize: '9.5px',
        fontWeight: 700,
        padding: '2px 6px',
        borderRadius: '4px',
      }}
    >
      {text}
    </span>
  );
}

/**
 * A plain clickable element, not a focus target of its own: it answers the pointer, while a
 * remote's select on the picture already leads to fullscreen without it.
 */
function RoundButton(props: {
  tooltip: string;
  onTap: () => void;
  children: ComponentChildren;
  /**
   * The name of the data attribute to set, with an empty value, so that each button can be found
   * by its own selector.
   */
  attr: string;
}) {
  return (
    <Tooltip message={props.tooltip} placement="below">
      <div
        {...{ [props.attr]: '' }}
        onClick={(e) => {
          // The button sits inside the focusable picture, whose select opens fullscreen. Without
          // this, a tap on the star could bubble up and count as selecting the picture too.
          e.stopPropagation();
          props.onTap();
        }}
        style={{
          width: '28px',
          height: '28px',
          borderRadius: '50%',
          background: Palette.overVideo,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.children}
      </div>
    </Tooltip>
  );
}

/** What the preview shows over its video: its buttons, and the entry's name, badges and number. */
function PreviewCaption(props: {
  /**
   * When undefined, the star and the logo are left out and the name falls back to a general title;
   * the fullscreen button and the badges stay.
   */
  previewed: PlaylistItem | undefined;
  /**
   * Ready to show: it goes into the badge as it is, whether or not there is an entry.
   */
  number: string;
  favorite: boolean;
  /**
   * Draws the amber ring last, over the whole caption. The ring ignores the pointer, otherwise it
   * would lie on top of the two buttons and take their clicks.
   */
  focused: boolean;
  onToggleFavorite: (item: PlaylistItem) => void;
  onFullscreen: () => void;
}) {
  // Held in a constant so that the check before the star button still counts inside its onTap
  // closure, which needs a defined entry.
  const { previewed } = props;
  return (
    <div data-preview style={Layout.fill}>
      <div style={{ position: 'absolute', top: '10px', right: '10px', display: 'flex', gap: '8px' }}>
        {previewed && (
          <RoundButton
            attr="data-preview-star"
            tooltip={props.favorite ? t('Remove from Favorites') : t('Add to Favorites')}
            onTap={() => props.onToggleFavorite(previewed)}
          >
            <Star size={15} color={Palette.gold} fill={props.favorite ? Palette.gold : 'none'} />
          </RoundButton>
        )}
        <RoundButton
          attr="data-preview-fullscreen"
          tooltip={t('Watch in Fullscreen')}
          onTap={props.onFullscreen}
        >
          <Maximize size={15} color={Palette.white} />
        </RoundButton>
      </div>
      <div
        style={{
          position: 'absolute',
          left: '0',
          right: '0',
          bottom: '0',
          padding: '24px 12px 10px',
          background: 'linear-gradient(to top, rgba(0,0,0,0.9), rgba(0,0,0,0))',
          display: 'flex',
          flexDirection: 'column',
          gap: '6px',
        }}
      >
        {/* The name has the whole width to itself; the badges follow on their own line. */}
        <div style={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: '0' }}>
          {previewed && previewed.logo !== '' && (
            <NetworkImage
              src={previewed.logo}
              fit="contain"
              fallback={null}
              style={{ width: '30px', height: '22px', flex: 'none' }}
            />
          )}
          <div
            data-preview-name
            style={{
              flex: '1',
              minWidth: '0',
              color: Palette.white,
              fontSize: '13px',
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {previewed ? previewed.name : t('Live Stream')}
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Badge text={t('Original')} color={Palette.blue} />
          <Badge text={t('LIVE')} color={Palette.liveRed} />
          <Badge text={t('N° {number}', { number: props.number })} color={Palette.blue} />
          <span dir="ltr" style={{ color: Palette.softText, fontSize: '10px' }}>
            1280 × 720
          </span>
          <Volume2 size={14} color={Palette.white} />
        </div>
      </div>
      {props.focused && (
        <div style={{ ...Layout.fill, border: `2.5px solid ${Palette.amber}`, pointerEvents: 'none' }} />
      )}
    </div>
  );
}

/**
 * The live preview of the entry chosen in the channel list, over the programme guide of that entry;
 * drawn again only when one of its props changes.
 */
export const PreviewPanel = memo(function PreviewPanel(props: {
  /**
   * Both parts over the picture's box use it: the surface draws from its binding, and the note
   * watches its keeper.
   */
  handle: SharedHandle;
  /**
   * Made by the caller, which can therefore send the focus to the picture from elsewhere on the
   * screen.
   */
  node: FocusNode;
  previewed: PlaylistItem | undefined;
  number: string;
  favorite: boolean;
  /**
   * Serves both the picture's select and the caption's button. As a prop it counts in the memo's
   * comparison, which has no custom rule here as ChannelRow has: a function made anew at each
   * drawing of the parent would draw the panel again each time.
   */
  onFullscreen: () => void;
  /** Plays a programme of the previewed channel's archive from its start. */
  onPlayArchive: (programme: EpgProgram) => void;
  /**
   * Called with the entry that was previewed when the star was drawn, never with undefined.
   */
  onToggleFavorite: (item: PlaylistItem) => void;
  onKeyEvent: KeyHandler;
}) {
  // Drawn again in a new interface language although no prop changed.
  useLanguage();
  // The guide waits for the screen's first paint: the lists and the picture come first.
  const guideShown = useAfterPaint();
  const { handle } = props;
  // The two halves share the height equally: each has flex 1, and the zero minimum height keeps a
  // long guide from pushing the picture smaller. The lower box is there with its background from
  // the first drawing, so the picture does not change size when the guide arrives.
  return (
    <div style={{ flex: '1', minWidth: '0', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: '1', minHeight: '0', display: 'flex' }}>
        <TvFocusable
          focusTarget={props.node}
          onSelect={props.onFullscreen}
          onKeyEvent={props.onKeyEvent}
          style={{ flex: '1', display: 'flex' }}
          builder={(focused) => (
            <VideoSurface
              binding={handle.binding}
              fit="cover"
              subtitleStyle={{ fontSize: 11, color: Palette.white, bold: true, shadows: [] }}
              subtitleMargins={{ left: 8, right: 8, bottom: 36 }}
              style={{ flex: '1' }}
            >
              <ReconnectingNote keeper={handle.keeper} />
              <PreviewCaption
                previewed={props.previewed}
                number={props.number}
                favorite={props.favorite}
                focused={focused}
                onToggleFavorite={props.onToggleFavorite}
                onFullscreen={props.onFullscreen}
              />
            </VideoSurface>
          )}
        />
      </div>
      <div style={{ flex: '1', minHeight: '0', background: GUIDE_BACKGROUND }}>
        {guideShown && <VexaEpgGuide item={props.previewed} onPlayArchive={props.onPlayArchive} />}
      </div>
    </div>
  );
});
