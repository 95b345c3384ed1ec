import { CATCHUP_ATTRIBUTES } from '../catchup/archive_source.ts';
import { PlaylistItem, StreamType } from '../models/common.ts';
import type { JsonObject } from '../utils/json.ts';

/** The four attribute patterns of an #EXTINF line; a quoted value wins over the bare form at the same place. */
interface AttributePatterns {
  tvgId: RegExp;
  tvgLogo: RegExp;
  groupTitle: RegExp;
  tvgName: RegExp;
}

function compilePatterns(): AttributePatterns {
  // `name="…"|name=…` written with the name factored out: the same matches, found faster.
  const attribute = (name: string): RegExp => new RegExp(`${name}=(?:"([^"]*)"|([^\\s,]+))`, 'i');
  return {
    tvgId: attribute('tvg-id'),
    tvgLogo: attribute('tvg-logo'),
    groupTitle: attribute('group-title'),
    tvgName: attribute('tvg-name'),
  };
}

/** The value of the first match of an attribute pattern, or none when it does not match. */
function attributeValue(pattern: RegExp, line: string): string | undefined {
  const m = pattern.exec(line);
  if (m === null) return undefined;
  return m[1] ?? m[2];
}

/** Lines that may carry catch-up attributes; the others are never searched for them. */
const CATCHUP_HINT = /catchup|timeshift/i;
const CATCHUP_PATTERNS = CATCHUP_ATTRIBUTES.map(
  (name) => [name, new RegExp(`(?<![\\w-])${name}=(?:"([^"]*)"|([^\\s,]+))`, 'i')] as const,
);

/** The catch-up attributes of a line, as the entry's raw record keeps them; none when it has none. */
function catchupAttributes(line: string): JsonObject | undefined {
  if (!CATCHUP_HINT.test(line)) return undefined;
  let out: JsonObject | undefined;
  for (const [name, pattern] of CATCHUP_PATTERNS) {
    const value = attributeValue(pattern, line);
    if (value !== undefined) (out ??= {})[name] = value;
  }
  return out;
}

/**
 * An entry's catch-up attributes, else the header's; the header's clock correction holds for the
 * whole playlist, also for entries with attributes of their own but none of it.
 */
function withHeaderCorrection(
  entry: JsonObject | undefined,
  header: JsonObject | undefined,
): JsonObject | undefined {
  if (entry === undefined) return header;
  const correction = header?.['catchup-correction'];
  return correction === undefined || entry['catchup-correction'] !== undefined
    ? entry
    : { ...entry, 'catchup-correction': correction };
}

const GUIDE_ATTRIBUTE = /(?:url-tvg|x-tvg-url)=(?:"([^"]*)"|([^\s"]+))/gi;

const MOVIE_GROUP = /vod|movie|film|cinema/i;
const SERIES_GROUP = /serie|show/i;
const SERIES_NAME = /s0|season/i;
const RADIO = /radio/i;

/** What a group alone decides about the kind of its entries: movie, series, or nothing yet. */
type GroupVerdict = StreamType | undefined;

function groupVerdict(group: string): GroupVerdict {
  if (MOVIE_GROUP.test(group)) return StreamType.movie;
  if (SERIES_GROUP.test(group)) return StreamType.series;
  return undefined;
}

/** Groups repeat across thousands of entries; their half of the kind rules is worked out once each. */
class GroupVerdicts {
  private readonly _known = new Map<string, GroupVerdict | null>();

  of(group: string): GroupVerdict {
    const known = this._known.get(group);
    if (known !== undefined) return known ?? undefined;
    const verdict = groupVerdict(group);
    this._known.set(group, verdict ?? null);
    return verdict;
  }
}

/** Where the first line end of a text at or after from is, or -1. */
function lineEnd(text: string, from: number): number {
  const lf = text.indexOf('\n', from);
  const cr = text.indexOf('\r', from);
  return lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
}

/** The rest of the kind rules, once the group's verdict is known. */
function streamType(verdict: GroupVerdict, group: string, name: string): StreamType {
  if (verdict !== undefined) return verdict;
  if (SERIES_NAME.test(name)) return StreamType.series;
  if (RADIO.test(group) || RADIO.test(name)) return StreamType.radio;
  return StreamType.live;
}

/** A line longer than this is no playlist line (names and addresses run to a few hundred characters). */
export const MAX_LINE_CHARS = 64 * 1024;

/** What a reader tells its owner: a line it skipped for its length (in characters, at least). */
export interface M3uReaderOptions {
  onLongLine?: (chars: number) => void;
}

/**
 * Reads an M3U text piece by piece as it arrives: each piece's complete lines are parsed at once,
 * a line cut by the end of a piece waits for the next. `parse` of the whole text gives the same
 * entries as pushing it in any pieces and finishing. Each piece is searched once, so reading is
 * linear in the text however it is cut; a line over MAX_LINE_CHARS is skipped (and the entry it
 * belonged to with it) without being kept.
 */
export class M3uReader {
  /** The entries read so far, in file order. */
  readonly items: PlaylistItem[] = [];
  private readonly patterns = compilePatterns();
  private readonly verdicts = new GroupVerdicts();
  /** The pieces of the line not yet ended, joined once it ends. */
  private rest: string[] = [];
  private restChars = 0;
  /** Inside a line being skipped: its length so far; -1 when not skipping. */
  private skipping = -1;
  private tvgId = '';
  private logo = '';
  private group = 'General';
  private name = '';
  private type: StreamType = StreamType.live;
  private catchup: JsonObject | undefined;
  /** Catch-up attributes of the #EXTM3U header: every entry without its own has them. */
  private headerCatchup: JsonObject | undefined;

  constructor(private readonly options: M3uReaderOptions = {}) {}

  /** Parses the complete lines of the text so far; gives the number of entries read by this piece. */
  push(piece: string): number {
    let from = 0;
    if (this.skipping >= 0) {
      const end = lineEnd(piece, 0);
      if (end === -1) {
        this.skipping += piece.length;
        return 0;
      }
      this.endSkip(this.skipping + end);
      from = end;
    }
    const last = Math.max(piece.lastIndexOf('\n'), piece.lastIndexOf('\r'));
    if (last < from) {
      this.keep(from === 0 ? piece : piece.slice(from));
      return 0;
    }
    const head = from === 0 ? piece : piece.slice(from);
    const text = this.restChars === 0 ? head : this.rest.join('') + head;
    const length = this.restChars + (last - from);
    this.rest = [];
    this.restChars = 0;
    const read = this.lines(text, length);
    if (last + 1 < piece.length) this.keep(piece.slice(last + 1));
    return read;
  }

  /** Parses what is left (a last line without a line end); gives all the entries. */
  finish(): PlaylistItem[] {
    if (this.skipping >= 0) this.endSkip(this.skipping);
    const text = this.rest.join('');
    this.rest = [];
    this.restChars = 0;
    this.lines(text, text.length);
    return this.items;
  }

  /** Keeps the start of a line not yet ended, or begins skipping it once it is too long. */
  private keep(part: string): void {
    if (this.restChars + part.length > MAX_LINE_CHARS) {
      this.skipping = this.restChars + part.length;
      this.rest = [];
      this.restChars = 0;
      return;
    }
    this.rest.push(part);
    this.restChars += part.length;
  }

  private endSkip(chars: number): void {
    this.skipping = -1;
    this.dropEntry();
    this.options.onLongLine?.(chars);
  }

  /** Forgets the entry being read: its attributes must not pass to the next address. */
  private dropEntry(): void {
    this.tvgId = '';
    this.logo = '';
    this.group = 'General';
    this.name = '';
    this.type = StreamType.live;
    this.catchup = undefined;
  }

  /** Parses the lines of text[0, length]. */
  private lines(text: string, length: number): number {
    const { patterns, verdicts, items } = this;
    const before = items.length;
    let { tvgId, logo, group, name, type, catchup } = this;

    // Lines are cut out of the text directly: no array of lines, no copies for line ends.
    let nextCr = -2;
    for (let from = 0; from <= length;) {
      let lf = text.indexOf('\n', from);
      if (lf === -1 || lf > length) lf = length;
      if (nextCr !== -1 && nextCr < from) nextCr = text.indexOf('\r', from);
      let end = lf;
      if (nextCr !== -1 && nextCr < lf) {
        // A carriage return ends the line, alone or before the line feed.
        end = nextCr;
        if (nextCr + 1 < lf) lf = nextCr;
      }
      if (end - from > MAX_LINE_CHARS) {
        this.options.onLongLine?.(end - from);
        from = lf + 1;
        this.dropEntry();
        ({ tvgId, logo, group, name, type, catchup } = this);
        continue;
      }
      const line = text.slice(from, end).trim();
      from = lf + 1;

      if (line.length === 0) continue;
      if (line.charCodeAt(0) === 0x23 /* # */) {
        if (line.startsWith('#EXTINF:')) {
          tvgId = attributeValue(patterns.tvgId, line) ?? tvgId;
          logo = attributeValue(patterns.tvgLogo, line) ?? logo;
          group = attributeValue(patterns.groupTitle, line) ?? group;
          name = M3uParser._extractChannelName(line);
          if (name === '') name = attributeValue(patterns.tvgName, line) ?? name;
          type = streamType(verdicts.of(group), group, name);
          catchup = catchupAttributes(line) ?? catchup;
        } else if (line.startsWith('#EXTM3U')) {
          this.headerCatchup = catchupAttributes(line) ?? this.headerCatchup;
        } else if (line.startsWith('#EXTGRP:')) {
          const g = line.slice(8).trim();
          if (g !== '') {
            type = streamType(verdicts.of(g), g, name);
            group = g;
          }
        }
        continue;
      }
      items.push(
        new PlaylistItem({
          id: tvgId !== '' ? tvgId : line,
          name: name !== '' ? name : `Channel ${items.length + 1}`,
          logo,
          url: line,
          groupTitle: group !== '' ? group : 'General',
          tvgId,
          streamType: type,
          raw: withHeaderCorrection(catchup, this.headerCatchup),
        }),
      );
      catchup = undefined;
      tvgId = '';
      logo = '';
      group = 'General';
      name = '';
      type = StreamType.live;
    }
    this.tvgId = tvgId;
    this.logo = logo;
    this.group = group;
    this.name = name;
    this.type = type;
    this.catchup = catchup;
    return items.length - before;
  }
}

/**
 * Parses M3U playlist texts and recognises Xtream Codes addresses in M3U form.
 *
 * The keyword rules compare case-insensitively by ASCII letters, which gives the same answers as
 * lower-casing both texts first: no other character lower-cases into a keyword.
 */
export class M3uParser {
  /** The entries of a playlist text, in file order; any text gives a list. */
  static parse(text: string): PlaylistItem[] {
    const reader = new M3uReader();
    reader.push(text);
    return reader.finish();
  }

  /** The kind of an entry from its group and name. */
  static _detectStreamType(group: string, name: string): StreamType {
    return streamType(groupVerdict(group), group, name);
  }

  /**
   * The display name after the first comma outside double quotes, trimmed; "" when there is no
   * such comma or nothing follows it. A comma inside a quoted attribute value does not count.
   */
  static _extractChannelName(line: string): string {
    // Jumps from quote to quote; each search resumes where the last one stopped.
    let comma = line.indexOf(',');
    let quote = line.indexOf('"');
    while (comma !== -1) {
      if (quote === -1 || comma < quote) {
        return comma === line.length - 1 ? '' : line.slice(comma + 1).trim();
      }
      const closing = line.indexOf('"', quote + 1);
      if (closing === -1) return '';
      if (comma < closing) comma = line.indexOf(',', closing + 1);
      quote = line.indexOf('"', closing + 1);
    }
    return '';
  }

  /** True for an address that names the Xtream player API or playlist with credentials. */
  static isXtreamUrl(address: string): boolean {
    const a = address.toLowerCase();
    return (
      (a.includes('get.php') || a.includes('player_api.php')) &&
      a.includes('username=') &&
      a.includes('password=')
    );
  }

  /** The server part, user name and password of an Xtream address; none when it has no credentials. */
  static parseXtreamUrl(address: string): { server: string; username: string; password: string } | undefined {
    let uri: URL;
    try {
      uri = new URL(address);
    } catch {
      return undefined;
    }
    const query = uri.searchParams;
    const username = query.get('username');
    const password = query.get('password');
    if (username === null || password === null || uri.host === '') return undefined;
    return { server: `${uri.protocol.toLowerCase()}//${uri.host.toLowerCase()}`, username, password };
  }

  /**
   * The programme guide addresses that the playlist's #EXTM3U header names in its url-tvg and
   * x-tvg-url attributes (each may list several, separated by commas), in order, each once; only
   * http and https addresses count.
   */
  static guideAddresses(text: string): string[] {
    const start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
    const lf = text.indexOf('\n', start);
    const header = text.slice(start, lf === -1 ? text.length : lf).trim();
    if (!header.startsWith('#EXTM3U')) return [];
    const out: string[] = [];
    for (const m of header.matchAll(GUIDE_ATTRIBUTE)) {
      for (const part of (m[1] ?? m[2]).split(',')) {
        const address = part.trim();
        if (/^https?:\/\//i.test(address) && !out.includes(address)) out.push(address);
      }
    }
    return out;
  }
}
