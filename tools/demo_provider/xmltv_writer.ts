/** The catalogue's programme guide as the XMLTV document of the panel's xmltv.php. */
import { panelTime, type Catalogue, type GuideEntry, type LiveChannel } from './catalogue.ts';
import { onOrigin } from './artwork.ts';

export interface XmltvOptions {
  now: Date;
  /** The guide runs from this many hours before now… */
  hoursBack: number;
  /** …to this many after. */
  hoursAhead: number;
  /** Words of filler added to each description, to make guides of a chosen size. */
  descriptionWords?: number;
  /** Logo paths on the provider are made absolute on this origin. */
  origin?: string;
}

const SHOWS = [
  'Breakfast Guide',
  'Noon Report',
  'Afternoon Film',
  'Evening Magazine',
  'Prime Drama',
  'Late Review',
];
const FILLER = [
  'river',
  'signal',
  'garden',
  'winter',
  'harbour',
  'echo',
  'silver',
  'storm',
  'night',
  'empire',
];
const HOUR = 3_600_000;
/** Times are written in the zone of one hour east of UTC, as many European guides are. */
const ZONE_MINUTES = 60;

/** The guide id of a channel: its epg_channel_id, or an id of the panel's own for channels without one. */
export function guideChannelId(c: LiveChannel): string {
  return c.epgChannelId !== '' ? c.epgChannelId : `demo.${c.id}`;
}

/** "YYYYMMDDhhmmss +0100". */
export function xmltvTime(ms: number): string {
  const d = new Date(ms + ZONE_MINUTES * 60_000);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0100`;
}

/** The title of a channel's programme starting at the given moment (ms since 1970) of its schedule. */
export function guideTitle(c: LiveChannel, start: number, length = HOUR): string {
  return `${SHOWS[Math.floor(start / length) % SHOWS.length]} on ${c.name}`;
}

/** How long the programmes of a catalogue's schedule are (an hour unless told otherwise). */
export function programmeLength(catalogue: Catalogue): number {
  return catalogue.programmeMs ?? HOUR;
}

/** Programmes of a schedule shorter than an hour are written for this many of them each way. */
const SHORT_PROGRAMMES_EACH_WAY = 100;

/** The description of a channel's hourly programme. */
const guideDescription = (c: LiveChannel): string => `An hour of ${c.name} & friends.`;

/**
 * The short guide of the hourly schedule the XMLTV document describes: `count` programmes from the
 * one on air at now (or from `before` programmes earlier), so that both guides and the channel's
 * picture agree.
 */
export function hourlyGuide(
  c: LiveChannel,
  now: Date,
  count: number,
  length = HOUR,
  before = 0,
): GuideEntry[] {
  const onAir = Math.floor(now.getTime() / length) * length;
  const first = onAir - before * length;
  return Array.from({ length: count }, (_, i) => ({
    title: guideTitle(c, first + i * length, length),
    description: guideDescription(c),
    start: panelTime(new Date(first + i * length)),
    end: panelTime(new Date(first + (i + 1) * length)),
    nowPlaying: first + i * length === onAir,
  }));
}

/**
 * How many programmes of a schedule a full listing holds before and after the one on air: those of
 * the XMLTV document's reach (6 hours back, 48 ahead), at most a hundred each way.
 */
export function listingReach(length: number): { before: number; after: number } {
  return {
    before: Math.min(SHORT_PROGRAMMES_EACH_WAY, Math.ceil((6 * HOUR) / length)),
    after: Math.min(SHORT_PROGRAMMES_EACH_WAY, Math.ceil((48 * HOUR) / length)),
  };
}

const escape = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The document in pieces (the header, one piece per channel element, one per channel's programmes,
 * the end), so that large guides are written without holding them whole. Every live channel has
 * hourly programmes from the whole hour before now - hoursBack; titles come in English and German,
 * descriptions in English.
 */
export function* xmltvPieces(catalogue: Catalogue, o: XmltvOptions): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="TAVRIN demo provider">\n';
  for (const c of catalogue.live) {
    yield `<channel id="${escape(guideChannelId(c))}"><display-name lang="en">${escape(c.name)}</display-name>${c.logo ? `<icon src="${escape(onOrigin(c.logo, o.origin ?? ''))}"/>` : ''}</channel>\n`;
  }
  const len = programmeLength(catalogue);
  const each = len < HOUR ? SHORT_PROGRAMMES_EACH_WAY * len : Infinity;
  const first = Math.floor((o.now.getTime() - Math.min(each, o.hoursBack * HOUR)) / len) * len;
  const last = o.now.getTime() + Math.min(each, o.hoursAhead * HOUR);
  const words = o.descriptionWords ?? 0;
  for (const c of catalogue.live) {
    const id = escape(guideChannelId(c));
    let piece = '';
    for (let t = first, n = 0; t < last; t += len, n++) {
      const title = escape(guideTitle(c, t, len));
      let filler = '';
      for (let w = 0; w < words; w++) filler += ` ${FILLER[(c.id + n + w * 3) % FILLER.length]}`;
      piece +=
        `<programme start="${xmltvTime(t)}" stop="${xmltvTime(t + len)}" channel="${id}">` +
        `<title lang="de">${title} (DE)</title><title lang="en">${title}</title>` +
        `<sub-title lang="en">Part ${n + 1}</sub-title>` +
        `<desc lang="en">${escape(guideDescription(c))}${filler}</desc>` +
        `<category lang="en">Entertainment</category></programme>\n`;
    }
    yield piece;
  }
  yield '</tv>\n';
}

export function writeXmltv(catalogue: Catalogue, o: XmltvOptions): string {
  return [...xmltvPieces(catalogue, o)].join('');
}
