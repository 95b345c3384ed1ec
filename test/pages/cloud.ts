// The device identity and the cloud services over the bridge, in the browser: the test calls them
// through window.tavrin.
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import { RecordedDeviceFacts } from '../../src/platform/device_facts.ts';
import { Platform } from '../../src/platform/platform.ts';
import { DeviceService } from '../../src/app/services/device_service.ts';
import { VexaCloudService } from '../../src/app/services/vexa_cloud_service.ts';

export interface CloudTestApi {
  ready: Promise<unknown>;
  Platform: typeof Platform;
  RecordedDeviceFacts: typeof RecordedDeviceFacts;
  DeviceService: typeof DeviceService;
  VexaCloudService: typeof VexaCloudService;
}

const token = tokenFromHash(location.hash) ?? '';
const api: CloudTestApi = {
  ready: installBridgePlatform(location.origin, token),
  Platform,
  RecordedDeviceFacts,
  DeviceService,
  VexaCloudService,
};
Object.assign(window, { tavrin: api });
