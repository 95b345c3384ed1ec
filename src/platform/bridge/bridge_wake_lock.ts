import type { WakeLock } from '../wake_lock.ts';
import type { BridgeConnection } from './bridge_connection.ts';

/** Keeping the screen awake, done by the host. */
export class BridgeWakeLock implements WakeLock {
  constructor(private readonly bridge: BridgeConnection) {}

  async keepAwake(on: boolean): Promise<void> {
    await this.bridge.call('wake.keepAwake', { on }).catch(() => undefined);
  }
}
