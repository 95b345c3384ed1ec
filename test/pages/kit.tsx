// The player's TV controls, dialogs, chrome and poster tiles on the real app shell, for the browser tests
// and the screenshots: ?demo=controls|dialogs|layers|shared|rail|topbar|posters|browse.
import type { Message } from '../../src/app/i18n/messages.ts';
import { render, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { Clapperboard, Film, Heart, House, LogOut, Radio, Search, Settings, Tv } from 'lucide-preact';
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';
import {
  LazyList,
  NoticeCenter,
  ScreenStack,
  useBackHandler,
  useFocusNode,
  useScreenStack,
  type ScreenBuilder,
} from '../../src/toolkit/index.ts';
import { TavrinApp } from '../../src/app/tavrin_app.tsx';
import { AppSession } from '../../src/app/session/app_session.ts';
import { TvButton, TvFocusable } from '../../src/app/box/tv_focusable.tsx';
import { TvModalWrapper, showTvDialog } from '../../src/app/box/tv_modal_wrapper.tsx';
import { VexaLeftRail, type VexaLeftRailItem } from '../../src/app/box/vexa_left_rail.tsx';
import { VexaTopBar, type VexaTopBarProps } from '../../src/app/box/vexa_top_bar.tsx';
import { BoxPoster } from '../../src/app/box/box_poster.tsx';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import type { JsonObject } from '../../src/app/utils/json.ts';
import { StorageService } from '../../src/app/services/storage_service.ts';
import { AppPlatform } from '../../src/app/utils/app_platform.ts';
import { Breather } from '../../src/app/utils/byte_streams.ts';

/**
 * The object a test drives the page through, found at window.kit. The demos write to it and the
 * test reads it back: log and results are plain arrays that are only appended to here, so a test
 * that wants a clean start has to empty them itself.
 */
export interface KitApi {
  /**
   * Settles with the installation of the bridge. The first screen is mounted in a callback
   * registered on this promise while the module loads, so code that waits on it later runs after
   * render has been called. If the installation fails, it rejects and nothing is drawn.
   */
  ready: Promise<unknown>;
  /** What the controls did, in order ("select Hold", "long Hold", "tap Poster_3", …). */
  log: string[];
  /** Results of the dialogs, in order. */
  results: string[];
  /**
   * The same stack and notice centre that TavrinApp is given below, so a push or a notice made
   * through them shows in the running page.
   */
  stack: ScreenStack<ScreenBuilder>;
  notices: NoticeCenter;
  /**
   * These three are the modules this page itself imports, not copies, so state a test reads or
   * changes through them is the state the controls see.
   */
  StorageService: typeof StorageService;
  AppPlatform: typeof AppPlatform;
  Platform: typeof Platform;
  /** Redraws the top bar with other options. */
  setTopBar(p: Partial<VexaTopBarProps>): void;
  /** Keeps the thread busy for a time in a Breather's slices; gives the frames the page drew meanwhile. */
  slicedWork(ms: number): Promise<number>;
}

const params = new URLSearchParams(location.search);
const stack = new ScreenStack<ScreenBuilder>();
const notices = new NoticeCenter();
const session = new AppSession();
/**
 * Does nothing until a TopBar has rendered and put its own setter here; a call made before that,
 * or in a demo without a top bar, is dropped.
 */
let setTopBarProps: (p: Partial<VexaTopBarProps>) => void = () => undefined;
const api: KitApi = {
  ready: installBridgePlatform(location.origin, tokenFromHash(location.hash) ?? ''),
  log: [],
  results: [],
  stack,
  notices,
  StorageService,
  AppPlatform,
  Platform,
  // Looks the variable up at the moment of the call. Handing over setTopBarProps itself would keep
  // the empty function it holds now.
  setTopBar: (p) => setTopBarProps(p),
  // Counts animation frames while the loop below burns time. Frames can run only when the loop
  // gives the thread back, so the count tells how well the slices leave room for drawing. With ms
  // at 0 or less the loop is skipped and the result is 0.
  async slicedWork(ms) {
    let frames = 0;
    let on = true;
    // Asks for its own successor as long as the work goes on, which makes one count per frame.
    const tick = () => {
      frames++;
      if (on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const breather = new Breather();
    // The end is checked only between slices, so the work can overrun by the last slice and the
    // wait that follows it.
    const end = performance.now() + ms;
    while (performance.now() < end) {
      // One slice is about 1 ms of busy waiting, so 100 ms of work has at most about 100 slices.
      // The empty loop is deliberate: a timer would free the thread and there would be no load to
      // measure.
      const t = performance.now() + 1;
      while (performance.now() < t);
      await breather.breathe();
    }
    // Ends the chain of frames. A tick already requested still runs once, but the count has been
    // returned by then.
    on = false;
    return frames;
  },
};
// Done while the module loads, before the bridge is installed, so a test can find kit.ready and
// wait on it.
Object.assign(window, { kit: api });
/**
 * Makes a handler that adds a fixed line to the log when it is called; calling note itself logs
 * nothing.
 */
const note = (line: string) => () => api.log.push(line);

/**
 * The border is 2px wide with and without focus and only its colour changes, so moving the focus
 * doesn't shift the neighbours.
 */
function Box(props: { label: string; focused: boolean; children?: ComponentChildren }) {
  return (
    <div
      style={{
        width: '120px',
        height: '40px',
        margin: '6px',
        borderRadius: '8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: `2px solid ${props.focused ? '#F59E0B' : '#26374D'}`,
        fontSize: '12px',
      }}
    >
      {props.children ?? props.label}
    </div>
  );
}

/** Plain and long-press controls, a pinned neighbour and the three button styles with a busy one. */
function ControlsDemo() {
  // Made here rather than inside the last control because two controls need it: Plain names it as
  // its neighbour below, and the control at the right end of the bottom row takes it as its own
  // node.
  const far = useFocusNode('Far');
  return (
    <div style={{ padding: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <div style={{ display: 'flex' }}>
        <TvFocusable
          focusLabel="Hold"
          autoFocus
          onSelect={note('select Hold')}
          onLongPress={note('long Hold')}
          onFocusChange={(f) => api.log.push(`focus Hold ${f}`)}
          builder={(f) => <Box label="Hold" focused={f} />}
        />
        <TvFocusable
          focusLabel="Plain"
          onSelect={note('select Plain')}
          nextFocusDown={far}
          builder={(f) => <Box label="Plain" focused={f} />}
        />
        <TvFocusable
          focusLabel="Side"
          onSelect={note('select Side')}
          onLongPress={note('long Side')}
          builder={(f) => <Box label="Side" focused={f} />}
        />
      </div>
      <div style={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
        <TvButton focusLabel="Btn_Normal" icon={Search} label="Search" onPressed={note('press Normal')} />
        <TvButton
          focusLabel="Btn_Primary"
          icon={Heart}
          label="Save"
          isPrimary
          onPressed={note('press Primary')}
        />
        <TvButton
          focusLabel="Btn_Accent"
          icon={LogOut}
          label="Exit"
          isAccent
          onPressed={note('press Accent')}
        />
        <TvButton
          focusLabel="Btn_Busy"
          icon={Film}
          label="Connect & Load"
          isAccent
          isLoading
          onPressed={note('press Busy')}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: '160px' }}>
        <TvFocusable
          focusTarget={far}
          onSelect={note('select Far')}
          builder={(f) => <Box label="Far" focused={f} />}
        />
      </div>
    </div>
  );
}

/**
 * The title is repeated in data-dialog, by which a dialog can be found in the page. The buttons
 * come from the caller, which also decides what closes it.
 */
function Dialog(props: { title: string; children: ComponentChildren }) {
  return (
    <div
      data-dialog={props.title}
      style={{
        background: '#0F1722',
        border: '1px solid #26374D',
        borderRadius: '16px',
        padding: '20px',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
        alignItems: 'center',
      }}
    >
      <div style={{ fontSize: '15px', fontWeight: 700 }}>{props.title}</div>
      <div style={{ display: 'flex', gap: '12px' }}>{props.children}</div>
    </div>
  );
}

/** A dialog over the screen, a second one over it, and a dialog whose Back does something else. */
function DialogsDemo() {
  // One stack serves the screen and its dialogs. pop closes whatever is on top, so the OK of the
  // second dialog leaves the first one open.
  const s = useScreenStack();
  // The line is added only once the dialog has closed, so results follow the order of closing.
  // Open dialog, More, OK, OK gives "second ok" and then "first ok". A dialog closed without a
  // value gives "second none".
  const openSecond = async () =>
    api.results.push(
      `second ${
        (await showTvDialog<string>(s, () => (
          <Dialog title="Second">
            <TvButton
              focusLabel="Second_OK"
              icon={Heart}
              label="OK"
              isPrimary
              autoFocus
              onPressed={() => s.pop('ok')}
            />
          </Dialog>
        ))) ?? 'none'
      }`,
    );
  // The Update dialog is pushed by hand with its own TvModalWrapper, so that it can be given an
  // onBack. That handler adds "own back" to the log and pops nothing itself; the Later button
  // closes the dialog with "own later".
  return (
    <div style={{ padding: '24px', display: 'flex', gap: '12px' }}>
      <TvButton
        focusLabel="OpenFirst"
        icon={Tv}
        label="Open dialog"
        autoFocus
        onPressed={async () =>
          api.results.push(
            `first ${
              (await showTvDialog<string>(s, () => (
                <Dialog title="First">
                  <TvButton
                    focusLabel="First_More"
                    icon={Tv}
                    label="More"
                    onPressed={() => void openSecond()}
                  />
                  <TvButton
                    focusLabel="First_OK"
                    icon={Heart}
                    label="OK"
                    isPrimary
                    autoFocus
                    onPressed={() => s.pop('ok')}
                  />
                </Dialog>
              ))) ?? 'none'
            }`,
          )
        }
      />
      <TvButton
        focusLabel="OpenOwnBack"
        icon={Settings}
        label="Update"
        onPressed={async () =>
          api.results.push(
            `own ${
              (await s.push<string>(
                () => (
                  <TvModalWrapper
                    onBack={note('own back')}
                    child={
                      <Dialog title="Update">
                        <TvButton
                          focusLabel="Own_Later"
                          icon={LogOut}
                          label="Later"
                          autoFocus
                          onPressed={() => s.pop('later')}
                        />
                      </Dialog>
                    }
                  />
                ),
                { kind: 'dialog' },
              )) ?? 'none'
            }`,
          )
        }
      />
    </div>
  );
}

/** Back's layers: a drawer inside a screen that has its own Back, and a second screen pushed over it. */
function LayersDemo() {
  // The pushed screen has no back handler of its own, in contrast to this screen and its drawer.
  const s = useScreenStack();
  const [drawer, setDrawer] = useState(true);
  // The root screen notes Back and passes it on: the application then leaves.
  useBackHandler(() => {
    api.log.push('screen back');
    return false;
  });
  return (
    <div style={{ padding: '24px', display: 'flex', gap: '12px' }}>
      <TvButton
        focusLabel="PushScreen"
        icon={Tv}
        label="Push"
        autoFocus
        onPressed={() =>
          void s.push(() => (
            <div style={{ padding: '24px' }}>
              <TvButton
                focusLabel="Pushed_OK"
                icon={Heart}
                label="Pushed"
                autoFocus
                onPressed={() => undefined}
              />
            </div>
          ))
        }
      />
      {drawer && <Drawer onClose={() => setDrawer(false)} />}
    </div>
  );
}

function Drawer({ onClose }: { onClose: () => void }) {
  // Returns nothing, where the handler of the screen returns false to pass Back on. Closing sets
  // the parent's state, and the drawer is then no longer rendered.
  useBackHandler(() => {
    api.log.push('drawer closed');
    onClose();
  });
  return <div data-drawer>Drawer</div>;
}

/**
 * Paired with RAIL_LABELS by index, so an entry added to or moved in one list needs the same
 * change in the other.
 */
const RAIL_ICONS = [House, Search, Tv, Clapperboard, Film, Radio, Heart, Settings];
const RAIL_LABELS = ['Home', 'Search', 'Live TV', 'Movies', 'Series', 'Radio', 'Favorites', 'Settings'];

function Rail({ count }: { count: number }) {
  // Starts on the fourth entry; a rail of three or fewer entries therefore shows none as selected
  // at first.
  const [selected, setSelected] = useState(3);
  // Icons start again from the first after eight, while labels turn into numbers: with a count of
  // 10, entry 8 is House with "Item 8" and entry 9 is Search with "Item 9".
  const items: VexaLeftRailItem[] = Array.from({ length: count }, (_, i) => ({
    icon: RAIL_ICONS[i % RAIL_ICONS.length],
    // Labels of this page's own: an English text without a translation is shown as it is.
    label: (i < RAIL_LABELS.length ? RAIL_LABELS[i] : `Item ${i}`) as Message,
    isSelected: i === selected,
    // The new index redraws the rail, and the rebuilt items carry the selection to the chosen
    // entry.
    onSelect: () => {
      setSelected(i);
      api.log.push(`rail ${i}`);
    },
  }));
  return <VexaLeftRail items={items} />;
}

function TopBar() {
  const [props, setProps] = useState<Partial<VexaTopBarProps>>({});
  // Set again at each render, so the bar rendered last receives the changes. Merging into the old
  // value keeps earlier ones: a section set first survives a category set after it, even before a
  // redraw.
  setTopBarProps = (p) => setProps((old) => ({ ...old, ...p }));
  // The props from the test are spread last and so win over the values written here. A key passed
  // as undefined also wins and removes the default.
  return (
    <VexaTopBar
      section="Movies"
      category="Action & Adventure"
      playlistName="Evening TV"
      expiryText="1893456000"
      onHome={note('home')}
      onLogo={note('logo')}
      onCategory={note('category')}
      onPlaylist={note('playlist')}
      onAbout={note('about')}
      {...props}
    />
  );
}

/**
 * The position of a title decides the rest of its entry in posterItems: id, picture, rating and
 * whether it is a series. Reordering the titles changes these pairs.
 */
const TITLES = [
  'The Long Night',
  'Harbour Lights',
  'Ember Valley',
  'Quiet Orbit',
  'Golden Hour',
  'Northern Trail',
  'Blue Signal',
  'Red Canyon',
];

/** Poster entries: pictures, ratings of every form, no picture, a broken picture, an address as name. */
export function posterItems(): PlaylistItem[] {
  // Dealt out in turn over the titles. With five forms and eight titles, index 5 gets '7.8' again
  // and index 7 gets the undefined one, which becomes an empty raw object.
  const rated: (JsonObject | undefined)[] = [
    { rating: '7.8' },
    { rating: 8.4 },
    undefined,
    { rating: '0' },
    { rating: '' },
  ];
  // Pictures count from 1, so movie-0 uses p1.svg. Indexes 2 and 5 are series, though their ids
  // begin with "movie-" too.
  const items = TITLES.map(
    (name, i) =>
      new PlaylistItem({
        id: `movie-${i}`,
        name,
        logo: `posters/p${i + 1}.svg`,
        url: `http://127.0.0.1:9/movie/${i}.mp4`,
        groupTitle: 'Drama',
        streamType: i === 2 || i === 5 ? StreamType.series : StreamType.movie,
        raw: rated[i % rated.length] ?? {},
      }),
  );
  // Appended after the eight titles, so these special cases hold indexes 8 to 11 and the ids
  // movie-0 to movie-7 match their positions.
  items.push(
    new PlaylistItem({
      id: 'no-logo-film',
      name: 'Untitled Film',
      logo: '',
      url: '',
      groupTitle: '',
      streamType: StreamType.movie,
    }),
    new PlaylistItem({
      id: 'no-logo-series',
      name: 'Untitled Series',
      logo: '',
      url: '',
      groupTitle: '',
      streamType: StreamType.series,
    }),
    new PlaylistItem({
      id: 'broken-logo',
      name: 'Broken Picture',
      logo: 'posters/missing.png',
      url: '',
      groupTitle: '',
      streamType: StreamType.movie,
    }),
    new PlaylistItem({
      id: 'address-name',
      name: 'http://127.0.0.1:9/movie/42.mp4',
      logo: 'posters/p3.svg',
      url: '',
      groupTitle: '',
      streamType: StreamType.movie,
    }),
  );
  return items;
}

/**
 * The twelve entries fill two rows of six. They are built anew at each render with the same ids,
 * and those ids are what the log lines carry.
 */
function Posters({ columns }: { columns: number }) {
  const items = posterItems();
  // The height of a tile follows from its width: 120 wide gives 120 × 1.5 + 30 = 210. The minimum
  // width of 0 lets the list shrink beside the rail instead of being held open by its content.
  return (
    <LazyList
      label="Posters"
      count={items.length}
      columns={columns}
      itemExtent={(w) => w * 1.5 + 30}
      gap={14}
      crossGap={14}
      padding={18}
      style={{ flex: '1', minWidth: '0' }}
      renderItem={(i) => (
        <BoxPoster
          item={items[i]}
          focusTarget={undefined}
          onTap={note(`tap ${items[i].id}`)}
          onFavoriteChanged={(added) => api.log.push(`favorite ${items[i].id} ${added}`)}
          onKeyEvent={(_, e) => {
            // The screen's own look: it takes the red key and leaves F and the menu key to the tile.
            if (e.type === 'down' && e.key === 'Red') {
              api.log.push(`screen red ${items[i].id}`);
              return 'handled';
            }
            // Only the press of Red is taken above; its release comes through here with the other
            // keys.
            return 'ignored';
          }}
        />
      )}
    />
  );
}

/** Two screens over one session, each with a tile of the same entry: a favourite set on one shows on the other. */
function SharedDemo() {
  const s = useScreenStack();
  // Taken once per render and used by both tiles, so A and B stand for the same id.
  const item = posterItems()[0];
  // The screen's name goes into the log lines, which tells the two tiles apart: a favourite added
  // on the second screen reads "favorite B true".
  const tile = (screen: string) => (
    <div data-screen={screen} style={{ width: '130px' }}>
      <BoxPoster
        item={item}
        onTap={note(`tap ${screen}`)}
        onFavoriteChanged={(added) => api.log.push(`favorite ${screen} ${added}`)}
        onKeyEvent={() => 'ignored'}
      />
    </div>
  );
  return (
    <div style={{ padding: '24px', display: 'flex', gap: '24px', alignItems: 'flex-start' }}>
      {tile('A')}
      <TvButton
        focusLabel="OpenB"
        icon={Tv}
        label="Open B"
        autoFocus
        onPressed={() =>
          void s.push(() => <div style={{ padding: '24px', display: 'flex' }}>{tile('B')}</div>)
        }
      />
    </div>
  );
}

/**
 * The outer box has the full height of its container and the bar takes its own share. The minimum
 * height of 0 lets the row below shrink to what is left, so a long list doesn't stretch it past
 * the screen.
 */
function Browse() {
  return (
    <div style={{ position: 'absolute', inset: '0', display: 'flex', flexDirection: 'column' }}>
      <TopBar />
      <div style={{ flex: '1', minHeight: '0', display: 'flex' }}>
        <Rail count={7} />
        <Posters columns={6} />
      </div>
    </div>
  );
}

/**
 * Holds functions rather than elements, so a demo is built only when the stack draws it, and only
 * the chosen one is.
 */
const DEMOS: Record<string, () => ComponentChildren> = {
  controls: () => <ControlsDemo />,
  dialogs: () => <DialogsDemo />,
  layers: () => <LayersDemo />,
  shared: () => <SharedDemo />,
  // n sets the number of entries, 7 when it is absent. An empty or non-numeric n gives an empty
  // rail, since the default covers only a missing parameter.
  rail: () => (
    <div style={{ position: 'absolute', inset: '0', display: 'flex' }}>
      <Rail count={Number(params.get('n') ?? 7)} />
    </div>
  ),
  topbar: () => <TopBar />,
  // The flex box is needed here because Posters sizes itself with flex: 1 and would not fill a
  // plain block.
  posters: () => (
    <div style={{ position: 'absolute', inset: '0', display: 'flex' }}>
      <Posters columns={6} />
    </div>
  ),
  browse: () => <Browse />,
};

void api.ready.then(() => {
  // A missing demo parameter and a name that isn't in the table both lead to the controls. The
  // screen is pushed before the render below, so the app has one to show from its first drawing.
  void stack.push(DEMOS[params.get('demo') ?? 'controls'] ?? DEMOS.controls);
  render(
    <TavrinApp stack={stack} notices={notices} session={session} />,
    document.getElementById('root') as HTMLElement,
  );
});
