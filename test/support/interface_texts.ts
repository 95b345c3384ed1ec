import type { Page } from 'playwright-core';
import { loadCatalogue } from '../../src/app/i18n/catalogues.ts';
import { MESSAGES } from '../../src/app/i18n/messages.ts';
import type { LanguageCode } from '../../src/app/i18n/languages.ts';

/**
 * The texts inside an element that are still interface texts in English although the language has
 * its own words for them: each text node is compared with the messages that have no placeholder.
 */
export async function englishTextsOn(page: Page, selector: string, code: LanguageCode): Promise<string[]> {
  const catalogue = await loadCatalogue(code);
  const english = MESSAGES.filter(
    (m) => !m.includes('{') && catalogue[m] !== undefined && catalogue[m] !== m,
  );
  const shown = await page
    .locator(selector)
    .first()
    .evaluate((root) => {
      const out: string[] = [];
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) out.push(n.textContent ?? '');
      for (const el of root.querySelectorAll('[title], [placeholder]'))
        out.push(el.getAttribute('title') ?? '', el.getAttribute('placeholder') ?? '');
      return out;
    });
  const wanted = new Set(english.map((m) => m.trim()));
  return shown.map((t) => t.trim()).filter((t) => wanted.has(t));
}
