import { installBridgePlatform, tokenFromHash } from '../platform/bridge/install_bridge.ts';
import { PlaybackEngine } from '../platform/playback_engine.ts';
import { Platform } from '../platform/platform.ts';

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
  // The engine library is loaded once here; when it fails, start-up goes on and playing fails later.
  await PlaybackEngine.initialize().catch((e: unknown) =>
    Platform.log.log(`Playback engine initialisation failed: ${e instanceof Error ? e.message : String(e)}`),
  );
}

void main();
