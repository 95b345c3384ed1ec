import type { Shell } from '../shell.ts';
import type { BridgeConnection } from './bridge_connection.ts';

/** The host's shell, reached over the bridge. */
export class BridgeShell implements Shell {
  constructor(private readonly bridge: BridgeConnection) {}

  async openInBrowser(url: string): Promise<boolean> {
    return (await this.bridge.call<boolean>('shell.openInBrowser', { url })) === true;
  }
}
