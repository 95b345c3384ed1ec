import {
  channelIdKey,
  normalizeChannelName,
  XmltvGuide,
  type GuideWants,
  type XmltvProgramme,
} from '../models/xmltv_guide.ts';
import { XmlTokenizer, type XmlEvents } from './xml_tokenizer.ts';
import { NearestProgrammes } from './nearest_programmes.ts';
import { DEFAULT_SETTINGS } from '../../platform/settings.ts';
import { Breather, plainBytes, withHead } from '../utils/byte_streams.ts';
import { errorText } from '../utils/error_text.ts';

/** What a reading keeps. */
export interface XmltvReadOptions {
  wants: GuideWants;
  /** Programmes that end before this or start at or after windowEnd are dropped (ms since 1970). */
  windowStart: number;
  windowEnd: number;
  /** The interface language ("en"): its texts are preferred, then a programme's first. */
  language: string;
  /** When the guide is taken as fetched. */
  fetchedAt: number;
  /** Checked between pieces: true stops the reading. */
  cancelled?: () => boolean;
  /** Called between pieces so that the interface keeps answering; the default gives way to other tasks. */
  pause?: () => Promise<void>;
  /** How long one run of reading may hold the thread before it pauses (milliseconds). */
  sliceMs?: number;
  /**
   * What the guide keeps as a whole: programmes, and bytes of their texts (two a character); past
   * either, the programmes farthest from fetchedAt go. The settings' defaults when not given.
   */
  maxProgrammes?: number;
  maxTextBytes?: number;
  /** The reading stops (as a lossy one) past this many bytes of XML text, after decompression… */
  maxBytes?: number;
  /** …or once it has worked this long (milliseconds; the pauses and the download's waits not counted). */
  maxReadMs?: number;
}

/** What a reading gave: the kept guide, what went wrong, and whether the whole input was read cleanly. */
export interface XmltvReadResult {
  guide: XmltvGuide;
  /** One line per kind of trouble met, with its count; empty for a clean guide. */
  problems: string[];
  /** The input was a guide and was read to its end without a fault that lost programmes. */
  complete: boolean;
  /** Bytes of XML text read (after decompression). */
  bytesRead: number;
}

/** A channel keeps at most this many programmes in the window (several days of five-minute slots). */
const MAX_PER_CHANNEL = 2000;
/** Longer texts are cut: they only ever show on two lines. */
const MAX_TEXT = 4000;
const MAX_CATEGORIES = 4;
/** Bytes decoded and handed to the tokenizer at a time. */
const PIECE = 64 * 1024;

const XMLTV_TIME =
  /^\s*(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?(?:\.\d+)?\s*(?:([+-])(\d{2}):?(\d{2})|(Z|UTC|GMT))?\s*$/i;

/**
 * An XMLTV time ("20250307200000 +0530"; the fields after the day may be left out, and a time with
 * no zone is UTC) in milliseconds since 1970, or none when it is not a real moment.
 */
export function parseXmltvTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = XMLTV_TIME.exec(text);
  if (m === null) return undefined;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m
    .slice(1, 7)
    .map((v) => (v === undefined ? undefined : Number(v)));
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const [year, month, day, hour, minute, second] = fields;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(utc).getUTCDate() !== day) return undefined;
  let offset = 0;
  if (m[7] !== undefined) {
    const oh = Number(m[8]);
    const om = Number(m[9]);
    if (oh > 14 || om > 59) return undefined;
    offset = (m[7] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
  }
  return utc - offset;
}

/**
 * A copy of a text that holds nothing else: a text cut out of a piece of input can keep the whole
 * piece alive, and kept texts must not hold the file in memory.
 */
function own(text: string): string {
  return text.length < 13 ? text : (' ' + text).slice(1);
}

/** A text of a language-tagged element: the interface language's wins, else the first one met. */
class LanguageChoice {
  text = '';
  private preferred = false;
  private any = false;

  offer(text: string, lang: string | undefined, language: string): void {
    const t = text.trim();
    if (t === '') return;
    const isPreferred = lang !== undefined && languageMatches(lang, language);
    if (!this.any || (isPreferred && !this.preferred)) {
      this.text = own(t);
      this.any = true;
      this.preferred = isPreferred;
    }
  }
}

function languageMatches(lang: string, language: string): boolean {
  const l = lang.trim().toLowerCase();
  return l === language || l.startsWith(`${language}-`) || l.startsWith(`${language}_`);
}

/** The programme being read. */
interface OpenProgramme {
  channel: string;
  start: string | undefined;
  stop: string | undefined;
  title: LanguageChoice;
  subTitle: LanguageChoice;
  description: LanguageChoice;
  /** Categories with their languages, chosen when the programme closes. */
  categories: { text: string; lang: string | undefined }[];
  icon: string;
}

type TextField = 'display-name' | 'title' | 'sub-title' | 'desc' | 'category';

/** A programme kept so far; stop is none when the guide gave none (the next start fills it). */
interface Kept extends Omit<XmltvProgramme, 'stop'> {
  stop: number | undefined;
  /** Let go for the guide's bound: it leaves its channel's list at the next compaction. */
  dropped?: true;
}

/** The text bytes a programme holds, counted as the page holds texts at worst: two a character. */
function textBytes(p: Kept): number {
  let chars = p.title.length + p.subTitle.length + p.description.length + p.icon.length;
  for (const c of p.categories) chars += c.length;
  return 2 * chars;
}

/** The counts of each kind of trouble, for one log line at the end. */
class Problems {
  private readonly counts = new Map<string, number>();
  private readonly firstOf = new Map<string, string>();

  add(kind: string, example?: string): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
    if (example !== undefined && !this.firstOf.has(kind)) this.firstOf.set(kind, own(example));
  }

  has(kind: string): boolean {
    return this.counts.has(kind);
  }

  lines(): string[] {
    return [...this.counts].map(([kind, n]) => {
      const first = this.firstOf.get(kind);
      return `${kind}: ${n}${first === undefined ? '' : ` (first: ${first})`}`;
    });
  }
}

const LEFT_OUT = 'programmes left out for the guide bound';
const TOO_LARGE = 'guide over its size bound';
const TOO_LONG = 'guide over its reading time';
/** Problems that lose programmes; a reading with none of them is complete. */
const LOSSY = ['not well-formed', 'input ends early', 'not a guide', 'body fails', TOO_LARGE, TOO_LONG];

/**
 * Reads XMLTV events into the programmes the catalogue wants: channels and their display names,
 * programmes of wanted channels inside the window, each text in the preferred language.
 */
class XmltvReader implements XmlEvents {
  wantText = false;
  /** Set when the document turns out not to be a guide: reading stops. */
  stopped = false;

  /** Names of the open elements, outermost first. */
  private readonly openNames: string[] = [];
  private rootSeen = false;
  /** Inside an element whose content is skipped, the depth it was opened at. */
  private skipDepth = -1;
  private channelId: string | undefined;
  private channelNames: string[] = [];
  private programme: OpenProgramme | undefined;
  private field: TextField | undefined;
  private fieldDepth = 0;
  private fieldLang: string | undefined;
  private fieldText = '';

  /** Guide ids found wanted through a channel element (by id or by display name). */
  private readonly wantedIds = new Set<string>();
  readonly names = new Map<string, string>();
  readonly kept = new Map<string, Kept[]>();
  private readonly nearest: NearestProgrammes<Kept>;
  /** Programmes let go but still in their channel's list. */
  private droppedInLists = 0;

  constructor(
    private readonly o: XmltvReadOptions,
    readonly problems: Problems,
  ) {
    this.nearest = new NearestProgrammes(
      o.fetchedAt,
      o.maxProgrammes ?? DEFAULT_SETTINGS.guideMaxProgrammes,
      o.maxTextBytes ?? DEFAULT_SETTINGS.guideMaxTextBytes,
    );
  }

  open(name: string, attributes: Readonly<Record<string, string>>, selfClosing: boolean): void {
    if (this.stopped) return;
    if (!this.rootSeen) {
      this.rootSeen = true;
      if (name !== 'tv') {
        this.problems.add('not a guide', `<${name}>`);
        this.stopped = true;
        return;
      }
    }
    if ((name === 'programme' || name === 'channel') && this.openNames.length > 1) this.resync(name);
    const depth = this.openNames.push(name);
    if (this.skipDepth === -1 && this.field === undefined) this.openKnown(name, attributes, depth);
    if (selfClosing) this.closeLevel();
  }

  /**
   * A programme or channel element begins or ends below the top level: the one before lacks an end
   * tag. What is open is closed and reading goes on at the top level.
   */
  private resync(name: string): void {
    this.problems.add('not well-formed', `<${name}> inside an unclosed element`);
    this.field = undefined;
    this.wantText = false;
    this.skipDepth = -1;
    this.openNames.length = 1;
    if (this.programme !== undefined) this.closeProgramme();
    else if (this.channelId !== undefined) this.closeChannel();
  }

  private openKnown(name: string, a: Readonly<Record<string, string>>, depth: number): void {
    if (depth === 2) {
      if (name === 'programme') this.openProgramme(a);
      else if (name === 'channel') {
        this.channelId = channelIdKey(a.id ?? '');
        this.channelNames = [];
      } else this.skipDepth = depth;
      return;
    }
    const p = this.programme;
    if (depth === 3 && p !== undefined) {
      if (name === 'title' || name === 'sub-title' || name === 'desc' || name === 'category') {
        this.startText(name, a.lang, depth);
      } else if (name === 'icon') {
        if (p.icon === '') p.icon = own((a.src ?? '').trim());
      } else this.skipDepth = depth;
    } else if (depth === 3 && this.channelId !== undefined && name === 'display-name') {
      this.startText(name, a.lang, depth);
    } else if (depth > 1) {
      this.skipDepth = depth;
    }
  }

  private openProgramme(a: Readonly<Record<string, string>>): void {
    const channel = channelIdKey(a.channel ?? '');
    if (!this.wantedIds.has(channel) && !this.o.wants.ids.has(channel)) {
      this.skipDepth = 2;
      return;
    }
    const start = parseXmltvTime(a.start);
    if (start !== undefined && !this.nearest.wouldTake({ start, stop: parseXmltvTime(a.stop) })) {
      // The guide is full of programmes nearer to now: this one's texts are not even read.
      this.problems.add(LEFT_OUT);
      this.skipDepth = 2;
      return;
    }
    this.programme = {
      channel,
      start: a.start,
      stop: a.stop,
      title: new LanguageChoice(),
      subTitle: new LanguageChoice(),
      description: new LanguageChoice(),
      categories: [],
      icon: '',
    };
  }

  private startText(field: TextField, lang: string | undefined, depth: number): void {
    this.field = field;
    this.fieldDepth = depth;
    this.fieldLang = lang;
    this.fieldText = '';
    this.wantText = true;
  }

  text(text: string): void {
    if (this.fieldText.length < MAX_TEXT) this.fieldText += text;
  }

  /** An end tag closes its element and whatever is still open inside it; one without an open element is left out. */
  close(name: string): void {
    if (this.stopped) return;
    const at = this.openNames.lastIndexOf(name);
    if (at === -1) {
      if (this.openNames.length > 0) this.problems.add('not well-formed', `</${name}> without <${name}>`);
      return;
    }
    if (at !== this.openNames.length - 1)
      this.problems.add('not well-formed', `<${this.openNames[this.openNames.length - 1]}> not closed`);
    while (this.openNames.length > at) this.closeLevel();
  }

  private closeLevel(): void {
    const depth = this.openNames.length;
    this.openNames.pop();
    if (this.skipDepth !== -1) {
      if (depth === this.skipDepth) this.skipDepth = -1;
      return;
    }
    if (this.field !== undefined) {
      // Tags inside a text element are left out; their text is kept.
      if (depth === this.fieldDepth) this.endText();
      return;
    }
    if (depth === 2) {
      if (this.programme !== undefined) this.closeProgramme();
      else if (this.channelId !== undefined) this.closeChannel();
    }
  }

  private endText(): void {
    const field = this.field;
    const text = this.fieldText.slice(0, MAX_TEXT);
    const lang = this.fieldLang;
    this.field = undefined;
    this.wantText = false;
    const p = this.programme;
    const language = this.o.language;
    if (field === 'display-name') {
      if (text.trim() !== '') this.channelNames.push(text);
    } else if (p !== undefined) {
      if (field === 'title') p.title.offer(text, lang, language);
      else if (field === 'sub-title') p.subTitle.offer(text, lang, language);
      else if (field === 'desc') p.description.offer(text, lang, language);
      else if (text.trim() !== '') p.categories.push({ text: own(text.trim()), lang });
    }
  }

  private closeChannel(): void {
    const id = this.channelId as string;
    this.channelId = undefined;
    const wants = this.o.wants;
    let wanted = wants.ids.has(id);
    for (const display of this.channelNames) {
      const n = normalizeChannelName(display);
      if (n !== '' && wants.names.has(n)) {
        wanted = true;
        if (!this.names.has(n)) this.names.set(own(n), own(id));
      }
    }
    if (wanted && id !== '') this.wantedIds.add(own(id));
  }

  private closeProgramme(): void {
    const p = this.programme;
    this.programme = undefined;
    if (p === undefined) return;
    const start = parseXmltvTime(p.start);
    const stopGiven = p.stop !== undefined && p.stop.trim() !== '';
    const stop = stopGiven ? parseXmltvTime(p.stop) : undefined;
    if (start === undefined || (stopGiven && stop === undefined)) {
      return this.problems.add('wrong date', `${p.start ?? '(none)'} – ${p.stop ?? '(none)'}`);
    }
    if (stop !== undefined && stop <= start) {
      return this.problems.add('stop not after start', `${p.start} – ${p.stop}`);
    }
    if (p.title.text === '') return this.problems.add('no title');
    if (start >= this.o.windowEnd || (stop !== undefined && stop <= this.o.windowStart)) return;
    let list = this.kept.get(p.channel);
    if (list === undefined) {
      list = [];
      this.kept.set(own(p.channel), list);
    }
    if (list.length >= MAX_PER_CHANNEL)
      return this.problems.add('too many programmes on a channel', p.channel);
    const kept: Kept = {
      start,
      stop,
      title: p.title.text,
      subTitle: p.subTitle.text,
      description: p.description.text,
      categories: chosenCategories(p.categories, this.o.language),
      icon: p.icon,
    };
    for (const gone of this.nearest.add(kept, textBytes(kept))) {
      this.problems.add(LEFT_OUT);
      gone.dropped = true;
      // Its texts go at once; its place in the list at the next compaction.
      gone.title = gone.subTitle = gone.description = gone.icon = '';
      gone.categories = [];
      if (gone !== kept) this.droppedInLists++;
    }
    if (kept.dropped !== true) list.push(kept);
    if (this.droppedInLists > Math.max(1024, this.nearest.count)) this.compact();
  }

  /** Takes the programmes let go out of their lists; done rarely enough to cost little per programme. */
  private compact(): void {
    for (const [id, list] of this.kept)
      this.kept.set(
        id,
        list.filter((k) => k.dropped !== true),
      );
    this.droppedInLists = 0;
  }

  error(message: string): void {
    this.problems.add('not well-formed', message);
  }

  /** The input has ended: what is still open is reported. */
  finish(): void {
    if (!this.rootSeen) this.problems.add('not a guide', 'no elements');
    else if (this.openNames.length > 0 && !this.stopped) {
      this.problems.add('input ends early', `${this.openNames.length} elements open`);
    }
  }

  /** Each channel's programmes in order, duplicates gone, missing stops filled, overlaps cut. */
  async guide(breather: () => Promise<unknown>): Promise<XmltvGuide> {
    this.compact();
    const out = new Map<string, XmltvProgramme[]>();
    for (const [id, list] of this.kept) {
      await breather();
      const tidy = tidyProgrammes(list, this.problems).filter(
        (p) => p.stop > this.o.windowStart && p.start < this.o.windowEnd,
      );
      if (tidy.length > 0) out.set(id, tidy);
    }
    return new XmltvGuide(this.o.fetchedAt, out, this.names);
  }
}

function chosenCategories(all: { text: string; lang: string | undefined }[], language: string): string[] {
  if (all.length === 0) return [];
  const preferred = all.filter((c) => c.lang !== undefined && languageMatches(c.lang, language));
  const chosen = preferred.length > 0 ? preferred : all.filter((c) => c.lang === all[0].lang);
  return [...new Set(chosen.map((c) => c.text))].slice(0, MAX_CATEGORIES);
}

/**
 * Sorts by start; of programmes starting together the first read stays; a missing stop is the
 * next start (the last programme without one is dropped); a programme running into the next one
 * ends where the next begins.
 */
function tidyProgrammes(list: Kept[], problems: Problems): XmltvProgramme[] {
  const sorted = list.map((p, i) => ({ p, i })).sort((a, b) => a.p.start - b.p.start || a.i - b.i);
  const out: XmltvProgramme[] = [];
  for (let k = 0; k < sorted.length; k++) {
    const p = sorted[k].p;
    if (k > 0 && sorted[k - 1].p.start === p.start) {
      problems.add('duplicate programme', p.title);
      continue;
    }
    let next: Kept | undefined;
    for (let j = k + 1; j < sorted.length && next === undefined; j++) {
      if (sorted[j].p.start > p.start) next = sorted[j].p;
    }
    let stop = p.stop;
    if (stop === undefined) {
      if (next === undefined) {
        problems.add('last programme without stop', p.title);
        continue;
      }
      stop = next.start;
    } else if (next !== undefined && stop > next.start) {
      problems.add('overlap cut', p.title);
      stop = next.start;
    }
    out.push({ ...p, stop });
  }
  return out;
}

const DECLARED_ENCODING = /^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;

/** The decoder of the character set that the XML declaration names (UTF-8 when none, or one unknown). */
function decoderFor(head: Uint8Array): TextDecoder {
  let start = '';
  for (let i = 0; i < Math.min(head.byteLength, 200); i++) start += String.fromCharCode(head[i]);
  const label = DECLARED_ENCODING.exec(start.replace(/^\u00ef\u00bb\u00bf/, ''))?.[1];
  try {
    return new TextDecoder(label ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

/**
 * Streams XMLTV guides: the body is read as it arrives (plain or gzip), in slices of bounded time
 * with pauses between them, and only the programmes of the catalogue's channels in the window are
 * kept, so that memory follows the window and not the file.
 */
export class XmltvParser {
  static async read(body: AsyncIterable<Uint8Array>, o: XmltvReadOptions): Promise<XmltvReadResult> {
    const problems = new Problems();
    const reader = new XmltvReader(o, problems);
    const tokenizer = new XmlTokenizer(reader);
    let decoder: TextDecoder | undefined;
    const slices = new Breather(o.sliceMs, o.pause);
    let bytesRead = 0;
    let cancelled = false;

    /** Pauses once the slice's time is used up; false when the reading has been cancelled meanwhile. */
    const breather = async (): Promise<boolean> => !(await slices.breathe()) || o.cancelled?.() !== true;
    const maxBytes = o.maxBytes ?? DEFAULT_SETTINGS.guideMaxBytes;
    const maxReadMs = o.maxReadMs ?? DEFAULT_SETTINGS.guideReadSeconds * 1000;
    let worked = 0;
    const feed = async (text: string): Promise<boolean> => {
      const t0 = performance.now();
      tokenizer.write(text);
      worked += performance.now() - t0;
      if (worked > maxReadMs) {
        problems.add(TOO_LONG, `${Math.round(worked)} ms`);
        reader.stopped = true;
      }
      return !reader.stopped && (await breather());
    };

    // The head holds the XML declaration, which may name the character set.
    const bytes = withHead(plainBytes(body), 256);
    try {
      reading: for await (const chunk of bytes) {
        bytesRead += chunk.byteLength;
        if (bytesRead > maxBytes) {
          // A gzip body can stand for far more text than it takes to send: the text is what is bounded.
          problems.add(TOO_LARGE, `over ${maxBytes} bytes`);
          reader.stopped = true;
          break;
        }
        // Large chunks are decoded a piece at a time, so that no decoding holds the thread long.
        for (let at = 0; at < chunk.byteLength; at += PIECE) {
          const piece = chunk.byteLength <= PIECE ? chunk : chunk.subarray(at, at + PIECE);
          decoder ??= decoderFor(chunk);
          if (!(await feed(decoder.decode(piece, { stream: true })))) {
            cancelled = !reader.stopped;
            break reading;
          }
        }
      }
      if (!cancelled && !reader.stopped) {
        if (decoder !== undefined) await feed(decoder.decode());
        tokenizer.end();
      }
    } catch (e) {
      problems.add('body fails', errorText(e));
      tokenizer.end();
    } finally {
      await bytes.return(undefined);
    }
    if (!cancelled) reader.finish();
    const guide = await reader.guide(cancelled ? () => Promise.resolve() : breather);
    return {
      guide,
      problems: problems.lines(),
      complete: !cancelled && !LOSSY.some((k) => problems.has(k)),
      bytesRead,
    };
  }
}
