import { Platform } from '../../platform/platform.ts';

/** Opens addresses (the portal page) in the device's web browser, outside the app. */
export class BrowserService {
  /** True when the browser was opened; an empty text or one that is not an address opens nothing. */
  static async openInBrowser(address: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(address.trim());
    } catch {
      return false;
    }
    try {
      return await Platform.shell.openInBrowser(url.href);
    } catch {
      return false;
    }
  }
}
