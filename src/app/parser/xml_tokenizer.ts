/** What a tokenizer reports while it reads XML text. */
export interface XmlEvents {
  /** A start tag, with its attributes (entities decoded); selfClosing for `<a/>`. */
  open(name: string, attributes: Readonly<Record<string, string>>, selfClosing: boolean): void;
  close(name: string): void;
  /** Character data, entities decoded, CDATA as written; only asked for while wantText is true. */
  text(text: string): void;
  readonly wantText: boolean;
  /** Something that is not well-formed XML; reading goes on past it. */
  error(message: string): void;
}

/** A tag longer than this is no tag: its "<" is read as text. */
const MAX_TAG = 64 * 1024;
/** Comments, CDATA sections and text runs longer than this are cut rather than held whole. */
const MAX_PENDING = 1024 * 1024;

const ATTRIBUTE = /([^\s=/>"']+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;
const ENTITY = /&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Text with XML's predefined and numeric character references replaced; unknown names stay as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, ref: string) => {
    if (ref.charCodeAt(0) !== 0x23 /* # */) return NAMED[ref] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
      ? String.fromCodePoint(code)
      : '\uFFFD';
  });
}

function isNameStart(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f || c === 0x3a || c >= 0x80;
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

/**
 * A forgiving streaming XML tokenizer: text is written to it in pieces of any size and it reports
 * tags and character data as soon as they are complete, holding back only an unfinished token. It
 * knows nothing of nesting; what is not well formed is reported and read past, never thrown.
 */
export class XmlTokenizer {
  private pending = '';
  private ended = false;

  constructor(private readonly events: XmlEvents) {}

  write(chunk: string): void {
    if (this.ended) return;
    const buf = this.pending.length === 0 ? chunk : this.pending + chunk;
    this.pending = '';
    const at = this.scan(buf);
    if (at < buf.length) this.pending = buf.slice(at);
  }

  /** The input is complete: an unfinished token is reported. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    const rest = this.pending;
    this.pending = '';
    if (rest.length === 0) return;
    if (rest.charCodeAt(0) === 0x3c /* < */) {
      this.events.error(`input ends inside "${rest.slice(0, 40)}"`);
    } else {
      this.emitText(rest);
    }
  }

  /** Reads every complete token of buf; gives where the unfinished rest begins. */
  private scan(buf: string): number {
    const ev = this.events;
    const length = buf.length;
    let i = 0;
    while (i < length) {
      const lt = buf.indexOf('<', i);
      if (lt === -1) {
        // Text without an end yet is not held back (holding it would copy it again with every
        // piece): nobody's text is dropped, wanted text is reported up to a cut entity.
        if (!this.events.wantText) return length;
        const cut = Math.max(i, safeTextEnd(buf, length));
        if (cut > i) this.emitText(buf.slice(i, cut));
        return cut;
      }
      // Text nobody asked for is not even cut out.
      if (lt > i && this.events.wantText) this.emitText(buf.slice(i, lt));
      if (lt + 1 >= length) return lt;
      const c = buf.charCodeAt(lt + 1);
      let end: number;
      if (c === 0x2f /* / */) {
        end = buf.indexOf('>', lt + 2);
        if (end === -1) {
          if (length - lt <= MAX_TAG) return lt;
          i = this.stray(buf, lt);
          continue;
        }
        ev.close(buf.slice(lt + 2, end).trim());
        i = end + 1;
      } else if (c === 0x21 /* ! */) {
        const r = this.declaration(buf, lt);
        if (r === -1) return lt;
        i = r;
      } else if (c === 0x3f /* ? */) {
        end = buf.indexOf('?>', lt + 2);
        if (end === -1) {
          if (length - lt <= MAX_TAG) return lt;
          i = this.stray(buf, lt);
          continue;
        }
        i = end + 2;
      } else if (isNameStart(c)) {
        end = tagEnd(buf, lt + 1);
        if (end === BROKEN || (end === -1 && length - lt > MAX_TAG)) {
          i = this.stray(buf, lt);
          continue;
        }
        if (end === -1) return lt;
        this.startTag(buf, lt + 1, end);
        i = end + 1;
      } else {
        i = this.stray(buf, lt);
      }
    }
    return i;
  }

  /** `<!--…-->`, `<![CDATA[…]]>` or `<!DOCTYPE…>`; -1 while unfinished. */
  private declaration(buf: string, lt: number): number {
    const length = buf.length;
    let close: string;
    if (buf.startsWith('<!--', lt)) close = '-->';
    else if (buf.startsWith('<![CDATA[', lt)) close = ']]>';
    else if (length - lt < 9 && '<![CDATA['.startsWith(buf.slice(lt))) return -1;
    else {
      // A document type with an internal subset ends after its "]".
      const gt = buf.indexOf('>', lt);
      const bracket = buf.indexOf('[', lt);
      close = bracket !== -1 && (gt === -1 || bracket < gt) ? ']>' : '>';
    }
    const end = buf.indexOf(close, lt + 2);
    if (end === -1) {
      if (length - lt <= MAX_PENDING) return -1;
      this.events.error(`unterminated "${buf.slice(lt, lt + 12)}" cut`);
      if (close === ']]>') this.emitRaw(buf.slice(lt + 9, length));
      return length;
    }
    if (close === ']]>') this.emitRaw(buf.slice(lt + 9, end));
    return end + close.length;
  }

  private startTag(buf: string, from: number, gt: number): void {
    let nameEnd = from;
    while (nameEnd < gt) {
      const c = buf.charCodeAt(nameEnd);
      if (isBlank(c) || c === 0x2f /* / */) break;
      nameEnd++;
    }
    const selfClosing = buf.charCodeAt(gt - 1) === 0x2f;
    const name = buf.slice(from, nameEnd);
    const attributes: Record<string, string> = {};
    const body = nameEnd < gt ? buf.slice(nameEnd, selfClosing ? gt - 1 : gt) : '';
    if (body.includes('=')) {
      ATTRIBUTE.lastIndex = 0;
      for (let m = ATTRIBUTE.exec(body); m !== null; m = ATTRIBUTE.exec(body)) {
        const value = m[2] ?? m[3] ?? m[4];
        if (!(m[1] in attributes)) attributes[m[1]] = decodeEntities(value);
      }
    }
    this.events.open(name, attributes, selfClosing);
  }

  /** A "<" that starts no token: reported and read as text. */
  private stray(buf: string, lt: number): number {
    this.events.error(`stray "<" before "${buf.slice(lt + 1, lt + 21)}"`);
    this.emitText('<');
    return lt + 1;
  }

  private emitText(text: string): void {
    if (this.events.wantText) this.events.text(decodeEntities(text));
  }

  private emitRaw(text: string): void {
    if (this.events.wantText) this.events.text(text);
  }
}

const BROKEN = -2;

/**
 * The end of a start tag: its ">" outside quoted attribute values; -1 while unfinished, BROKEN when
 * a "<" comes first (no tag holds one, so a broken tag never swallows the next).
 */
function tagEnd(buf: string, from: number): number {
  let quote = 0;
  const length = buf.length;
  for (let i = from; i < length; i++) {
    const c = buf.charCodeAt(i);
    if (c === 0x3c /* < */) return BROKEN;
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x3e /* > */) {
      return i;
    } else if (c === 0x22 || c === 0x27) {
      quote = c;
    }
  }
  return -1;
}

/** Where a long text run may be cut without splitting a character reference. */
function safeTextEnd(buf: string, length: number): number {
  const amp = buf.lastIndexOf('&');
  return amp !== -1 && length - amp < 12 && buf.indexOf(';', amp) === -1 ? amp : length;
}
