// The app's services over the bridge, in the browser: the test calls them through window.tavrin.
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';
import { StorageService } from '../../src/app/services/storage_service.ts';

export interface BridgeTestApi {
  ready: Promise<unknown>;
  Platform: typeof Platform;
  StorageService: typeof StorageService;
}

const token = tokenFromHash(location.hash) ?? '';
const api: BridgeTestApi = { ready: installBridgePlatform(location.origin, token), Platform, StorageService };
Object.assign(window, { tavrin: api });
