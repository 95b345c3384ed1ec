import type { EpgProgram } from '../models/epg_program.ts';
import type { ComponentChildren } from 'preact';
import type { Route, RouteKind, RouteOptions, ScreenBuilder, Screens } from '../../toolkit/index.ts';
import type { DeviceInfo } from '../models/common.ts';
import type { PlaylistItem } from '../models/common.ts';
import type { UpdateInfo } from '../services/update_service.ts';
import type { Section } from '../session/catalogue.ts';
import type { EngineHandle } from '../session/shared_engine.ts';

/** What the full-screen player is opened with; it closes with the entry that played last. */
export interface PlayerArgs {
  item: PlaylistItem;
  /** The list to move through: the category on screen, or the season's episodes. */
  channels: readonly PlaylistItem[];
  /** An engine already playing the entry, handed over: the player never releases it. */
  player?: EngineHandle;
  /** Seconds from the start at which the entry begins (a film resumed). */
  startAt?: number;
  /** The series the entry is an episode of. */
  series?: PlaylistItem;
  /** A programme of the channel's archive to play from its start instead of the live picture. */
  archive?: EpgProgram;
}

/** Every screen or dialog that one screen opens on another's behalf, with what it is opened with. */
export interface DestinationArgs {
  homeDashboard: undefined;
  playlistChooser: undefined;
  contentBrowser: { section: Section };
  seriesDetail: { series: PlaylistItem };
  player: PlayerArgs;
  /** The settings screen, shown as a dialog. */
  settings: undefined;
  infoDialog: {
    deviceInfo: DeviceInfo;
    playlistName: string;
    expirationDate?: string;
    expiresAfter?: string;
  };
  updateDialog: { info: UpdateInfo };
}

export type Destination = keyof DestinationArgs;

export type DestinationBuilder<D extends Destination> = (args: DestinationArgs[D]) => ComponentChildren;

/** How a screen takes the place of others; dialogs are always shown over what is there. */
export type OpenMode = 'push' | 'replace' | 'replaceAll';

/** How a destination's route is shown: a fixed kind, or options read from its arguments. */
export type DestinationRoute<D extends Destination> =
  RouteKind | ((args: DestinationArgs[D]) => RouteOptions);

/**
 * One destination's screen: its builder, and how its route is shown ('screen' when not told). A dialog's
 * builder draws its own frame (a `TvModalWrapper`): it decides what Back does. The route may depend on
 * the arguments (a dialog that a tap on the barrier must not close).
 */
export interface DestinationEntry<D extends Destination> {
  build: DestinationBuilder<D>;
  route?: DestinationRoute<D>;
  /** Fetches ahead what the screen needs to be drawn at once when it opens (its code). */
  prepare?: () => Promise<void>;
}

/** A screen for every destination: the type system sees that none is missing. */
export type DestinationTable = { readonly [D in Destination]: DestinationEntry<D> };

let table: DestinationTable | undefined;

/** How a destination's route is shown, for these arguments. */
function routeOptions<D extends Destination>(
  entry: DestinationEntry<D>,
  args: DestinationArgs[D],
): RouteOptions {
  const route = entry.route ?? 'screen';
  return typeof route === 'function' ? route(args) : { kind: route };
}

/** The destination each open screen was opened for. */
const opened = new WeakMap<Route<ScreenBuilder>, Destination>();

/**
 * Which screen stands for each destination: one table, installed by the program entry, so that screens
 * open one another without importing one another.
 */
export const Destinations = {
  install(screens: DestinationTable): void {
    table = screens;
  },
  /** Whether the program entry has installed its table (a harness may start the player without one). */
  get installed(): boolean {
    return table !== undefined;
  },
  /**
   * Fetches ahead what a destination's screen needs, so that it is drawn in the frame it opens in. Never
   * fails: a screen whose code did not come fetches it again when it is drawn.
   */
  prepare(destination: Destination): Promise<void> {
    return table?.[destination].prepare?.().catch(() => undefined) ?? Promise.resolve();
  },
  /** Fetches ahead what every screen needs. */
  async prepareAll(): Promise<void> {
    if (table) await Promise.all(Object.keys(table).map((d) => Destinations.prepare(d as Destination)));
  },
  /**
   * Opens a destination with its arguments: a screen as the mode says, a dialog or sheet over the top
   * route. Completes with the result it closes with.
   */
  open<D extends Destination, R = unknown>(
    stack: Screens,
    destination: D,
    args: DestinationArgs[D],
    mode: OpenMode = 'push',
  ): Promise<R | undefined> {
    if (!table) throw new Error(`no screens are installed to open ${destination}`);
    const entry: DestinationEntry<D> = table[destination];
    const view: ScreenBuilder = () => entry.build(args);
    const options = routeOptions(entry, args);
    if ((options.kind ?? 'screen') !== 'screen') return stack.push<R>(view, options);
    const result =
      mode === 'replaceAll'
        ? stack.replaceAll<R>(view)
        : mode === 'replace'
          ? stack.replace<R>(view)
          : stack.push<R>(view);
    const top = stack.top;
    if (top) opened.set(top, destination);
    return result;
  },
  /**
   * Draws a destination's screen ahead, hidden beneath the stack, for the stack to show later in place of
   * every route (`ScreenStack.showStaged`); false for a destination shown as a dialog.
   */
  stage<D extends Destination>(stack: Screens, destination: D, args: DestinationArgs[D]): boolean {
    if (!table) throw new Error(`no screens are installed to stage ${destination}`);
    const entry: DestinationEntry<D> = table[destination];
    if ((routeOptions(entry, args).kind ?? 'screen') !== 'screen') return false;
    void stack.stage(() => entry.build(args));
    const staged = stack.staged;
    if (staged) opened.set(staged, destination);
    return true;
  },
  /**
   * Goes back to the screen of a destination that is already on the stack (the topmost one), closing what
   * lies above it; when none is there, opens it as the only screen. A screen such as the dashboard, which
   * never closes on Back, thus never gets a second copy under which the first can no longer be reached.
   */
  /** Whether a screen of the destination is on the stack. */
  isOpen(stack: Screens, destination: Destination): boolean {
    return stack.routes.some((r) => opened.get(r) === destination);
  },
  returnTo<D extends Destination>(stack: Screens, destination: D, args: DestinationArgs[D]): void {
    const routes = stack.routes;
    for (let i = routes.length - 1; i >= 0; i--) {
      if (opened.get(routes[i]) === destination) {
        stack.closeAbove(routes[i]);
        return;
      }
    }
    void Destinations.open(stack, destination, args, 'replaceAll');
  },
};
