// Reads the tokenizer's events of an XMLTV document into the programmes the catalogue wants.

import {
  channelIdKey,
  normalizeChannelName,
  XmltvGuide,
  type GuideWants,
  type XmltvProgramme,
} from '../models/xmltv_guide.ts';
import { type XmlEvents } from './xml_tokenizer.ts';
import { NearestProgrammes } from './nearest_programmes.ts';
import { DEFAULT_SETTINGS } from '../../platform/settings.ts';
import { chosenCategories, LanguageChoice, own, parseXmltvTime } from './xmltv_fields.ts';
import { LEFT_OUT, type Problems } from './xmltv_problems.ts';
import { type Kept, textBytes, tidyProgrammes } from './xmltv_records.ts';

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
  /** Checked between pieces: once aborted, the reading stops. */
  signal?: AbortSignal;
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

/** A channel keeps at most this many programmes in the window (several days of five-minute slots). */
const MAX_PER_CHANNEL = 2000;
/** Longer texts are cut: they only ever show on two lines. */
const MAX_TEXT = 4000;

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

/**
 * Reads XMLTV events into the programmes the catalogue wants: channels and their display names,
 * programmes of wanted channels inside the window, each text in the preferred language.
 */
export class XmltvReader implements XmlEvents {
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
