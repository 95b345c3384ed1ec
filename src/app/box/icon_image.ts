import type { CSSProperties, VNode } from 'preact';
import type { LucideIcon } from 'lucide-preact';

/** How an icon is drawn: its size in units, stroke colour, fill ("none" for an outline), stroke width and strength. */
export interface IconLook {
  size: number;
  color: string;
  fill?: string;
  strokeWidth?: number;
  opacity?: number;
}

type IconNode = [string, Record<string, string | number>][];

/** The shapes of a lucide icon: its component is a plain function that hands them to the drawing one. */
function shapesOf(icon: LucideIcon): IconNode {
  const made = (icon as unknown as (p: object) => VNode<{ icon: { node: IconNode } }>)({});
  return made.props.icon.node;
}

const escape = (v: string | number): string =>
  String(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function svgText(icon: LucideIcon, look: IconLook): string {
  const shapes = shapesOf(icon)
    .map(([tag, attrs]) => {
      const own = Object.entries(attrs)
        .filter(([k]) => k !== 'key')
        .map(([k, v]) => ` ${k}="${escape(v)}"`)
        .join('');
      return `<${tag}${own}/>`;
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${escape(look.fill ?? 'none')}"` +
    ` stroke="${escape(look.color)}" stroke-width="${look.strokeWidth ?? 2}" stroke-linecap="round"` +
    ` stroke-linejoin="round"${look.opacity !== undefined ? ` opacity="${look.opacity}"` : ''}>${shapes}</svg>`
  );
}

const pictures = new Map<LucideIcon, Map<string, string>>();
const styles = new Map<string, CSSProperties>();

const lookKey = (look: IconLook): string =>
  `${look.size}|${look.color}|${look.fill ?? ''}|${look.strokeWidth ?? ''}|${look.opacity ?? ''}`;

/** An icon as a CSS picture (`url(…)` of an SVG text), made once for each icon and look. */
export function iconPicture(icon: LucideIcon, look: IconLook): string {
  let looks = pictures.get(icon);
  if (!looks) pictures.set(icon, (looks = new Map()));
  const key = lookKey(look);
  let url = looks.get(key);
  if (url === undefined) {
    url = `url("data:image/svg+xml,${encodeURIComponent(svgText(icon, look))}")`;
    looks.set(key, url);
  }
  return url;
}

/**
 * An icon as the picture of one element: the entries of long lists are made and dropped at every key
 * while it is held, and an inline SVG icon is two or three elements of their own to make, lay out and
 * paint each time, where a picture is one style that the page decodes once for all the entries that
 * show it. The style object is made once for each icon and look, so that drawing an entry again
 * changes nothing in it. The icon is centred at its size, so that a larger box shows it in its middle.
 */
export function iconStyle(icon: LucideIcon, look: IconLook): CSSProperties {
  const picture = iconPicture(icon, look);
  let style = styles.get(picture);
  if (!style) {
    const size = `${look.size}px`;
    // Longhands only: a look that adds a background colour keeps it when the picture changes.
    style = {
      flex: 'none',
      width: size,
      height: size,
      backgroundImage: picture,
      backgroundPosition: 'center',
      backgroundSize: `${size} ${size}`,
      backgroundRepeat: 'no-repeat',
    };
    styles.set(picture, style);
  }
  return style;
}
