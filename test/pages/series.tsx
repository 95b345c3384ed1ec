// The series detail screen and the update dialog on the real app shell, with test-only stand-ins for
// the screens they open (browser, player, track picker, settings, chooser). ?provider=URL makes an
// Xtream client of the demo account current, as the content browser does; ?stallMs=N gives every
// request without time-outs a body time-out of N ms (a download that stops sending then fails).
// For the screenshots: ?open=ID&name=NAME&logo=URL opens that series; ?update=normal|mandatory
// opens the update dialog of a sample release.
import { render, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';
import { MediaRequest, type PlaybackEngine, type PlaybackPort } from '../../src/platform/playback_engine.ts';
import {
  NoticeCenter,
  ScreenStack,
  useBackHandler,
  useCloseRoute,
  useScreenStack,
  type ScreenBuilder,
} from '../../src/toolkit/index.ts';
import { TavrinApp } from '../../src/app/tavrin_app.tsx';
import { AppSession } from '../../src/app/session/app_session.ts';
import { BoxPoster } from '../../src/app/box/box_poster.tsx';
import { TvModalWrapper } from '../../src/app/box/tv_modal_wrapper.tsx';
import { TvFocusable } from '../../src/app/box/tv_focusable.tsx';
import { PlaylistItem, StreamType, type PlaylistItemInit } from '../../src/app/models/common.ts';
import { Destinations, type PlayerArgs } from '../../src/app/navigation/destinations.ts';
import { APP_DESTINATIONS } from '../../src/app/app_destinations.tsx';
import { XtreamService } from '../../src/app/services/xtream_service.ts';
import { StorageService } from '../../src/app/services/storage_service.ts';
import { UpdateInfo, UpdateService, type UpdateInfoFields } from '../../src/app/services/update_service.ts';

export interface EngineView {
  openedAddress: string;
  playing: boolean;
  position: number;
  error: string;
}

export interface SeriesApi {
  ready: Promise<unknown>;
  /** Engines created by the page's screens, in order, and the indices of those released. */
  engines: PlaybackEngine[];
  released: number[];
  engine(i: number): EngineView;
  /** What each opening of the player and of the track picker was given (engines by index). */
  playerOpens: { name: string; channels: string[]; engine: number }[];
  /** Shows the browser stand-in with posters of these series (the first screen). */
  showBrowser(series: PlaylistItemInit[]): void;
  /** Opens the series screen on top of the stack, or as the only screen. */
  openSeries(series: PlaylistItemInit, mode?: 'push' | 'replaceAll'): void;
  /** Runs the dashboard's check and opens the dialog for its answer; false when there is none. */
  checkAndOpenUpdate(): Promise<boolean>;
  openUpdate(fields: UpdateInfoFields): void;
  StorageService: typeof StorageService;
  routes(): number;
}

const params = new URLSearchParams(location.search);
const stack = new ScreenStack<ScreenBuilder>();
const notices = new NoticeCenter();
const session = new AppSession();
const engines: PlaybackEngine[] = [];
const released: number[] = [];

function Named({ name, children }: { name: string; children?: ComponentChildren }) {
  return (
    <div data-screen={name} style={{ padding: '40px', fontSize: '20px', color: '#FFFFFF' }}>
      <div>{name}</div>
      {children}
    </div>
  );
}

/** The player stand-in: shows the entry, Right plays the next of the list; Back closes with the last played. */
function StandInPlayer({ args }: { args: PlayerArgs }) {
  const close = useCloseRoute();
  const [at, setAt] = useState(() => Math.max(0, args.channels.indexOf(args.item)));
  const playing = args.channels[at] ?? args.item;
  useBackHandler(() => close(playing));
  return (
    <Named name="player">
      <TvFocusable
        focusLabel="StandInPlayer"
        autoFocus
        onKeyEvent={(_, e) => {
          if (e.type !== 'down' || e.key !== 'ArrowRight') return 'ignored';
          const next = args.channels[at + 1];
          if (next) {
            setAt(at + 1);
            args.player?.engine.open(new MediaRequest(next.url));
          }
          return 'handled';
        }}
        builder={() => <div data-name>{playing.name}</div>}
      />
    </Named>
  );
}

function StandInBrowser({ series }: { series: PlaylistItem[] }) {
  const stack = useScreenStack();
  return (
    <Named name="contentBrowser">
      <div style={{ display: 'flex', gap: '16px', marginTop: '16px' }}>
        {series.map((item) => (
          <div key={item.id} data-poster={item.id} style={{ width: '120px', height: '190px' }}>
            <BoxPoster
              item={item}
              onTap={() => void Destinations.open(stack, 'seriesDetail', { series: item })}
              onFavoriteChanged={() => undefined}
              onKeyEvent={() => 'ignored'}
            />
          </div>
        ))}
      </div>
    </Named>
  );
}

async function start(): Promise<void> {
  await installBridgePlatform(location.origin, tokenFromHash(location.hash) ?? '');
  const playback = Platform.playback;
  const counted = Object.create(playback) as PlaybackPort;
  counted.create = () => {
    const engine = playback.create();
    const index = engines.push(engine) - 1;
    const release = engine.release.bind(engine);
    engine.release = () => {
      released.push(index);
      release();
    };
    return engine;
  };
  Platform.install({ playback: counted });
  await Platform.playback.initialize();
  const stallMs = params.get('stallMs');
  if (stallMs) {
    const http = Platform.http;
    Platform.install({
      http: {
        request: (r) =>
          http.request(
            r.timeoutMs === undefined && r.bodyTimeoutMs === undefined
              ? { ...r, bodyTimeoutMs: Number(stallMs) }
              : r,
          ),
      },
    });
  }
  const provider = params.get('provider');
  if (provider) new XtreamService(provider, 'demo', 'demo');
  await session.favorites.reload();

  Destinations.install({
    ...APP_DESTINATIONS,
    player: {
      build: (args) => {
        api.playerOpens.push({
          name: args.item.name,
          channels: args.channels.map((c) => c.name),
          engine: args.player ? engines.indexOf(args.player.engine) : -1,
        });
        return <StandInPlayer args={args} />;
      },
    },
    contentBrowser: { build: ({ section }) => <Named name="contentBrowser">{section}</Named> },
    playlistChooser: { build: () => <Named name="playlistChooser" /> },
    settings: { build: () => <TvModalWrapper child={<Named name="settings" />} />, route: 'dialog' },
  });

  void stack.push(() => <div data-screen="empty" />);
  const open = params.get('open');
  if (open) {
    api.openSeries({
      id: open,
      name: params.get('name') ?? 'Series',
      logo: params.get('logo') ?? '',
      url: open,
      groupTitle: 'Series | Drama',
      streamType: StreamType.series,
    });
  }
  const update = params.get('update');
  if (update) {
    api.openUpdate({
      latestVersion: '2.4.0',
      versionCode: 65,
      hasUpdate: true,
      downloadUrl: `${location.origin}/missing.apk`,
      sha256: 'ab'.repeat(32),
      releaseNotes:
        '• Faster channel zapping\n• Series screen with an inline preview\n• Fixes for the guide panel',
      mandatory: update === 'mandatory',
      signature: '',
    });
  }
  render(
    <TavrinApp stack={stack} notices={notices} session={session} />,
    document.getElementById('root') as HTMLElement,
  );
}

const api: SeriesApi = {
  ready: Promise.resolve(),
  engines,
  released,
  engine: (i) => {
    const e = engines[i];
    return { openedAddress: e.openedAddress, playing: e.playing, position: e.position, error: e.error };
  },
  playerOpens: [],
  showBrowser: (series) => {
    const items = series.map((s) => new PlaylistItem(s));
    void stack.replaceAll(() => <StandInBrowser series={items} />);
  },
  openSeries: (series, mode = 'push') =>
    void Destinations.open(stack, 'seriesDetail', { series: new PlaylistItem(series) }, mode),
  checkAndOpenUpdate: async () => {
    const info = await UpdateService.checkForUpdate();
    if (!info?.hasUpdate) return false;
    void Destinations.open(stack, 'updateDialog', { info });
    return true;
  },
  openUpdate: (fields) => void Destinations.open(stack, 'updateDialog', { info: new UpdateInfo(fields) }),
  StorageService,
  routes: () => stack.routes.length,
};
api.ready = start();
Object.assign(window, { series: api });
