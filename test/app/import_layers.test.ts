// Imports run downward only: each part of the source may import its own layer and those below it, so
// that a service never reaches into the session, nor a shared control into a screen.
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

/** The layers, lowest first; a folder of src/app, or a file at its top, by name. */
const LAYERS: readonly (readonly string[])[] = [
  ['platform', 'toolkit', 'app/i18n', 'app/theme'],
  ['app/utils'],
  ['app/models'],
  ['app/catchup', 'app/parser'],
  ['app/services'],
  ['app/session'],
  ['app/box'],
  ['app/navigation'],
  ['app/pages'],
  ['app/app_destinations', 'app/tavrin_app'],
  ['app/main'],
];
/** What the lowest layer's parts may use of one another; the host stands beside the app, on the platform. */
const ALLOWED_SIDEWAYS: Readonly<Record<string, readonly string[]>> = {
  platform: [],
  toolkit: [],
  'app/i18n': [],
  'app/theme': ['toolkit'],
  host: ['platform'],
};

const SRC = path.resolve(import.meta.dirname, '../../src');

function partOf(file: string): string {
  const [top, second] = path.relative(SRC, file).split(path.sep);
  if (top !== 'app') return top;
  return `app/${second.includes('.') ? second.replace(/\.[^.]+$/, '') : second}`;
}

function layerOf(part: string): number {
  return LAYERS.findIndex((l) => l.includes(part));
}

/** Why an import of `to` from `from` runs against the layers, or undefined when it does not. */
export function against(from: string, to: string): string | undefined {
  const a = partOf(from);
  const b = partOf(to);
  if (a === b) return undefined;
  if (a in ALLOWED_SIDEWAYS) return ALLOWED_SIDEWAYS[a].includes(b) ? undefined : `${a} uses ${b}`;
  const [la, lb] = [layerOf(a), layerOf(b)];
  if (la < 0 || lb < 0) return `${la < 0 ? a : b} has no layer`;
  return lb > la ? `${a} uses ${b}, a layer above it` : undefined;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.tsx?$/.test(e.name) ? [full] : [];
  });
}

const IMPORT = /(?:^|\n)\s*(?:import|export)\b[^;'"]*?\bfrom\s+'(\.{1,2}\/[^']+)'/g;

describe('the layers of the source', () => {
  it('has no import that runs upward or sideways out of its place', () => {
    const wrong = sources(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(IMPORT)].flatMap((m) => {
        const why = against(file, path.resolve(path.dirname(file), m[1]));
        return why === undefined ? [] : [`${path.relative(SRC, file)} imports ${m[1]}: ${why}`];
      }),
    );
    expect(wrong).toEqual([]);
  });

  it.each([
    ['app/services/a.ts', 'app/session/b.ts', false],
    ['app/session/a.ts', 'app/services/b.ts', true],
    ['app/box/a.tsx', 'app/pages/b.ts', false],
    ['app/pages/a.tsx', 'app/theme.tsx', true],
    ['toolkit/a.ts', 'platform/b.ts', false],
    ['host/a.ts', 'app/models/b.ts', false],
  ])('%s may import %s: %s', (from, to, ok) => {
    expect(against(path.join(SRC, from), path.join(SRC, to)) === undefined).toBe(ok);
  });
});
