import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Platform } from '../../platform/platform.ts';
import { errorText } from '../utils/error_text.ts';

/**
 * A screen whose code is a module of its own, fetched when the screen is first drawn or ahead of that
 * (`load`): the program's first module then holds only what the splash screen needs. Once the code is
 * in, the screen is drawn at once, in the same frame as it is opened.
 */
export interface LazyScreen<P> {
  View: (props: P) => JSX.Element | null;
  /** Fetches the code, once; a failed fetch is tried again on the next call. */
  load(): Promise<void>;
}

export function lazyScreen<P extends object>(fetch: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const load = (): Promise<void> =>
    (loading ??= fetch().then(
      (screen) => {
        loaded = screen;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  function View(props: P): JSX.Element | null {
    const [, setArrived] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let drawn = true;
      load().then(
        () => {
          if (drawn) setArrived((n) => n + 1);
        },
        (e: unknown) => Platform.log.log(`[Screens] a screen's code could not be fetched: ${errorText(e)}`),
      );
      return () => {
        drawn = false;
      };
    }, []);
    const Screen = loaded;
    return Screen ? <Screen {...props} /> : null;
  }
  return { View, load };
}
