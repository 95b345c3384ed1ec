import type { Page } from 'playwright-core';
import type { SeriesApi } from '../pages/series.tsx';

/** Runs fn in the series test page on its test API, with one argument given as JSON. */
export const callSeries = <T>(
  page: Page,
  fn: (a: SeriesApi, arg: never) => T,
  arg?: unknown,
): Promise<Awaited<T>> =>
  page.evaluate(`(${fn.toString()})(window.series, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;

/** Text with its runs of blanks and line breaks made single blanks. */
export const squash = (t: string): string => t.replace(/\s+/g, ' ').trim();
