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
import { TvFocusable } from '../box/tv_focusable.tsx';
import { VideoSurface } from '../box/video_surface.tsx';
import { useFavorites, useSession } from '../session/session_context.tsx';
import { Destinations, type PlayerArgs } from './destinations.ts';
import { PlayerController, PlayerTuning } from './player_controller.ts';
import { PlayerOverlays } from './player_overlays.tsx';
import { FIT_TABLE, isLive, SUBTITLE_SIZES } from './player_rules.ts';

const FILL = { position: 'absolute', inset: '0' } as const;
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
  useBackHandler(() => c._handleBack());

  const onViewportKey = (_n: FocusNode, e: TvKeyEvent): KeyResult =>
    _handleViewportKeyEvent(c, e) ? 'handled' : 'ignored';
  const onShortcutKey = (_n: FocusNode, e: TvKeyEvent): KeyResult =>
    (e.type === 'down' || e.type === 'repeat') && !Keys.hasModifier(e) && _handleShortcut(c, e.key)
      ? 'handled'
      : 'ignored';

  const size = SUBTITLE_SIZES[c._subtitleSizeIndex].size;
  return (
    <FocusGroup label="PlayerShortcuts" onKeyEvent={onShortcutKey} style={{ ...FILL, background: '#000' }}>
      <TvFocusable
        focusTarget={c.focus.PlayerViewport}
        autoFocus
        onKeyEvent={onViewportKey}
        style={{ ...FILL, cursor: 'default' }}
        builder={() => (
          <div
            data-screen="player"
            style={FILL}
            onClick={() => c._resetHideTimer()}
            onDblClick={() => c._toggleTrueFullScreen()}
            onWheel={(e) => c._adjustVolume(e.deltaY < 0 ? 5 : -5)}
          >
            <VideoSurface
              binding={c._controller}
              fit={FIT_TABLE[c._fitIndex].fit}
              subtitleStyle={{
                fontSize: size,
                color: '#FFFFFF',
                bold: true,
                shadows: [
                  { dx: 2, dy: 2, blur: 4, color: '#000000' },
                  { dx: -2, dy: -2, blur: 4, color: '#000000' },
                ],
              }}
              subtitleMargins={SUBTITLE_MARGINS}
              onFrameDrawn={(f) => PlayerTuning.onFrameDrawn?.(f)}
              style={FILL}
            />
            <PlayerOverlays c={c} />
          </div>
        )}
      />
    </FocusGroup>
  );
}

const BAR_BUTTONS = new Set(['PlayerPlayPause', 'PlayerRewind', 'PlayerForward']);
const PILLS = new Set([
  'PlayerAudioPill',
  'PlayerSubsPill',
  'PlayerBackPill',
  'PlayerAspectRatioPill',
  'PlayerFavPill',
  'PlayerChannelListPill',
]);

/** The screen's key handler, for key-downs only; true when it took the key. Back is the screen stack's. */
export function _handleViewportKeyEvent(c: PlayerController, e: TvKeyEvent): boolean {
  if (e.type !== 'down') return false;
  const k = e.key;
  if (Keys.isBack(k)) return false;
  switch (k) {
    case 'MediaPlayPause':
      c._togglePlayPause();
      return true;
    case 'MediaPlay':
      c._play();
      c._resetHideTimer();
      return true;
    case 'MediaPause':
      c._pause();
      c._resetHideTimer();
      return true;
    case 'MediaStop':
      c._exitPlayer();
      return true;
    case 'MediaFastForward':
      c._seekDelta(30);
      return true;
    case 'MediaRewind':
      c._seekDelta(-10);
      return true;
  }
  if (k === 'MediaTrackNext' || Keys.isChannelUp(k)) c._switchChannel(1);
  else if (k === 'MediaTrackPrevious' || Keys.isChannelDown(k)) c._switchChannel(-1);
  else if (Keys.isRed(k)) c._startPlayback();
  else if (Keys.isGreen(k)) c._openTracksModal(1);
  else if (Keys.isYellow(k)) c._toggleFavorite();
  else if (Keys.isBlue(k)) c._cycleBoxFit();
  else if (Keys.isMenu(k)) c._openTracksModal(1);
  else if (Keys.isInfo(k)) c._toggleInfoBanner();
  else if (Keys.digit(k) !== '') c._handleDigitInput(Keys.digit(k));
  else if (Keys.isActivation(k) && c._channelNumberInput !== '') c._executeChannelNumberJump();
  else return arrowsAndOk(c, k);
  return true;
}

function arrowsAndOk(c: PlayerController, k: TvKeyEvent['key']): boolean {
  const dir = Keys.direction(k);
  const ok = Keys.isActivation(k);
  const bare = !c._controlsVisible && !c._channelDrawerOpen;
  if (bare && isLive(c._currentItem)) {
    if (dir === 'down') c._switchChannel(1);
    else if (dir === 'up') c._switchChannel(-1);
    else if (dir === 'left') c._shiftBy(-10);
    else if (dir === 'right') c._shiftBy(10);
    else if (ok) c._openChannelDrawer();
    else return false;
    return true;
  }
  if (bare) {
    if (dir === 'left') c._seekDelta(-10);
    else if (dir === 'right') c._seekDelta(10);
    else if (dir === 'up') c._showControlsOsd();
    else if (dir === 'down') c._showControlsOsd(true);
    else if (ok) c._togglePlayPause();
    else return false;
    return true;
  }
  if (dir === 'right' && c._channelDrawerOpen) {
    c._closeChannelDrawer();
    return true;
  }
  // The controls are up and the picture has the focus: the arrows seek a film and move into the
  // controls as they do with nothing shown, and every key keeps the controls up for their time.
  if (c._controlsVisible && !c._channelDrawerOpen && c.focus.PlayerViewport.hasFocus) {
    if (dir === 'left' || dir === 'right') {
      if (isLive(c._currentItem)) c._shiftBy(dir === 'left' ? -10 : 10);
      else c._seekDelta(dir === 'left' ? -10 : 10);
      c._resetHideTimer();
    } else if (dir === 'down') c._showControlsOsd(true);
    else if (dir === 'up' || dir === 'right' || ok) c._showControlsOsd();
    else return false;
    return true;
  }
  if (c._controlsVisible && !c._channelDrawerOpen) {
    const label = focusedLabel(c);
    if (dir === 'down' && BAR_BUTTONS.has(label)) {
      c.focus.PlayerAudioPill.requestFocus();
      c._resetHideTimer();
      return true;
    }
    if (dir === 'up' && PILLS.has(label)) {
      c.focus.PlayerPlayPause.requestFocus();
      c._resetHideTimer();
      return true;
    }
  }
  return false;
}

function focusedLabel(c: PlayerController): string {
  for (const node of Object.values(c.focus)) if (node.hasFocus) return node.label;
  return '';
}

/** The shortcut table: keys the handler passed on, and every auto-repeat; true when one acted. */
export function _handleShortcut(c: PlayerController, k: TvKeyEvent['key']): boolean {
  if (k === 'F11') c._toggleTrueFullScreen();
  else if (k === 'VolumeUp' || k === 'BracketRight' || k === 'Equal') c._adjustVolume(5);
  else if (k === 'VolumeDown' || k === 'BracketLeft' || k === 'Minus') c._adjustVolume(-5);
  else if (k === 'VolumeMute' || k === 'KeyM') c._toggleMute();
  else if (k === 'MediaPlay') c._play();
  else if (k === 'MediaPause') c._pause();
  else if (k === 'MediaPlayPause') c._togglePlayPause();
  else if (k === 'MediaStop') c._exitPlayer();
  else if (k === 'MediaFastForward') c._seekDelta(30);
  else if (k === 'MediaRewind') c._seekDelta(-10);
  else if (k === 'MediaTrackNext' || Keys.isChannelUp(k)) c._switchChannel(1);
  else if (k === 'MediaTrackPrevious' || Keys.isChannelDown(k)) c._switchChannel(-1);
  else if (k === 'KeyS' || Keys.isMenu(k) || k === 'F2') c._openTracksModal(1);
  else if (k === 'KeyA') c._openTracksModal(0);
  else if (k === 'KeyC' || k === 'F4') c._cycleBoxFit();
  else if (k === 'KeyF' || k === 'F3') c._toggleFavorite();
  else if (k === 'KeyT') c._cycleSubtitleSize();
  else if (k === 'KeyR' || k === 'F1') c._startPlayback();
  else if (k === 'KeyI' || k === 'Info' || k === 'Guide') c._toggleInfoBanner();
  else return false;
  return true;
}

Destinations.register('player', (args) => <PlayerViewPage {...args} />);
