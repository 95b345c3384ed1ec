import type { ScreenBuilder } from '../../toolkit/index.ts';

/** The screens the start-up sequence can open first. */
export type Destination = 'homeDashboard' | 'playlistChooser';

const screens = new Map<Destination, ScreenBuilder>();

/** Which screen stands for each first destination: registered by the screens' own modules. */
export const Destinations = {
  register(destination: Destination, builder: ScreenBuilder): void {
    screens.set(destination, builder);
  },
  builderFor(destination: Destination): ScreenBuilder | undefined {
    return screens.get(destination);
  },
};
