/** Haptic ticks: asked of the device, and nothing where it has no vibration. */
export const Haptics = {
  light(): void {
    vibrate(10);
  },
  strong(): void {
    vibrate(30);
  },
};

function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}
