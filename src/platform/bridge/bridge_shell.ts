import type { Shell, SystemBarsStyle } from '../shell.ts';
import type { BridgeConnection } from './bridge_connection.ts';

/** The host's shell, reached over the bridge. */
export class BridgeShell implements Shell {
  constructor(private readonly bridge: BridgeConnection) {}

  async openInBrowser(url: string): Promise<boolean> {
    return (await this.bridge.call('shell.openInBrowser', { url })) === true;
  }

  async exit(code: number): Promise<void> {
    await this.bridge.call('shell.exit', { code });
  }

  /** The host's kiosk window; where the host has none, the page closes its own window. */
  async closeWindow(): Promise<void> {
    try {
      await this.bridge.call('shell.closeWindow');
    } catch (e) {
      window.close();
      if (!window.closed) throw e;
    }
  }

  async setSystemBars(style: SystemBarsStyle): Promise<void> {
    // A browser window's own bar takes its colour from the page's theme colour.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = style.navigationBarColor;
    await this.bridge.call('shell.setSystemBars', { ...style });
  }
}
