/**
 * The least work any M3U parser must do: one pass over the text that finds every line end and, on
 * #EXTINF lines, where each attribute's key and value begin and end and where the display name
 * starts. No regular expressions, no strings made, no records: the boundaries go into one reused
 * array. Any parser finds at least these, so its time over this pass is what it does beyond.
 */
const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const EQUALS = 0x3d;
const COMMA = 0x2c;
const EXTINF = '#EXTINF:';

let bounds = new Int32Array(1 << 16);

/** Returns the number of boundaries found (line ends, attribute keys and values, name starts). */
export function m3uFloor(text: string): number {
  let found = 0;
  const put = (at: number): void => {
    if (found === bounds.length) {
      const grown = new Int32Array(bounds.length * 2);
      grown.set(bounds);
      bounds = grown;
    }
    bounds[found++] = at;
  };
  const n = text.length;
  let i = 0;
  while (i < n) {
    const start = i;
    if (text.startsWith(EXTINF, i)) {
      i += EXTINF.length;
      // Attributes: key=value or key="value", up to the comma that starts the name.
      while (i < n) {
        let c = text.charCodeAt(i);
        if (c === LF || c === CR) break;
        if (c === COMMA) {
          put(i + 1);
          break;
        }
        if (c === SPACE || c === TAB) {
          i++;
          continue;
        }
        const keyStart = i;
        while (i < n) {
          c = text.charCodeAt(i);
          if (c === EQUALS || c === SPACE || c === COMMA || c === LF || c === CR) break;
          i++;
        }
        if (c !== EQUALS) continue;
        put(keyStart);
        put(i);
        i++;
        if (text.charCodeAt(i) === QUOTE) {
          const close = text.indexOf('"', i + 1);
          put(i + 1);
          i = close < 0 ? n : close + 1;
          put(i - 1);
        } else {
          put(i);
          while (i < n) {
            c = text.charCodeAt(i);
            if (c === SPACE || c === COMMA || c === LF || c === CR) break;
            i++;
          }
          put(i);
        }
      }
    }
    let end = text.indexOf('\n', Math.max(i, start));
    if (end < 0) end = n;
    put(end);
    i = end + 1;
  }
  return found;
}
