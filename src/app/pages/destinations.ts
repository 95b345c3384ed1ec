import type { ComponentChildren } from 'preact';
import type { ScreenBuilder } from '../../toolkit/index.ts';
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
}

/** Every screen or dialog that one screen opens on another's behalf, with what it is opened with. */
export interface DestinationArgs {
  homeDashboard: undefined;
  playlistChooser: undefined;
  contentBrowser: { section: Section };
  seriesDetail: { series: PlaylistItem };
  player: PlayerArgs;
  settings: undefined;
  updateDialog: { info: UpdateInfo };
}

export type Destination = keyof DestinationArgs;

export type DestinationBuilder<D extends Destination> = (args: DestinationArgs[D]) => ComponentChildren;

const builders = new Map<Destination, DestinationBuilder<never>>();

/**
 * Which screen stands for each destination, registered by the screens' own modules, so that screens
 * open one another without importing one another.
 */
export const Destinations = {
  register<D extends Destination>(destination: D, builder: DestinationBuilder<D>): void {
    builders.set(destination, builder as DestinationBuilder<never>);
  },
  /** The route view of a destination with its arguments; none while no screen is registered for it. */
  builderFor<D extends Destination>(destination: D, args: DestinationArgs[D]): ScreenBuilder | undefined {
    const builder = builders.get(destination) as DestinationBuilder<D> | undefined;
    return builder ? () => builder(args) : undefined;
  },
};
