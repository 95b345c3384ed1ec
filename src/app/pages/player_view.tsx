import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useState } from 'preact/hooks';
import {
  FocusGroup,
  Keys,
  useBackHandler,
  useNotices,
  useRoute,
  useScreenStack,
  type FocusNode,
  type KeyResult,
  type TvKeyEvent,
} from '../../toolkit/index.ts';
import { Platform } from '../../platform/platform.ts';
import { TvFocusable } from '../box/tv_focusable.tsx';
import { VideoSurface } from '../box/video_surface.tsx';
import { useFavorites, useSession } from '../session/session_context.tsx';
import { errorText } from '../utils/error_text.ts';
import type { PlayerArgs } from '../navigation/destinations.ts';
import { PlayerController, PlayerTuning } from './player_controller.ts';
import { PlayerOverlays } from './player/player_overlays.tsx';
import { FIT_TABLE, isLive, SUBTITLE_SIZES } from './player_rules.ts';
import { Layout, Palette } from '../theme.tsx';

const SUBTITLE_MARGINS = { left: 32, right: 32, bottom: 80 };

/**
 * The full-screen player: plays one entry of a list and moves through the list by channel keys, typed
 * numbers and the channel drawer, with the control bar, banner and the other overlays over the video.
 * Closes with the entry that played last.
 */
export function PlayerViewPage(args: PlayerArgs): JSX.Element {
  const stack = useScreenStack();
  const route = useRoute();
  const notices = useNotices();
  const session = useSession();
  useFavorites();
  const [, setVersion] = useState(0);
  const c = useMemo(
    () =>
      new PlayerController(args, {
        stack,
        route,
        notices,
        favorites: session.favorites,
        mediaStart: (startAt) => session.mediaStart(startAt),
        watched: (entry) =>
          void session
            .recordWatched(entry)
            .catch((e: unknown) => Platform.log.log(`[Player] recently watched not saved: ${errorText(e)}`)),
        redraw: () => setVersion((n) => n + 1),
        afterFrame: (fn) => requestAnimationFrame(() => fn()),
        isVisible: () => document.visibilityState !== 'hidden',
      }),
    [],
  );
  useLayoutEffect(() => {
    c.mount();
    return () => c.unmount();
  }, [c]);
  const s = c.state;
  const a = c.actions;
  useBackHandler(() => a.back());

  const onViewportKey = (_n: FocusNode, e: TvKeyEvent): KeyResult =>
    _handleViewportKeyEvent(c, e) ? 'handled' : 'ignored';
  const onShortcutKey = (_n: FocusNode, e: TvKeyEvent): KeyResult =>
    (e.type === 'down' || e.type === 'repeat') && !Keys.hasModifier(e) && _handleShortcut(c, e.key)
      ? 'handled'
      : 'ignored';

  const size = SUBTITLE_SIZES[s.subtitleSizeIndex].size;
  return (
    <FocusGroup
      label="PlayerShortcuts"
      onKeyEvent={onShortcutKey}
      style={{ ...Layout.fill, background: '#000' }}
    >
      <TvFocusable
        focusTarget={c.focus.PlayerViewport}
        autoFocus
        onKeyEvent={onViewportKey}
        style={{ ...Layout.fill, cursor: 'default' }}
        builder={() => (
          <div
            data-screen="player"
            // Playback controls and the timeline keep their left-to-right order in every language.
            dir="ltr"
            style={Layout.fill}
            onClick={() => a.keepControls()}
            onWheel={(e) => a.adjustVolume(e.deltaY < 0 ? 5 : -5)}
          >
            <VideoSurface
              binding={c.binding}
              fit={FIT_TABLE[s.fitIndex].fit}
              subtitleStyle={{
                fontSize: size,
                color: Palette.white,
                bold: true,
                shadows: [
                  { dx: 2, dy: 2, blur: 4, color: Palette.black },
                  { dx: -2, dy: -2, blur: 4, color: Palette.black },
                ],
              }}
              subtitleMargins={SUBTITLE_MARGINS}
              onFrameDrawn={PlayerTuning.onFrameDrawn}
              style={Layout.fill}
            />
            <PlayerOverlays c={c} />
          </div>
        )}
      />
    </FocusGroup>
  );
}

/** The screen's key handler, for key-downs only; true when it took the key. Back is the screen stack's. */
export function _handleViewportKeyEvent(c: PlayerController, e: TvKeyEvent): boolean {
  if (e.type !== 'down') return false;
  const s = c.state;
  const a = c.actions;
  const k = e.key;
  if (Keys.isBack(k)) return false;
  switch (k) {
    case 'MediaPlayPause':
      a.togglePlayPause();
      return true;
    case 'MediaPlay':
      a.play();
      a.keepControls();
      return true;
    case 'MediaPause':
      a.pause();
      a.keepControls();
      return true;
    case 'MediaStop':
      a.exit();
      return true;
    case 'MediaFastForward':
      a.seekBy(30);
      return true;
    case 'MediaRewind':
      a.seekBy(-10);
      return true;
  }
  if (k === 'MediaTrackNext' || Keys.isChannelUp(k)) a.switchChannel(1);
  else if (k === 'MediaTrackPrevious' || Keys.isChannelDown(k)) a.switchChannel(-1);
  else if (Keys.isRed(k)) a.startPlayback();
  else if (Keys.isGreen(k)) a.openTracks(1);
  else if (Keys.isYellow(k)) a.toggleFavorite();
  else if (Keys.isBlue(k)) a.cycleFit();
  else if (Keys.isMenu(k)) a.openTracks(1);
  else if (Keys.isInfo(k)) a.toggleInfoBanner();
  else if (Keys.digit(k) !== '') a.typeDigit(Keys.digit(k));
  else if (Keys.isActivation(k) && s.digits !== '') a.jumpToTypedNumber();
  else return arrowsAndOk(c, k);
  return true;
}

function arrowsAndOk(c: PlayerController, k: TvKeyEvent['key']): boolean {
  const s = c.state;
  const a = c.actions;
  const dir = Keys.direction(k);
  const ok = Keys.isActivation(k);
  const bare = !s.controlsVisible && !s.drawerOpen;
  // The banner stepping through the archive takes Left, Right and OK; OK on the programme on air
  // while live opens the drawer as it would.
  const b = bare ? s.browsing : undefined;
  if (b && (dir === 'left' || dir === 'right')) {
    a.browseArchive(dir === 'left' ? -1 : 1);
    return true;
  }
  if (b && ok && (!b.onAir || s.behindLive)) {
    a.playBrowsed();
    return true;
  }
  if (bare && isLive(s.item)) {
    if (dir === 'down') a.switchChannel(1);
    else if (dir === 'up') a.switchChannel(-1);
    else if (dir === 'left') a.shiftBy(-10);
    else if (dir === 'right') a.shiftBy(10);
    else if (ok) a.openDrawer();
    else return false;
    return true;
  }
  if (bare) {
    if (dir === 'left') a.seekBy(-10);
    else if (dir === 'right') a.seekBy(10);
    else if (dir === 'up') a.showControls();
    else if (dir === 'down') a.showControls(true);
    else if (ok) a.togglePlayPause();
    else return false;
    return true;
  }
  if (dir === 'right' && s.drawerOpen) {
    a.closeDrawer();
    return true;
  }
  // The controls are up and the picture has the focus: the arrows seek a film and move into the
  // controls as they do with nothing shown, and every key keeps the controls up for their time.
  if (s.controlsVisible && !s.drawerOpen && c.focus.PlayerViewport.hasFocus) {
    if (dir === 'left' || dir === 'right') {
      if (isLive(s.item)) a.shiftBy(dir === 'left' ? -10 : 10);
      else a.seekBy(dir === 'left' ? -10 : 10);
      a.keepControls();
    } else if (dir === 'down') a.showControls(true);
    else if (dir === 'up' || dir === 'right' || ok) a.showControls();
    else return false;
    return true;
  }
  return false;
}

/** The shortcut table: keys the handler passed on, and every auto-repeat; true when one acted. */
export function _handleShortcut(c: PlayerController, k: TvKeyEvent['key']): boolean {
  const a = c.actions;
  // Taken so that the browser never leaves full screen: the kiosk window has no bars to show or hide.
  if (k === 'F11') return true;
  if (k === 'VolumeUp' || k === 'BracketRight' || k === 'Equal') a.adjustVolume(5);
  else if (k === 'VolumeDown' || k === 'BracketLeft' || k === 'Minus') a.adjustVolume(-5);
  else if (k === 'VolumeMute' || k === 'KeyM') a.toggleMute();
  else if (k === 'MediaPlay') a.play();
  else if (k === 'MediaPause') a.pause();
  else if (k === 'MediaPlayPause') a.togglePlayPause();
  else if (k === 'MediaStop') a.exit();
  else if (k === 'MediaFastForward') a.seekBy(30);
  else if (k === 'MediaRewind') a.seekBy(-10);
  else if (k === 'MediaTrackNext' || Keys.isChannelUp(k)) a.switchChannel(1);
  else if (k === 'MediaTrackPrevious' || Keys.isChannelDown(k)) a.switchChannel(-1);
  else if (k === 'KeyS' || Keys.isMenu(k) || k === 'F2') a.openTracks(1);
  else if (k === 'KeyA') a.openTracks(0);
  else if (k === 'KeyC' || k === 'F4') a.cycleFit();
  else if (k === 'KeyF' || k === 'F3') a.toggleFavorite();
  else if (k === 'KeyT') a.cycleSubtitleSize();
  else if (k === 'KeyR' || k === 'F1') a.startPlayback();
  else if (k === 'KeyI' || k === 'Info' || k === 'Guide') a.toggleInfoBanner();
  else return false;
  return true;
}
