import { activeLanguage } from './translator.ts';

/**
 * A key as a row reads it: "ArrowRight" leads to the end of a row and "ArrowLeft" to its start, so in a
 * right-to-left language, whose rows are drawn mirrored, the two arrows swap. Other keys are unchanged.
 */
export function inlineKey(key: string): string {
  if (activeLanguage().direction !== 'rtl') return key;
  if (key === 'ArrowLeft') return 'ArrowRight';
  if (key === 'ArrowRight') return 'ArrowLeft';
  return key;
}
