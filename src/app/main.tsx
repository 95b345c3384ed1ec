import { installBridgePlatform, sessionToken } from '../platform/bridge/install_bridge.ts';
import { forwardRemoteKeys } from '../platform/bridge/remote_keys.ts';
import { APP_DESTINATIONS } from './app_destinations.tsx';
import { Destinations } from './navigation/destinations.ts';
import { startTavrin } from './tavrin_app.tsx';
import { loadFonts } from './theme.tsx';
import { markStartup } from './utils/startup_marks.ts';

/** The process entry: connects to the host, installs the platform ports and starts the application. */
async function main(): Promise<void> {
  markStartup('script');
  const hash = location.hash;
  // The token leaves the address bar so that it is not shown or kept in history; the tab's session
  // storage keeps it for a reload, which otherwise would find neither token nor launch code.
  history.replaceState(null, '', location.pathname);
  const token = await sessionToken(location.origin, hash, fetch, sessionStorage);
  if (!token) {
    document.body.textContent = 'TAVRIN Player must be opened from the address its host prints.';
    return;
  }
  const connecting = installBridgePlatform(location.origin, token);
  // Setting up the fonts holds the thread a while: it runs while the host connection is being made.
  void loadFonts();
  const bridge = await connecting;
  markStartup('bridge');
  forwardRemoteKeys(bridge, window);
  Destinations.install(APP_DESTINATIONS);
  await startTavrin(document.getElementById('app') as HTMLElement);
}

void main();
