/** The element of the splash screen that the page's first response draws (see boot_splash_markup.tsx). */
export const BOOT_SPLASH_ID = 'boot-splash';

/**
 * When the page's first response drew the splash screen, on the page's clock: its first paint with
 * content, the splash being all the page holds then. None when the page has no such splash screen, or
 * has not been painted yet.
 */
export function bootSplashShownAt(): number | undefined {
  if (!document.getElementById(BOOT_SPLASH_ID)) return undefined;
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
}

/**
 * The app's splash screen takes the place of the page's own, in the same frame: its loading dots go on in
 * step with those shown until now, and the static one goes.
 */
export function takeOverBootSplash(splash: Element): void {
  const boot = document.getElementById(BOOT_SPLASH_ID);
  if (!boot) return;
  const shown = [...boot.querySelectorAll('.tv-dot')].map((d) => d.getAnimations()[0]?.startTime);
  [...splash.querySelectorAll('.tv-dot')].forEach((d, i) => {
    const animation = d.getAnimations()[0];
    const startTime = shown[i];
    if (animation && startTime !== undefined && startTime !== null) animation.startTime = startTime;
  });
  boot.remove();
}
