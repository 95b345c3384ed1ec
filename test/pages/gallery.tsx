// A gallery of the TV toolkit for the browser tests and the list benchmark: ?demo=regions|list|modal|keys|widgets.
import { render, type ComponentChildren } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import {
  Animated,
  Checkbox,
  Focusable,
  FocusGroup,
  FocusScope,
  Keys,
  Highlight,
  LazyList,
  ListController,
  NetworkImage,
  NoticeCenter,
  QrCode,
  ScreenStack,
  Switch,
  TextField,
  Tooltip,
  showDialog,
  showSheet,
  useCloseRoute,
  useFocusNode,
  useNotices,
  useScreenStack,
  ToolkitRoot,
  type ScreenBuilder,
  type TvKeyEvent,
} from '../../src/toolkit/index.ts';
import type { FocusTargetOptions } from '../../src/toolkit/ui/focus.tsx';

/**
 * The record the page shares with its tests through window.gallery. The demos and the focus watch
 * write into this one object while the page runs, so a reader sees the values of that moment and
 * takes differences between two reads to measure a single action.
 */
export interface GalleryApi {
  /**
   * One line per key event, in order of arrival: event type, key, then the names from classesOf
   * joined by commas. It only grows, since KeysDemo appends and nothing here empties it.
   */
  keyLog: string[];
  /** Times the page body was seen holding the focus. */
  bodyFocus: number;
  /**
   * Bound to the LazyList of ListDemo alone. RegionsDemo makes a controller of its own, so calls
   * on this one do not move the poster grid.
   */
  list: ListController;
  stack: ScreenStack<ScreenBuilder>;
  notices: NoticeCenter;
  /** Entries of the long list drawn so far (each drawing of one entry counts once). */
  listDrawn: number;
  /** Starts recording frame times; stopFrames gives the intervals between frames, in ms. */
  startFrames(): void;
  /**
   * Hands out the recorded array itself, not a copy. It stays intact afterwards because the next
   * startFrames puts a new array in its place instead of emptying this one.
   */
  stopFrames(): number[];
}

const params = new URLSearchParams(location.search);
const stack = new ScreenStack<ScreenBuilder>();
const notices = new NoticeCenter();
const list = new ListController();
let frames: number[] = [];
/**
 * Number of the current recording. A frame loop remembers the number it began with and ends itself
 * once the two differ, so raising this is all it takes to stop one.
 */
let recording = 0;
const api: GalleryApi = {
  keyLog: [],
  bodyFocus: 0,
  listDrawn: 0,
  list,
  stack,
  notices,
  // Calling this while a recording runs is allowed: the new number makes the older loop quit at
  // its next frame, so two loops never push into the same array.
  startFrames() {
    frames = [];
    // On a fresh page the first start gives run 1. stopFrames then raises recording to 2, and the
    // callback still waiting finds 1 !== 2 and returns without adding an interval or asking for
    // another frame.
    const run = ++recording;
    // The first interval is counted from this call, not from a frame, so it is not a full
    // frame-to-frame time and can distort an average over few frames.
    let last = performance.now();
    const tick = (t: number) => {
      if (run !== recording) return;
      frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },
  stopFrames() {
    // Raising the number, rather than cancelling the request, also makes a stop without a start
    // harmless: no loop is there to end and the last array, at first an empty one, is returned.
    recording++;
    return frames;
  },
};
Object.assign(window, { gallery: api });

// The body must never hold the focus: count every moment it does.
const watchBody = () => {
  // Counts sightings, not separate losses of focus: if the body keeps the focus for ten frames,
  // the frame loop alone adds ten. Zero is therefore the meaningful value to test for.
  if (document.activeElement === document.body) api.bodyFocus++;
};
// During focusout the element that is to receive the focus does not have it yet, so a look inside
// the event would count ordinary moves. When script moves the focus, the microtask waits until
// that script has finished.
document.addEventListener('focusout', () => queueMicrotask(watchBody));
/**
 * Second watch beside the focusout listener, needed because an element can lose the focus by being
 * removed from the document without that event being certain to come. It asks for the next frame
 * each time and so runs as long as the page does.
 */
const everyFrame = () => {
  watchBody();
  requestAnimationFrame(everyFrame);
};
requestAnimationFrame(everyFrame);

/**
 * The button of most demos. Text, width and height go to the drawing and every other property is
 * passed on to Focusable, so focus options such as neighbours or onLongPress work here unchanged.
 * Without a text the label is shown, and the size falls back to 160 by 48.
 */
function Btn(props: FocusTargetOptions & { text?: string; width?: number; height?: number }) {
  const { text, width, height, ...opts } = props;
  return (
    <Focusable {...opts} style={{ display: 'inline-block', margin: '6px' }}>
      {({ focused, hovered }) => (
        <Animated
          scale={focused ? 1.05 : 1}
          border={`2px solid ${focused || hovered ? '#F59E0B' : '#26374D'}`}
          background={focused ? '#1E3352' : '#0F1722'}
          style={{
            width: `${width ?? 160}px`,
            height: `${height ?? 48}px`,
            boxSizing: 'border-box',
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {text ?? opts.label}
        </Animated>
      )}
    </Focusable>
  );
}

function Column({ children }: { children: ComponentChildren }) {
  return <div style={{ display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

/** Top bar, rail, category column and a poster grid. */
function RegionsDemo() {
  // Made here and not inside the button because two places need the same node: the fourth rail
  // button takes it as its own, and Top_2 names it as its neighbour below.
  const rail3 = useFocusNode('Rail_3');
  // Memoised so that a redraw keeps the controller the grid is attached to. "Last tile" asks it
  // for index 39, the last of 40 tiles; with four columns that is the tenth row, fourth column,
  // which usually lies outside the part in view.
  const grid = useMemo(() => new ListController(), []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <FocusGroup label="TopBar" style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Btn label="Top_0" autoFocus />
        <Btn label="Top_1" text="Last tile" onSelect={() => grid.focusIndex(39)} />
        <Btn label="Top_2" neighbours={{ down: rail3 }} />
      </FocusGroup>
      <div style={{ display: 'flex', flex: '1', minHeight: '0' }}>
        <FocusGroup label="Rail">
          <Column>
            {[0, 1, 2].map((i) => (
              <Btn key={i} label={`Rail_${i}`} width={60} />
            ))}
            <Btn node={rail3} text="Rail_3" width={60} />
          </Column>
        </FocusGroup>
        <FocusGroup label="Categories">
          <Column>
            {[0, 1, 2, 3, 4].map((i) => (
              <Btn key={i} label={`Cat_${i}`} width={240} />
            ))}
          </Column>
        </FocusGroup>
        <LazyList
          label="Grid"
          controller={grid}
          count={40}
          columns={4}
          itemExtent={150}
          gap={12}
          crossGap={12}
          padding={16}
          style={{ flex: '1' }}
          renderItem={(i) => (
            <Focusable label={`Tile_${i}`} style={{ width: '100%', height: '100%' }}>
              {({ focused }) => (
                <div
                  style={{
                    height: '100%',
                    boxSizing: 'border-box',
                    border: `2px solid ${focused ? '#E5A91E' : '#1E2D3E'}`,
                    background: '#131D2A',
                  }}
                >
                  Tile {i}
                </div>
              )}
            </Focusable>
          )}
        />
      </div>
    </div>
  );
}

/**
 * A long list, 20,000 entries unless ?n= says otherwise; ?pictures=1 gives each entry a picture,
 * ?highlight=1 draws the focus of each with a `Highlight`.
 */
function ListDemo() {
  // The default applies only when the parameter is absent. An empty ?n= is converted to 0 and
  // gives no entries.
  const n = Number(params.get('n') ?? 20000);
  // Only the exact value 1 switches this on. Each entry then asks for the picture with its own
  // index in the query, so the addresses differ from entry to entry.
  const pictures = params.get('pictures') === '1';
  const highlight = params.get('highlight') === '1';
  // ?cost=MS: each entry takes that long to draw, as on a slow processor.
  const cost = Number(params.get('cost') ?? 0);
  return (
    <LazyList
      label="BigList"
      count={n}
      itemExtent={60}
      gap={4}
      controller={list}
      style={{ position: 'absolute', inset: '0' }}
      renderItem={(i) => {
        // Placed in renderItem and not in the function given to Focusable, so a redraw of that
        // inner function alone, as for a change of focus, does not raise the count.
        api.listDrawn++;
        // Waits by keeping the thread busy, because a timer would let the browser carry on and
        // cost the frame nothing. At cost 5, twelve entries drawn in one go block for at least 60
        // ms. At the default 0 the end is already reached at the first check.
        for (const end = performance.now() + cost; performance.now() < end;);
        return (
          <Focusable label={`Row_${i}`} autoFocus={i === 0} style={{ height: '100%' }}>
            {({ focused }) => (
              <div
                data-row={i}
                style={{
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  padding: '0 20px',
                  background: focused ? '#1E3352' : '#131D2A',
                  border: `2px solid ${focused ? '#F59E0B' : 'transparent'}`,
                  boxSizing: 'border-box',
                }}
              >
                {highlight ? (
                  <Highlight
                    on={focused}
                    scale={1.02}
                    restBorder={[1, '#1E2D3E']}
                    onBorder={[2, '#F59E0B']}
                    glow="0 0 16px 1px rgba(245, 158, 11, 0.35)"
                    durationMs={100}
                    style={{ flex: '1', padding: '8px', borderRadius: '8px' }}
                  >
                    Entry {i}
                  </Highlight>
                ) : (
                  `Entry ${i}`
                )}
                {pictures && (
                  <NetworkImage
                    src={`poster.svg?${i}`}
                    fallback={null}
                    style={{ width: '40px', height: '56px', marginLeft: '20px' }}
                  />
                )}
              </div>
            )}
          </Focusable>
        );
      }}
    />
  );
}

/**
 * OK closes the route with 'ok', which ModalDemo shows as "dialog ok". Cancel closes it without a
 * value, and the caller's fallback turns that into "dialog none".
 */
function TestDialog() {
  const close = useCloseRoute();
  // A scope of its own inside the dialog's route, as dialog wrappers make.
  return (
    <FocusScope label="DialogWrapper">
      <div style={{ background: '#0F1722', padding: '24px', borderRadius: '16px' }}>
        <div>Confirm?</div>
        <Btn label="Dlg_Cancel" onSelect={() => close()} />
        <Btn label="Dlg_OK" autoFocus onSelect={() => close('ok')} />
      </div>
    </FocusScope>
  );
}

function TestSheet() {
  const close = useCloseRoute();
  return (
    <div style={{ background: '#0F1722', padding: '24px', width: '1920px' }}>
      <Btn label="Sheet_A" onSelect={() => close('A')} />
      <Btn label="Sheet_B" onSelect={() => close('B')} />
    </div>
  );
}

/**
 * Closes with the label of the chosen button, so selecting the third one makes ModalDemo show
 * "picked Choice_2".
 */
function ChoiceScreen() {
  const close = useCloseRoute();
  return (
    <div style={{ padding: '40px' }}>
      <div>Pick one</div>
      {[0, 1, 2, 3].map((i) => (
        <Btn key={i} label={`Choice_${i}`} autoFocus={i === 0} onSelect={() => close(`Choice_${i}`)} />
      ))}
    </div>
  );
}

/** Dialogs, sheets, a pushed screen awaiting its result, notices, and a control that removes itself. */
function ModalDemo() {
  // Taken from the hook, as a screen of the application would, and hiding the module constant of
  // the same name within this component.
  const stack = useScreenStack();
  const notices = useNotices();
  // Shared by the dialog, the sheet and the pushed screen. Each handler awaits its route before it
  // calls the setter, so the text changes only after the route has closed.
  const [result, setResult] = useState('none');
  // Once false, the button that was just selected disappears while it holds the focus. The focus
  // then has to land on another control, and bodyFocus shows whether it rested on the body
  // meanwhile.
  const [removable, setRemovable] = useState(true);
  return (
    <div style={{ padding: '40px' }}>
      <div data-result>Result: {result}</div>
      <Btn
        label="OpenDialog"
        autoFocus
        onSelect={async () =>
          setResult(`dialog ${(await showDialog<string>(stack, () => <TestDialog />)) ?? 'none'}`)
        }
      />
      <Btn
        label="OpenSheet"
        onSelect={async () =>
          setResult(`sheet ${(await showSheet<string>(stack, () => <TestSheet />)) ?? 'none'}`)
        }
      />
      <Btn
        label="PickScreen"
        onSelect={async () =>
          setResult(`picked ${(await stack.push<string>(() => <ChoiceScreen />)) ?? 'none'}`)
        }
      />
      <Btn label="NoticeA" onSelect={() => notices.show('First notice', { durationMs: 3000 })} />
      <Btn
        label="NoticeB"
        onSelect={() =>
          notices.show('✓ Second notice, long enough to be cut with an ellipsis '.repeat(4), {
            background: '#2EA043',
            durationMs: 600,
          })
        }
      />
      {removable && <Btn label="RemoveMe" onSelect={() => setRemovable(false)} />}
      <Btn label="AfterRemove" />
    </div>
  );
}

/**
 * The checks are independent, not alternatives, so a key that several of them accept gets several
 * names, in the fixed order of the code. A key that none accepts gives an empty string.
 */
function classesOf(e: TvKeyEvent): string {
  const c: string[] = [];
  if (Keys.isActivation(e.key)) c.push('activate');
  if (Keys.isBack(e.key)) c.push('back');
  const dir = Keys.direction(e.key);
  if (dir) c.push(dir);
  const digit = Keys.digit(e.key);
  if (digit) c.push(`digit${digit}`);
  if (Keys.isChannelUp(e.key)) c.push('channelUp');
  if (Keys.isChannelDown(e.key)) c.push('channelDown');
  if (Keys.isRed(e.key)) c.push('red');
  if (Keys.isGreen(e.key)) c.push('green');
  if (Keys.isYellow(e.key)) c.push('yellow');
  if (Keys.isBlue(e.key)) c.push('blue');
  if (Keys.isMenu(e.key)) c.push('menu');
  if (Keys.isInfo(e.key)) c.push('info');
  // Media and volume keys share one name, and the joint condition keeps it from being added twice.
  if (Keys.isMedia(e.key) || Keys.isVolume(e.key)) c.push('media');
  return c.join(',');
}

/** Logs every key event that reaches a focused control. */
function KeysDemo() {
  return (
    <Focusable
      label="KeyTarget"
      autoFocus
      onKeyEvent={(_, e) => {
        // Trimmed because an unclassified key would otherwise leave a space at the end. Every
        // event is then reported as handled, Back and the arrows included, so that they are logged
        // here instead of being left for others to act on.
        api.keyLog.push(`${e.type} ${e.key} ${classesOf(e)}`.trim());
        return 'handled';
      }}
    >
      {() => <div style={{ padding: '40px' }}>Press keys</div>}
    </Focusable>
  );
}

function Row(props: FocusTargetOptions & { children: ComponentChildren }) {
  const { children, ...opts } = props;
  return (
    <Focusable {...opts} style={{ margin: '6px', width: '420px' }}>
      {({ focused }) => (
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            padding: '10px 14px',
            borderRadius: '10px',
            border: `2px solid ${focused ? '#F59E0B' : '#26374D'}`,
          }}
        >
          {children}
        </div>
      )}
    </Focusable>
  );
}

/** Text fields, switches, a tooltip, long press, network images and a QR code. */
function WidgetsDemo() {
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  // Written by both text fields. The PIN field puts "pin " in front, so 1234 appears as "pin 1234"
  // and the two sources can be told apart.
  const [submitted, setSubmitted] = useState('');
  // Changed from two sides: selecting the row flips it, and the switch inside reports its own
  // changes to the same state, so both show one value.
  const [on, setOn] = useState(false);
  const [ticked, setTicked] = useState(true);
  // Counted with the updater form, which adds to the latest value, so presses that arrive before a
  // redraw are not lost. Taps and long presses have separate counters, which shows whether one
  // press was taken for both.
  const [taps, setTaps] = useState(0);
  const [longs, setLongs] = useState(0);
  return (
    <div style={{ display: 'flex', padding: '30px', gap: '40px' }}>
      <Column>
        <TextField
          label="Field_Name"
          autoFocus
          value={name}
          onChange={setName}
          hint="Name"
          onSubmit={(v) => setSubmitted(v)}
        />
        <TextField
          label="Field_Pin"
          value={pin}
          onChange={setPin}
          hint="Enter 4-digit PIN"
          masked
          numeric
          maxLength={4}
          onSubmit={(v) => setSubmitted(`pin ${v}`)}
          style={{ marginTop: '12px' }}
        />
        <div data-values>
          Name={name};Pin={pin};Submitted={submitted}
        </div>
        <Row label="Row_Switch" onSelect={() => setOn(!on)}>
          <span>Lock your MAC</span>
          <Switch value={on} onChange={setOn} />
        </Row>
        <Row label="Row_Check" onSelect={() => setTicked(!ticked)}>
          <span>{ticked ? 'Visible' : 'Hidden'}</span>
          <Checkbox value={ticked} onChange={setTicked} />
        </Row>
        <Tooltip message="Add to Favorites (Hold OK)">
          <Btn label="Btn_Tip" text="♡" width={60} />
        </Tooltip>
        <Btn
          label="Btn_Press"
          width={260}
          text={`Taps: ${taps}, Long: ${longs}`}
          onSelect={() => setTaps((n) => n + 1)}
          onLongPress={() => setLongs((n) => n + 1)}
        />
      </Column>
      <Column>
        <NetworkImage
          src="poster.svg"
          fallback={<div>No picture</div>}
          style={{ width: '130px', height: '200px' }}
        />
        <NetworkImage
          src="missing-poster.png"
          fallback={<div data-fallback>No picture</div>}
          style={{ width: '130px', height: '200px', marginTop: '12px' }}
        />
        <NetworkImage src="" fallback={<div>Empty address</div>} style={{ width: '130px', height: '40px' }} />
      </Column>
      <div style={{ background: '#FFFFFF', padding: '12px', borderRadius: '12px', alignSelf: 'flex-start' }}>
        <QrCode text="http://127.0.0.1:5000/?mac=00:1A:79:00:00:00" size={240} />
      </div>
    </div>
  );
}

/**
 * Each entry returns an element and does not call the component directly, so the hooks of a demo
 * belong to that component and not to whoever calls the builder.
 */
const DEMOS: Record<string, () => ComponentChildren> = {
  regions: () => <RegionsDemo />,
  list: () => <ListDemo />,
  modal: () => <ModalDemo />,
  keys: () => <KeysDemo />,
  widgets: () => <WidgetsDemo />,
};

// Two fallbacks for two cases: no ?demo= at all picks 'regions' by name, and an unknown name finds
// no entry and gets the regions builder. The first screen is on the stack before the root is
// drawn, and the result of the push is not awaited because nothing needs it.
void stack.push(DEMOS[params.get('demo') ?? 'regions'] ?? DEMOS.regions);
// Receives the same stack and notices that window.gallery exposes, so what a test does to them
// shows on this page. The page must contain an element with the id root.
render(<ToolkitRoot stack={stack} notices={notices} />, document.getElementById('root') as HTMLElement);
