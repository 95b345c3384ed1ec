/** Percent-encoding as a URI component, with lone surrogates written as U+FFFD rather than failing. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed());
}
