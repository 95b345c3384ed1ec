import { RawPreferenceStore, type PrefValue } from '../preference_store.ts';
import type { BridgeConnection } from './bridge_connection.ts';

/** The preference store of the host, reached over the bridge. */
export class BridgePreferenceStore extends RawPreferenceStore {
  constructor(private readonly bridge: BridgeConnection) {
    super();
  }

  protected read(key: string): Promise<PrefValue | undefined> {
    return this.bridge.call<PrefValue | null>('prefs.get', { key }).then((v) => v ?? undefined);
  }

  protected async write(key: string, value: PrefValue | undefined): Promise<void> {
    if (value === undefined) await this.bridge.call('prefs.remove', { key });
    else await this.bridge.call('prefs.set', { key, value });
  }
}
