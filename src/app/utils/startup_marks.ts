/**
 * The stages of start-up that only the app itself sees, put on the page's timeline as User Timing marks
 * ("tavrin:script", …): the start-up benchmark reads them, and DevTools' performance panel shows them.
 */
export type StartupStage = 'script' | 'bridge' | 'prefs' | 'render' | 'decided' | 'splash-over';

export const STARTUP_MARK_PREFIX = 'tavrin:';

export function markStartup(stage: StartupStage): void {
  performance.mark(STARTUP_MARK_PREFIX + stage);
}
