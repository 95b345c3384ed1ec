import { installBridgePlatform, tokenFromHash } from '../platform/bridge/install_bridge.ts';

/** The process entry: connects to the host and installs the platform ports. */
async function main(): Promise<void> {
  const token = tokenFromHash(location.hash);
  // The token stays in memory only: it leaves the address bar so that it is not shown or kept in history.
  history.replaceState(null, '', location.pathname);
  if (!token) {
    document.body.textContent = 'TAVRIN Player must be opened from the address its host prints.';
    return;
  }
  await installBridgePlatform(location.origin, token);
}

void main();
