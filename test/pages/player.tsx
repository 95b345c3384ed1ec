// The full-screen player over a real host and libmpv, opened from a stand-in content browser that
// lists the demo provider's channels and films (?provider=URL), and previews the entry the player gives
// back with the engine it handed over. ?stall=MS&delays=MS,MS shorten the player's drop bounds.
import { render } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';
import { PlaybackEngine } from '../../src/platform/playback.ts';
import { MediaRequest, type EngineTrack, type PlaybackPort } from '../../src/platform/playback_engine.ts';
import { NoticeCenter, ScreenStack, type ScreenBuilder } from '../../src/toolkit/index.ts';
import { TavrinApp } from '../../src/app/tavrin_app.tsx';
import { AppSession } from '../../src/app/session/app_session.ts';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import type { JsonObject } from '../../src/app/utils/json.ts';
import { XtreamService } from '../../src/app/services/xtream_service.ts';
import { Destinations } from '../../src/app/navigation/destinations.ts';
import { PlayerTuning } from '../../src/app/pages/player_controller.ts';
import { OnAirTuning } from '../../src/app/session/on_air_keeper.ts';
import type { EngineHandle } from '../../src/app/session/shared_engine.ts';
import { APP_DESTINATIONS } from '../../src/app/app_destinations.tsx';

export interface CustomEntry {
  id: string;
  name: string;
  url: string;
  streamType: StreamType;
  raw?: JsonObject;
  groupTitle?: string;
}

export interface EngineRecord {
  id: number;
  released: boolean;
  openedAddress: string;
  playing: boolean;
  buffering: boolean;
  volume: number;
  position: number;
  duration: number;
  error: string;
  currentAudio: EngineTrack;
  currentSubtitle: EngineTrack;
  shownSubtitle: EngineTrack;
  heardAudio: EngineTrack;
  audioTracks: EngineTrack[];
}

export interface PlayerPageApi {
  ready: Promise<unknown>;
  live: PlaylistItem[];
  films: PlaylistItem[];
  /** Opens the player on an entry of a list; with handOver the browser's preview engine plays it first. */
  openPlayer(list: 'live' | 'films', index: number, handOver: boolean): Promise<void>;
  /** Opens the player on entries made here (bad addresses, stream-server paths). */
  openCustom(entries: CustomEntry[], index: number): void;
  /** Opens the player on the last entry, with a list of the others. */
  openCustomOutside(entries: CustomEntry[]): void;
  /** The names the player closed with, in order. */
  returned: string[];
  /** Every engine made on the page, in order. */
  engines(): EngineRecord[];
  /** Frames drawn by the player, and the time of the last one (performance.now). */
  frames: { count: number; generation: number; at: number };
  /**
   * One line per stream opened: when the key that asked for it went down, when the engine was told to
   * open it, when the engine reported its picture running, and when its first frame was drawn.
   */
  timeline: { key: number; open: number; ready: number; frame: number }[];
  stack: ScreenStack<ScreenBuilder>;
  session: AppSession;
}

const params = new URLSearchParams(location.search);
const stack = new ScreenStack<ScreenBuilder>();
const notices = new NoticeCenter();
const session = new AppSession();
const made: { engine: PlaybackEngine; released: boolean }[] = [];
let showPreview: (name: string) => void = () => undefined;
let lastKeyDown = 0;

function record(i: number): EngineRecord {
  const { engine: e, released } = made[i];
  return {
    id: i,
    released,
    openedAddress: e.openedAddress,
    playing: e.playing,
    buffering: e.buffering,
    volume: e.volume,
    position: e.position,
    duration: e.duration,
    error: e.error,
    currentAudio: e.currentAudio,
    currentSubtitle: e.currentSubtitle,
    shownSubtitle: e.shownSubtitle,
    heardAudio: e.heardAudio,
    audioTracks: e.audioTracks,
  };
}

async function push(item: PlaylistItem, channels: PlaylistItem[], player?: EngineHandle): Promise<void> {
  const back = await Destinations.open<'player', PlaylistItem>(stack, 'player', { item, channels, player });
  if (!back) return;
  api.returned.push(back.name);
  // The browser's live view previews the entry the player gave back, in the engine it handed over.
  if (player && (player.engine.openedAddress !== back.url || player.keeper?.offAir))
    player.keeper?.open(new MediaRequest(back.url), true);
  showPreview(back.name);
}

const api: PlayerPageApi = {
  ready: Promise.resolve(),
  live: [],
  films: [],
  returned: [],
  frames: { count: 0, generation: 0, at: 0 },
  timeline: [],
  stack,
  session,
  engines: () => made.map((_, i) => record(i)),
  async openPlayer(list, index, handOver) {
    const channels = list === 'live' ? api.live : api.films;
    const item = channels[index];
    let handle: EngineHandle | undefined;
    if (handOver) {
      const shared = session.engine.acquire();
      shared.keeper.open(new MediaRequest(item.url), true);
      handle = shared;
    }
    void push(item, channels, handle);
  },
  openCustom(entries, index) {
    const items = entries.map(itemOf);
    void push(items[index], items);
  },
  openCustomOutside(entries) {
    const items = entries.map(itemOf);
    void push(items[items.length - 1], items.slice(0, -1));
  },
};
Object.assign(window, { player: api });

function itemOf(e: CustomEntry): PlaylistItem {
  return new PlaylistItem({
    id: e.id,
    name: e.name,
    logo: '',
    url: e.url,
    groupTitle: e.groupTitle ?? 'Test',
    streamType: e.streamType,
    raw: e.raw,
  });
}

function StandInBrowser() {
  const [preview, setPreview] = useState('');
  useLayoutEffect(() => {
    showPreview = setPreview;
  }, []);
  return (
    <div data-screen="browser" style={{ padding: '40px', fontSize: '20px' }}>
      <div>Stand-in browser</div>
      <div data-preview={preview}>{preview === '' ? 'No preview' : `Preview: ${preview}`}</div>
    </div>
  );
}

async function start(): Promise<void> {
  await installBridgePlatform(location.origin, tokenFromHash(location.hash) ?? '');
  Destinations.install(APP_DESTINATIONS);
  const port = Platform.playback;
  const counting: PlaybackPort = Object.create(port) as PlaybackPort;
  counting.create = () => {
    const engine = port.create();
    const entry = { engine, released: false };
    const release = engine.release.bind(engine);
    const open = engine.open.bind(engine);
    engine.open = (request) => {
      api.timeline.push({ key: lastKeyDown, open: performance.now(), ready: 0, frame: 0 });
      open(request);
    };
    engine.on('buffering', (buffering) => {
      const line = api.timeline[api.timeline.length - 1];
      if (!buffering && engine.playing && line && line.ready === 0) line.ready = performance.now();
    });
    engine.release = () => {
      entry.released = true;
      release();
    };
    made.push(entry);
    return engine;
  };
  Platform.install({ playback: counting });
  await PlaybackEngine.initialize();
  const stall = params.get('stall');
  if (stall) OnAirTuning.stallMs = Number(stall);
  const delays = params.get('delays');
  if (delays) OnAirTuning.reconnectDelaysMs = delays.split(',').map(Number);
  let generation = 0;
  PlayerTuning.onFrameDrawn = (f) => {
    const at = performance.now();
    api.frames = { count: api.frames.count + 1, generation: f.generation, at };
    const line = api.timeline[api.timeline.length - 1];
    if (f.generation > generation && line && line.frame === 0) line.frame = at;
    generation = Math.max(generation, f.generation);
  };
  // When each key went down, as the page received it (for the zap times of the benchmark).
  window.addEventListener('keydown', () => (lastKeyDown = performance.now()), { capture: true });
  const provider = params.get('provider');
  if (provider) {
    const client = new XtreamService(provider, 'demo', 'demo');
    await client.getLiveCategories();
    await client.getVodCategories();
    api.live = await client.getLiveStreams();
    api.films = await client.getVodStreams();
  }
  await session.favorites.reload();
  void stack.push(() => <StandInBrowser />);
  render(
    <TavrinApp stack={stack} notices={notices} session={session} />,
    document.getElementById('root') as HTMLElement,
  );
}

api.ready = start();
