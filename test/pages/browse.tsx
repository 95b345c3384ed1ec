// The player as its program entry runs it, with the real dashboard and content browser and test-only
// stand-ins for the screens of the other areas (player, series, chooser, settings, information and update
// dialogs), which name themselves and record how they were opened. Query: ?cloud=URL (development cloud
// as the local base), ?portal=URL (its version endpoint), ?start=dashboard (skip the splash screen),
// ?grid=WIDTH (a poster grid alone, WIDTH units wide, right of a stand-in category entry), ?player=real
// (the application's own player instead of its stand-in).
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';
import { useMemo } from 'preact/hooks';
import { ListController, useFocusNode, useScreenStack, type Screens } from '../../src/toolkit/index.ts';
import { PosterGrid } from '../../src/app/pages/poster_grid.tsx';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import { APP_DESTINATIONS } from '../../src/app/app_destinations.tsx';
import { startTavrin } from '../../src/app/tavrin_app.tsx';
import { loadLaterFonts } from '../../src/app/theme.tsx';
import {
  Destinations,
  type Destination,
  type DestinationTable,
} from '../../src/app/navigation/destinations.ts';
import { TvModalWrapper } from '../../src/app/box/tv_modal_wrapper.tsx';
import { TvButton } from '../../src/app/box/tv_focusable.tsx';
import { CatalogueLoader } from '../../src/app/session/catalogue_loader.ts';
import { M3uParser } from '../../src/app/parser/m3u_parser.ts';
import { StorageService } from '../../src/app/services/storage_service.ts';
import { XtreamService } from '../../src/app/services/xtream_service.ts';
import { EpgService } from '../../src/app/services/epg_service.ts';
import { XmltvService } from '../../src/app/services/xmltv_service.ts';
import { readXmltvOffThread } from '../../src/app/services/xmltv_off_thread.ts';
import type { AppSession } from '../../src/app/session/app_session.ts';
import { Check } from 'lucide-preact';
import { shortenTimeouts } from './short_timeouts.ts';

/** One opening of a stand-in, as the test reads it back. */
export interface Opened {
  destination: Destination;
  item?: string;
  channels?: number;
  /** The player was handed the engine the session holds (the preview's). */
  sameEngine?: boolean;
  /** What the handed engine had open when the player was opened. */
  openedAddress?: string;
  section?: string;
  args?: string;
}

export interface BrowseApi {
  ready: Promise<unknown>;
  stack?: Screens;
  session?: AppSession;
  opened: Opened[];
  StorageService: typeof StorageService;
  CatalogueLoader: typeof CatalogueLoader;
  M3uParser: typeof M3uParser;
  XtreamService: typeof XtreamService;
  EpgService: typeof EpgService;
  XmltvService: typeof XmltvService;
  readXmltvOffThread: typeof readXmltvOffThread;
  Platform: typeof Platform;
}

const params = new URLSearchParams(location.search);
const api: BrowseApi = {
  ready: Promise.resolve(),
  opened: [],
  StorageService,
  CatalogueLoader,
  M3uParser,
  XtreamService,
  EpgService,
  XmltvService,
  readXmltvOffThread,
  Platform,
};

/** A full-screen stand-in: OK on its button closes it with the entry it was given. */
function StandIn(props: { name: string; text: string; result?: PlaylistItem }) {
  const stack = useScreenStack();
  return (
    <div
      data-screen={props.name}
      style={{ position: 'absolute', inset: '0', padding: '40px', background: '#000' }}
    >
      <div style={{ fontSize: '20px', marginBottom: '20px' }}>{props.text}</div>
      <TvButton icon={Check} label="Close" autoFocus onPressed={() => stack.pop(props.result)} />
    </div>
  );
}

function standInDialog(name: string, text: string) {
  return (
    <TvModalWrapper
      child={
        <div data-screen={name} style={{ padding: '30px', background: '#131D2A', fontSize: '16px' }}>
          {text}
        </div>
      }
    />
  );
}

/** A stand-in player that records how it was opened. */
const playerStandIn: DestinationTable['player'] = {
  build: (args) => {
    const engine = api.session?.engine.current;
    api.opened.push({
      destination: 'player',
      item: args.item.id,
      channels: args.channels.length,
      sameEngine: args.player !== undefined && args.player === engine,
      openedAddress: args.player?.engine.openedAddress ?? '',
    });
    return <StandIn name="player" text={`Playing ${args.item.name}`} result={args.item} />;
  },
};

/** The application's own dashboard and browser; stand-ins for the rest. */
function installStandIns(): void {
  Destinations.install({
    ...APP_DESTINATIONS,
    // ?player=real keeps the application's own player.
    ...(params.get('player') !== 'real' ? { player: playerStandIn } : {}),
    seriesDetail: {
      build: (args) => {
        api.opened.push({ destination: 'seriesDetail', item: args.series.id });
        return <StandIn name="seriesDetail" text={`Series ${args.series.name}`} />;
      },
    },
    playlistChooser: {
      build: () => {
        api.opened.push({ destination: 'playlistChooser' });
        return <StandIn name="playlistChooser" text="playlistChooser" />;
      },
    },
    settings: {
      build: () => {
        api.opened.push({ destination: 'settings' });
        return standInDialog('settings', 'settings');
      },
      route: 'dialog',
    },
    infoDialog: {
      build: (args) => {
        api.opened.push({
          destination: 'infoDialog',
          args: JSON.stringify({ ...args, deviceInfo: undefined }),
        });
        return standInDialog('infoDialog', `info ${args.playlistName}`);
      },
      route: 'dialog',
    },
    updateDialog: {
      build: (args) => {
        api.opened.push({ destination: 'updateDialog', args: args.info.latestVersion });
        return standInDialog('updateDialog', `update ${args.info.latestVersion}`);
      },
      route: 'dialog',
    },
  });
}

/** A grid of twenty films beside a stand-in of the selected category, which Left returns to. */
function GridAlone({ width }: { width: number }) {
  const controller = useMemo(() => new ListController(), []);
  const category = useFocusNode('GridCategory');
  const first = useFocusNode('MainVexaFirstItem');
  const items = useMemo(
    () =>
      Array.from(
        { length: 20 },
        (_, i) =>
          new PlaylistItem({
            id: `film-${i}`,
            name: `Film ${i}`,
            logo: '',
            url: `http://127.0.0.1:9/${i}.mp4`,
            groupTitle: 'Films',
            streamType: StreamType.movie,
          }),
      ),
    [],
  );
  return (
    <div data-screen="grid" style={{ position: 'absolute', inset: '0', display: 'flex' }}>
      <div style={{ width: '80px', flex: 'none' }}>
        <TvButton
          icon={Check}
          label="Cat"
          focusTarget={category}
          onPressed={() => controller.focusIndex(0)}
        />
      </div>
      <div data-grid-box style={{ width: `${width}px`, flex: 'none', display: 'flex' }}>
        <PosterGrid
          items={items}
          controller={controller}
          firstItem={first}
          onOpen={() => undefined}
          onFavoriteChanged={() => undefined}
          onLeftFromFirstColumn={() => category.requestFocus()}
        />
      </div>
    </div>
  );
}

async function start(): Promise<void> {
  await installBridgePlatform(location.origin, tokenFromHash(location.hash) ?? '');
  const cloud = params.get('cloud');
  const portal = params.get('portal');
  Platform.install({
    settings: {
      ...Platform.settings,
      ...(cloud ? { cloudLocalBase: cloud } : {}),
      ...(portal ? { portalBase: portal } : {}),
    },
  });
  shortenTimeouts(800);
  installStandIns();
  const started = await startTavrin(document.getElementById('app') as HTMLElement);
  api.stack = started.stack;
  api.session = started.session;
  const grid = params.get('grid');
  if (grid) void started.stack.replaceAll(() => <GridAlone width={Number(grid)} />);
  else if (params.get('start') === 'dashboard') {
    // What the skipped splash screen would have loaded while it showed.
    void loadLaterFonts();
    Destinations.open(started.stack, 'homeDashboard', undefined, 'replaceAll');
  }
}

api.ready = start();
Object.assign(window, { browse: api });
