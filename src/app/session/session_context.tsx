import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import type { CategoryChoices, WatchHistory } from '../models/playlist_choices.ts';
import type { Preferences } from '../models/preferences.ts';
import type { AppSession } from './app_session.ts';

const SessionContext = createContext<AppSession | null>(null);

/** Makes the application session reachable by every screen drawn inside. */
export function SessionProvider({ session, children }: { session: AppSession; children: ComponentChildren }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The application session of the screen. */
export function useSession(): AppSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside a SessionProvider');
  return session;
}

/** The favourite ids; the component redraws whenever they change, on any screen. */
export function useFavorites(): ReadonlySet<string> {
  const { favorites } = useSession();
  const [, redraw] = useState(0);
  useLayoutEffect(() => favorites.subscribe(() => redraw((n) => n + 1)), [favorites]);
  return favorites.all;
}

/**
 * The preferences, the loaded playlist's category choices and recently watched entries, and whether the
 * locked categories are open; the component redraws whenever any of them changes.
 */
export function useChoices(): {
  preferences: Preferences;
  choices: CategoryChoices;
  history: WatchHistory;
  gateOpen: boolean;
} {
  const session = useSession();
  const [, redraw] = useState(0);
  useLayoutEffect(() => {
    const again = () => redraw((n) => n + 1);
    const stops = [
      session.preferences.subscribe(again),
      session.categoryChoices.subscribe(again),
      session.watchHistory.subscribe(again),
      session.parental.subscribe(again),
      session.subscribe(again),
    ];
    return () => stops.forEach((s) => s());
  }, [session]);
  return {
    preferences: session.preferences.value,
    choices: session.choices,
    history: session.history,
    gateOpen: session.parental.isOpen,
  };
}
