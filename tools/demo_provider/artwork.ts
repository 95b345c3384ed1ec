/**
 * Pictures of the demo's entries, drawn as SVG from a title and a colour: square channel logos,
 * upright film posters and series covers, wide backdrops. Addresses are paths on the provider
 * (`/art/KIND/ID.svg`); the panel makes them absolute on the address it was asked on.
 */

export const ART_KINDS = ['logo', 'poster', 'cover', 'backdrop'] as const;
export type ArtKind = (typeof ART_KINDS)[number];

export const artPath = (kind: ArtKind, id: number): string => `/art/${kind}/${id}.svg`;

export const ART_PATH = /^\/art\/(logo|poster|cover|backdrop)\/(\d+)\.svg$/;

/** A path on the provider made absolute on its origin; other addresses as they are. */
export const onOrigin = (address: string, origin: string): string =>
  address.startsWith('/') ? origin + address : address;

const SIZES: Record<ArtKind, [number, number]> = {
  logo: [256, 256],
  poster: [400, 600],
  cover: [400, 600],
  backdrop: [1280, 720],
};

const escape = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Words of a title in lines of about `width` characters, at most `max` lines. */
function lines(title: string, width: number, max: number): string[] {
  const out: string[] = [];
  for (const word of title.split(/\s+/).filter(Boolean)) {
    const last = out.length - 1;
    if (last >= 0 && out[last].length + word.length + 1 <= width) out[last] += ` ${word}`;
    else out.push(word);
  }
  return out.length > max ? [...out.slice(0, max - 1), `${out[max - 1]}…`] : out;
}

/** The picture of an entry; the same title and id always give the same picture. */
export function artwork(kind: ArtKind, id: number, title: string, subtitle = ''): string {
  const [w, h] = SIZES[kind];
  const hue = (id * 137) % 360;
  const from = `hsl(${hue} 65% 42%)`;
  const to = `hsl(${(hue + 50) % 360} 70% 16%)`;
  const wide = kind === 'backdrop';
  const square = kind === 'logo';
  const size = square ? 40 : wide ? 72 : 40;
  const text = square ? lines(initials(title), 4, 1) : lines(title, wide ? 22 : 10, wide ? 2 : 4);
  const top = square ? h / 2 + size / 3 : h * 0.5 - ((text.length - 1) * size * 1.15) / 2;
  const tspans = text
    .map((l, i) => `<tspan x="${w / 2}" dy="${i === 0 ? 0 : size * 1.15}">${escape(l)}</tspan>`)
    .join('');
  const sub =
    subtitle && !square
      ? `<text x="${w / 2}" y="${h - 36}" font-family="DejaVu Sans, sans-serif" font-size="${wide ? 36 : 26}" fill="#ffffffb0" text-anchor="middle">${escape(subtitle)}</text>`
      : '';
  const shape = square
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.42}" fill="none" stroke="#ffffff60" stroke-width="10"/>`
    : `<circle cx="${w * 0.8}" cy="${h * 0.22}" r="${w * 0.35}" fill="#ffffff18"/><rect x="0" y="${h * 0.82}" width="${w}" height="${h * 0.18}" fill="#00000040"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${shape}` +
    `<text x="${w / 2}" y="${top}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${size}" fill="#fff" text-anchor="middle">${tspans}</text>` +
    `${sub}</svg>`
  );
}

/** Up to three letters of a name's words, for a logo. */
function initials(name: string): string {
  const letters = name
    .split(/[\s:|-]+/)
    .map((w) => /[\p{L}\p{N}]/u.exec(w)?.[0] ?? '')
    .join('');
  return (letters || '?').slice(0, 3).toUpperCase();
}
