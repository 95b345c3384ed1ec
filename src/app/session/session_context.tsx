import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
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
