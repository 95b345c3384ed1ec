// The app's services over the bridge, in the browser: the test calls them through window.tavrin.
import { installBridgePlatform, sessionToken } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';
import { StorageService } from '../../src/app/services/storage_service.ts';

export interface BridgeTestApi {
  ready: Promise<unknown>;
  Platform: typeof Platform;
  StorageService: typeof StorageService;
}

// The token of the address, or the one given for a launch code, as the app's entry takes it.
const ready = sessionToken(location.origin, location.hash).then((token) =>
  installBridgePlatform(location.origin, token ?? ''),
);
const api: BridgeTestApi = { ready, Platform, StorageService };
Object.assign(window, { tavrin: api });
