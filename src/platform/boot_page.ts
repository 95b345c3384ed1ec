/**
 * What the page's first response is drawn with before the app runs (its splash screen): the interface
 * language stored under this key, and the placeholder identifier of the settings.
 */
export const INTERFACE_LANGUAGE_KEY = 'vexa_interface_language';

export interface BootFacts {
  /** The stored interface language's code, as stored; none when nothing is stored. */
  language: string | undefined;
  placeholderMac: string;
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page with the facts on its root element, where its first script reads them. */
export function fillBootPage(html: string, facts: BootFacts): string {
  const attributes =
    (facts.language === undefined ? '' : ` data-language="${escapeAttribute(facts.language)}"`) +
    ` data-placeholder-mac="${escapeAttribute(facts.placeholderMac)}"`;
  return html.replace(/<html(?=[\s>])/i, `<html${attributes}`);
}
