/*
 * Answers what is on a channel now and next, trying the sources in order until one yields
 * programmes. A call first looks in a cache shared by the whole process; on a miss it asks the
 * provider over HTTP, then the published guide, and last builds a schedule from fixed presets
 * picked by the channel's name and group. The chosen list is stored as it is, and the end of its
 * first programme decides how long it serves. A made-up schedule also remembers the guide revision
 * it was built under, so a newly installed guide can displace it earlier.
 */
import { Platform } from '../../platform/platform.ts';
import type { PlaylistItem } from '../models/common.ts';
import { EpgProgram } from '../models/epg_program.ts';
import { Clock } from '../utils/clock.ts';
import { parseDateText } from '../utils/date_text.ts';
import { isJsonObject, jsonText, type JsonValue } from '../utils/json.ts';
import { TV_USER_AGENT } from '../models/common.ts';
import { XtreamService } from './xtream_service.ts';
import { XmltvService } from './xmltv_service.ts';
import { errorText } from '../utils/error_text.ts';

/** One line of a generated schedule. */
interface _ProgramPreset {
  title: string;
  description: string;
  /**
   * Presets are laid end to end, so this length also sets when the following programme begins.
   */
  durationMinutes: number;
  /** How far the programme has run when the schedule is made; read for the first preset only. */
  elapsedMinutes: number;
}

const MINUTE = 60_000;
/**
 * An optional sign and digits, with nothing around them; a stream id of any other form skips the
 * provider's short guide.
 */
const INTEGER = /^[+-]?\d+$/;

/**
 * What is on a channel now and next: the provider's short guide for Xtream channels, else the
 * provider's published guide (XMLTV) where it has the channel, otherwise a generated schedule that fits the channel, so that the banner is never empty. Lists are kept per
 * channel for as long as their first programme runs.
 */
export class EpgService {
  /** Channel key → the last list given for it; lives as long as the process. */
  static readonly _cache = new Map<string, EpgProgram[]>();
  /** Generated lists → the published guide's revision they were made under: a newer guide replaces them. */
  private static readonly _generatedUnder = new WeakMap<EpgProgram[], number>();
  /** The short guide's time-out in milliseconds; replaceable so that the rule can be shown quickly. */
  static timeoutMs = 8_000;

  /** Never fails and never gives an empty list. */
  static async getEpgForChannel(item: PlaylistItem): Promise<EpgProgram[]> {
    // Channels without an id are told apart by name alone, so two of them with the same name share
    // one cached list.
    const key = item.id !== '' ? item.id : item.name;
    const cached = EpgService._cache.get(key);
    // A list serves until its first programme ends. Only generated lists have a recorded revision;
    // for the others the fallback compares the current revision with itself, so the last test
    // passes. A schedule generated under revision 3 is rebuilt as soon as the revision is 4, even
    // while its first programme still runs.
    if (
      cached !== undefined &&
      cached.length > 0 &&
      Clock.now().getTime() < cached[0].end.getTime() &&
      (EpgService._generatedUnder.get(cached) ?? XmltvService.revision) === XmltvService.revision
    ) {
      return cached;
    }
    const streamId = item.id !== '' ? item.id : (jsonText(item.raw.stream_id) ?? '');
    const client = XtreamService.current;
    let list: EpgProgram[] = [];
    // The list is handed over to be filled in place, which is how entries read before a failure
    // reach this method although the fetch returns nothing.
    if (client !== undefined && streamId !== '' && INTEGER.test(streamId)) {
      await EpgService._fetchShortEpg(client, streamId, list);
    }
    // One programme from the provider is enough to keep the published guide out; the two sources
    // are not merged.
    if (list.length === 0) list = XmltvService.programmesFor(item);
    if (list.length === 0) {
      list = EpgService._generateRealisticEpg(item);
      // Keyed weakly by the list itself, so the record does not keep a schedule in memory once the
      // cache has replaced it.
      EpgService._generatedUnder.set(list, XmltvService.revision);
    }
    EpgService._cache.set(key, list);
    return list;
  }

  /** Appends the provider's programmes to list; a failure part-way keeps those read before it. */
  private static async _fetchShortEpg(
    client: XtreamService,
    streamId: string,
    list: EpgProgram[],
  ): Promise<void> {
    try {
      // The address continues with "&", so the base endpoint must already carry the start of its
      // query.
      const res = await Platform.http.request({
        url: `${client._baseEndpoint}&action=get_short_epg&stream_id=${streamId}&limit=6`,
        headers: { 'User-Agent': TV_USER_AGENT },
        timeoutMs: EpgService.timeoutMs,
      });
      // The body is not read on this path, so the answer is cancelled before leaving; the empty
      // list then sends the caller to the next source.
      if (res.status !== 200) {
        res.cancel();
        Platform.log.log(`[EpgService] Short guide of stream ${streamId}: status ${res.status}`);
        return;
      }
      const json = JSON.parse(await res.text()) as JsonValue;
      if (!isJsonObject(json) || !Array.isArray(json.epg_listings)) return;
      for (const e of json.epg_listings) {
        if (!isJsonObject(e)) continue;
        const title = EpgProgram.decodeSafe(jsonText(e.title));
        const description = EpgProgram.decodeSafe(jsonText(e.description));
        const now = Clock.now().getTime();
        // Missing times are filled from the present: an entry with neither, read at 20:00, runs
        // from 20:00 to 22:00.
        const start = dateOf(e.start) ?? now;
        const end = dateOf(e.end) ?? now + 120 * MINUTE;
        // An entry without a title is passed over; if none has one, the list stays empty and the
        // caller falls back.
        if (title === '') continue;
        const onAir = e.now_playing === 1 || e.now_playing === '1';
        // Entries keep the order of the answer and are not sorted, so the first one listed sets
        // how long the cache holds the list.
        list.push(new EpgProgram(title, description, new Date(start), new Date(end), onAir));
      }
    } catch (e) {
      // Network, time-out and decoding failures leave whatever was read; the caller falls back.
      Platform.log.log(`[EpgService] Short guide of stream ${streamId}: ${errorText(e)}`);
    }
  }

  /** A plausible schedule of three or four programmes around now, chosen by the channel's name and group. */
  static _generateRealisticEpg(item: PlaylistItem): EpgProgram[] {
    const presets = presetsFor(item);
    const programmes: EpgProgram[] = [];
    // Needs at least one preset. With 14 of 120 minutes elapsed at 20:00, the first programme runs
    // from 19:46 to 21:46, and a second of 135 minutes follows until 00:01.
    let t = Clock.now().getTime() - presets[0].elapsedMinutes * MINUTE;
    presets.forEach((p, i) => {
      const end = t + p.durationMinutes * MINUTE;
      // Only the first programme is marked as on air; this holds because each first preset's
      // elapsed time is shorter than its duration.
      programmes.push(new EpgProgram(p.title, p.description, new Date(t), new Date(end), i === 0));
      t = end;
    });
    return programmes;
  }
}

function preset(
  title: string,
  description: string,
  durationMinutes: number,
  elapsedMinutes = 0,
): _ProgramPreset {
  return { title, description, durationMinutes, elapsedMinutes };
}

/**
 * The first matching rule wins, so the order of the tests is part of the result. The group is
 * consulted only by the film and news rules.
 */
function presetsFor(item: PlaylistItem): _ProgramPreset[] {
  const n = item.name.toLowerCase();
  const g = item.groupTitle.toLowerCase();
  // Matches parts of words, so "sport" also finds "eurosport"; the words must be given in lower
  // case, as the texts are.
  const has = (text: string, ...words: string[]): boolean => words.some((w) => text.includes(w));

  if (has(n, 'itv 1', 'itv1', 'general')) {
    return [
      preset(
        'Jurassic World',
        'Years after the original disaster, a reopened dinosaur theme park descends into chaos when a genetically engineered hybrid escapes its enclosure.',
        120,
        14,
      ),
      preset(
        'Shop on TV',
        'Teleshopping. Great values, innovative solutions and the latest bargains from our studio.',
        135,
      ),
      preset(
        'The Essex Millionaire Murders',
        'The concluding part of the true-crime documentary follows the detectives from the arrest to the trial that exposed a killer’s hidden double life.',
        50,
      ),
      preset(
        'ITV Morning News',
        'The latest national and international news headlines, with weather forecast, sports and finance bulletins.',
        70,
      ),
    ];
  }
  // Stands before the news rule, so "BBC News" gets this list and not the general news one.
  if (has(n, 'bbc', 'one', 'two')) {
    return [
      preset(
        'Doctor Who: Special Release',
        'Sci-fi adventure series. The Doctor travels through space and time tackling alien adversaries across galaxies.',
        60,
        22,
      ),
      preset(
        'BBC News at Ten',
        'In-depth reporting and international analysis of the day’s major news stories with expert commentary.',
        35,
      ),
      preset(
        'Match of the Day Live',
        'Highlights and expert analysis of the latest Premier League action, with every goal and the key talking points from the weekend’s fixtures.',
        85,
      ),
      preset(
        'Life on Earth: Oceans Deep',
        'Natural history documentary exploring oceanic reefs and hydrothermal vents.',
        60,
      ),
    ];
  }
  // "Sky Cinema" is let through here so that it reaches the film rule below.
  if (has(n, 'sport', 'spfl', 'celtic') || (n.includes('sky') && !n.includes('cinema'))) {
    return [
      preset(
        'Live Football Matchday: Pre-Match & Kickoff',
        'Live coverage from the stadium with studio pundits, team lineups, tactics breakdown, and live 90-minute broadcast commentary.',
        110,
        38,
      ),
      preset(
        'Post-Match Analysis & Manager Reactions',
        'Interviews with managers and players following today’s intense fixture with key tactical moments.',
        45,
      ),
      preset(
        'Super Sunday Highlights & Goal Zone',
        'A round-up of every goal, red card, and crucial save across all divisions.',
        60,
      ),
      preset(
        'Sports Tonight News & World Tour',
        'Around the grounds in 30 minutes covering motorsports, boxing, golf, and tennis updates.',
        30,
      ),
    ];
  }
  if (has(n, 'cinema', 'movie', 'film') || has(g, 'cinema', 'movie')) {
    return [
      preset(
        'Interstellar',
        'With Earth’s crops failing, a former pilot leads a team of explorers through a wormhole near Saturn in search of a new home for humanity.',
        169,
        45,
      ),
      preset(
        'Top Gun: Maverick',
        'After more than thirty years of service, Pete “Maverick” Mitchell returns to train a detachment of young pilots for a near-impossible mission.',
        130,
      ),
      preset(
        'Inception',
        'A thief who steals corporate secrets through dream-sharing technology is given the inverse task of planting an idea in a target’s mind.',
        148,
      ),
    ];
  }
  if (has(n, 'news') || has(g, 'news')) {
    return [
      preset(
        'Global Breaking News & Market Watch',
        'Live continuous global news coverage, economic indices, geopolitical updates, and reports from correspondents worldwide.',
        60,
        19,
      ),
      preset(
        'World Business Report Live',
        'Tracking global stock indices, currencies, commodities, and corporate mergers.',
        30,
      ),
      preset(
        'The Global Debate',
        'Panelists debate international policy and climate innovation with live viewer polls.',
        60,
      ),
    ];
  }
  // Catches whatever no rule matched, which guarantees the caller a first preset to read. The name
  // appears as the item spells it, not lowered.
  return [
    preset(
      `${item.name} Feature Broadcast`,
      `Prime time entertainment programming and exclusive feature show on ${item.name}.`,
      90,
      25,
    ),
    preset(
      'Late Night Entertainment Special',
      'Music, comedy, variety acts, and exclusive behind-the-scenes specials.',
      60,
    ),
    preset(
      'Morning Highlights & Series Marathon',
      'Continuous back-to-back episodes of top-rated popular entertainment.',
      120,
    ),
  ];
}

/**
 * None for an absent value, so that the caller's own default time applies.
 */
function dateOf(v: JsonValue | undefined): number | undefined {
  const text = jsonText(v);
  return text === undefined ? undefined : parseDateText(text);
}
