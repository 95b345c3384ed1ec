import { useLayoutEffect, useState } from 'preact/hooks';
import type { InterfaceLanguage } from './languages.ts';
import { activeLanguage, onLanguageChange } from './translator.ts';

/** The interface language; the component redraws, with its children, whenever it changes. */
export function useLanguage(): InterfaceLanguage {
  const [, redraw] = useState(0);
  useLayoutEffect(() => onLanguageChange(() => redraw((n) => n + 1)), []);
  return activeLanguage();
}
