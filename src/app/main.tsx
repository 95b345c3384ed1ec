import { installBridgePlatform, sessionToken } from '../platform/bridge/install_bridge.ts';
import { APP_DESTINATIONS } from './app_destinations.tsx';
import { Destinations } from './navigation/destinations.ts';
import { startTavrin } from './tavrin_app.tsx';

/** The process entry: connects to the host, installs the platform ports and starts the application. */
async function main(): Promise<void> {
  const hash = location.hash;
  // The token stays in memory only: it leaves the address bar so that it is not shown or kept in history.
  history.replaceState(null, '', location.pathname);
  const token = await sessionToken(location.origin, hash);
  if (!token) {
    document.body.textContent = 'TAVRIN Player must be opened from the address its host prints.';
    return;
  }
  await installBridgePlatform(location.origin, token);
  Destinations.install(APP_DESTINATIONS);
  await startTavrin(document.getElementById('app') as HTMLElement);
}

void main();
