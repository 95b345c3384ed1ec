import { Component, createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { FocusScope } from './focus.tsx';
import { focusManager } from '../core/focus_manager.ts';
import {
  nextBackOrder,
  Route,
  ScreenStack,
  type BackHandler,
  type RouteOptions,
} from '../core/screen_stack.ts';
import { FILL } from './layout.ts';

/** What a route shows: drawn anew whenever its screen redraws. */
export type ScreenBuilder = () => ComponentChildren;

export type Screens = ScreenStack<ScreenBuilder>;

/** The barrier behind dialogs and sheets: black at 87 %. */
export const BARRIER_COLOR = 'rgba(0, 0, 0, 0.87)';

export const StackContext = createContext<Screens | null>(null);
export const RouteContext = createContext<Route<ScreenBuilder> | null>(null);

export function useScreenStack(): Screens {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useScreenStack outside a ScreenStackView');
  return stack;
}

export function useRoute(): Route<ScreenBuilder> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** Closes the route this component is drawn in, with a result for whoever pushed it. */
export function useCloseRoute(): (result?: unknown) => void {
  const stack = useScreenStack();
  const route = useRoute();
  return (result?: unknown) => stack.close(route, result);
}

/**
 * The component's own answer to Back, in place of closing its route, while it is shown. Inner components
 * are asked first; returning false passes Back on to the one around it.
 */
export function useBackHandler(handler: BackHandler): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  // Taken when the component is first drawn: a parent draws before its children (whose effects run
  // first), and a component shown later, such as a drawer that opens, draws after its screen.
  const order = useRef(0);
  if (order.current === 0) order.current = nextBackOrder();
  useLayoutEffect(() => route.addBackHandler(() => latest.current(), order.current), [route]);
}

/**
 * Runs the handler each time the route this component is drawn in is the topmost screen again after
 * another screen covered it (dialogs over it do not count).
 */
export function useShownAgain(handler: () => void): void {
  const stack = useScreenStack();
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    const covered = () => {
      const routes = stack.routes;
      const at = routes.indexOf(route);
      return at >= 0 && routes.slice(at + 1).some((r) => r.kind === 'screen');
    };
    let was = covered();
    return stack.subscribe(() => {
      const now = covered();
      if (was && !now && !route.closed) latest.current();
      was = now;
    });
  }, [stack, route]);
}

/**
 * Runs the handler once the route this component is drawn in is on show: at once, or, for a screen drawn
 * ahead beneath another, when the stack shows it. For what the screen must not do unseen (dialogs of its
 * own, work the user would see start).
 */
export function useOnShow(handler: () => void | (() => void)): void {
  const stack = useScreenStack();
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route.staged) return latest.current();
    let cleanup: void | (() => void);
    const off = stack.subscribe(() => {
      if (route.staged) return;
      off();
      if (!route.closed) cleanup = latest.current();
    });
    return () => {
      off();
      cleanup?.();
    };
  }, [stack, route]);
}

/** Shows a modal dialog over the barrier; completes with the value it was closed with (none: Back, barrier). */
export function showDialog<T>(
  stack: Screens,
  builder: ScreenBuilder,
  options: RouteOptions = {},
): Promise<T | undefined> {
  return stack.push<T>(builder, { ...options, kind: 'dialog' });
}

/** Shows a modal sheet rising from the bottom of the screen, over the barrier. */
export function showSheet<T>(
  stack: Screens,
  builder: ScreenBuilder,
  options: RouteOptions = {},
): Promise<T | undefined> {
  return stack.push<T>(builder, { ...options, kind: 'sheet' });
}

const KEYFRAMES = `
@keyframes tk-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes tk-sheet-in { from { transform: translateY(100%) } to { transform: translateY(0) } }
`;

interface RouteViewProps {
  route: Route<ScreenBuilder>;
  stack: Screens;
  covered: boolean;
  /** Drawn ahead beneath the stack: laid out, but hidden, inert and its focus scope held. */
  staged?: boolean;
}

/**
 * One route: its own focus scope; a screen covered by a later screen is kept (with its state) but not drawn.
 * A screen drawn ahead is laid out unseen (a covered screen's layout would wait for it to be shown) and
 * keeps its elements when shown.
 */
class RouteView extends Component<RouteViewProps> {
  override shouldComponentUpdate(next: RouteViewProps): boolean {
    return (
      next.route !== this.props.route ||
      next.covered !== this.props.covered ||
      next.staged !== this.props.staged
    );
  }

  /** The route's content, built once: a screen redraws itself, not when it is covered or shown. */
  private content?: { route: Route<ScreenBuilder>; vnode: ComponentChildren };

  override render({ route, stack, covered, staged = false }: RouteViewProps) {
    if (this.content?.route !== route)
      this.content = {
        route,
        vnode: <RouteContext.Provider value={route}>{route.view()}</RouteContext.Provider>,
      };
    const content = this.content.vnode;
    const scoped = (
      <FocusScope label={`Route${route.id}`} held={staged}>
        {content}
      </FocusScope>
    );
    if (route.kind === 'screen') {
      return (
        <div
          data-route={staged ? undefined : route.id}
          data-staged={staged ? '' : undefined}
          inert={staged}
          style={{
            ...FILL,
            display: covered ? 'none' : undefined,
            visibility: staged ? 'hidden' : undefined,
          }}
        >
          {scoped}
        </div>
      );
    }
    const sheet = route.kind === 'sheet';
    const onBarrier = () => {
      if (route.barrierDismissible) stack.close(route);
    };
    return (
      <div
        data-route={route.id}
        style={{
          ...FILL,
          display: covered ? 'none' : 'flex',
          alignItems: sheet ? 'flex-end' : 'center',
          justifyContent: 'center',
        }}
      >
        <div
          data-barrier
          style={{ ...FILL, background: BARRIER_COLOR, animation: 'tk-fade-in 150ms ease-out' }}
          onClick={onBarrier}
        />
        <div
          style={{
            position: 'relative',
            maxWidth: '100%',
            maxHeight: '100%',
            display: 'flex',
            animation: sheet ? 'tk-sheet-in 200ms ease-out' : 'tk-fade-in 150ms ease-out',
          }}
        >
          {scoped}
        </div>
      </div>
    );
  }
}

/**
 * Draws the stack: every route in order, each screen covering what is below it, each dialog and sheet over
 * its barrier. Back keys that no control handled go to the top route (its own handlers, or else it
 * closes); with nothing left to close they go to onRootBack.
 */
export function ScreenStackView({ stack, onRootBack }: { stack: Screens; onRootBack?: () => void }) {
  const [, setVersion] = useState(0);
  useLayoutEffect(() => stack.subscribe(() => setVersion((n) => n + 1)), [stack]);
  // Back with nothing left to close is the root's: the application decides (it leaves).
  const latestRootBack = useRef(onRootBack);
  latestRootBack.current = onRootBack;
  const back = () => {
    if (!stack.back()) latestRootBack.current?.();
  };
  useLayoutEffect(() => focusManager.setDismissTarget(back), [stack]);
  // The browser's own Back (a mouse button, a gesture) is a Back request too, and never leaves the page.
  useLayoutEffect(() => {
    history.pushState({ tvStack: true }, '');
    const onPop = () => {
      history.pushState({ tvStack: true }, '');
      back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);
  const routes = stack.routes;
  const staged = stack.staged;
  let lastScreen = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'screen') lastScreen = i;
  });
  return (
    <StackContext.Provider value={stack}>
      <style>{KEYFRAMES}</style>
      <div style={{ ...FILL, overflow: 'hidden' }}>
        {/* One list, so that a staged screen keeps its elements when shown. */}
        {[
          ...(staged
            ? [<RouteView key={staged.id} route={staged} stack={stack} covered={false} staged />]
            : []),
          ...routes.map((r, i) => <RouteView key={r.id} route={r} stack={stack} covered={i < lastScreen} />),
        ]}
      </div>
    </StackContext.Provider>
  );
}
