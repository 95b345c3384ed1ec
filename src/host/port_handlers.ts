import { isPrefValue } from '../platform/preference_store.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { Settings } from '../platform/settings.ts';
import type { FilePreferenceStore } from './file_preference_store.ts';
import type { NodeDeviceFacts } from './node_device_facts.ts';
import { RpcError, paramsObject, textParam, type RpcRouter } from './rpc_router.ts';
import { appSettings } from './settings_file.ts';

export interface HostPorts {
  prefs: FilePreferenceStore;
  device: NodeDeviceFacts;
  log: DebugLog;
  settings: Settings;
}

/** The bridge methods of the preference store, device facts, debug log and settings. */
export function registerPortHandlers(router: RpcRouter, ports: HostPorts): void {
  router.register('prefs', {
    get: (params) => ports.prefs.getValue(textParam(paramsObject(params), 'key')),
    set: async (params) => {
      const p = paramsObject(params);
      const value = p.value;
      if (!isPrefValue(value)) throw new RpcError('value must be a text, a list of texts or a boolean');
      await ports.prefs.setValue(textParam(p, 'key'), value);
    },
    remove: (params) => ports.prefs.setValue(textParam(paramsObject(params), 'key'), undefined),
  });
  router.register('device', { facts: () => ports.device.record() });
  router.register('log', {
    write: (params) => {
      ports.log.log(textParam(paramsObject(params), 'line'));
    },
  });
  router.register('settings', { get: () => appSettings(ports.settings) });
}
