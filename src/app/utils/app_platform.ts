import { Platform } from '../../platform/platform.ts';

/** How the system ends itself. */
export const AppPlatform = {
  /**
   * Ends the program with exit code 0; where ending it is refused, closes the application's window
   * instead. Never fails.
   */
  async exitApp(): Promise<void> {
    try {
      await Platform.shell.exit(0);
    } catch (e) {
      Platform.log.log(`[AppPlatform] exit refused (${String(e)}); closing the window`);
      try {
        await Platform.shell.closeWindow();
      } catch (closeError) {
        Platform.log.log(`[AppPlatform] the window cannot be closed: ${String(closeError)}`);
      }
    }
  },
};
