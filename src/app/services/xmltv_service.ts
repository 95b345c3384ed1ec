import { activeLanguage } from '../i18n/translator.ts';
import { Platform } from '../../platform/platform.ts';
import type { CatalogueSource } from '../models/catalogue_source.ts';
import { TV_USER_AGENT, type PlaylistItem } from '../models/common.ts';
import { encodeComponent } from '../utils/encode_component.ts';
import { EpgProgram } from '../models/epg_program.ts';
import {
  ChannelTexts,
  GuideWants,
  hashText,
  XmltvGuide,
  type XmltvProgramme,
} from '../models/xmltv_guide.ts';
import { M3uParser } from '../parser/m3u_parser.ts';
import { XmltvParser } from '../parser/xmltv_parser.ts';
import { Breather, gzipped, plainBytes } from '../utils/byte_streams.ts';
import { Clock } from '../utils/clock.ts';
import { yieldToInput } from '../utils/time_slice.ts';
import { isJsonObject, type JsonValue } from '../utils/json.ts';
import type { HttpRequest } from '../../platform/http_client.ts';
import type { GuideReadOptions } from './xmltv_load_worker.ts';
import { readXmltvOffThread, type GuideRead } from './xmltv_off_thread.ts';
import { XtreamService } from './xtream_service.ts';
import { errorText } from '../utils/error_text.ts';
import { isAbort } from '../utils/deadline.ts';

const HOUR = 3_600_000;
/** Programmes given for a channel, from the one on air on. */
const LIST_LENGTH = 12;
/** The playlist's first line is read from at most this many bytes. */
const HEADER_BYTES = 16 * 1024;
/** Guides are read with the texts of the interface's language first ("fr" for French). */
const interfaceLanguage = (): string => activeLanguage().locale.split('-')[0];

/** What the guide needs of a catalogue: where it came from, and its live channels. */
export interface GuideCatalogue {
  readonly source: CatalogueSource | undefined;
  readonly live: { readonly items: readonly PlaylistItem[] };
}

/** A reading of one or more guide addresses. */
interface Fetched {
  guide: XmltvGuide;
  complete: boolean;
}

/**
 * The published programme guide (XMLTV) of the loaded catalogue: read in the background after each
 * load, kept on disk with its fetch time and read again when it is older than a setting. A guide that
 * fails to load changes nothing; the programme guide service asks it for the channels that the
 * provider's short guide leaves empty.
 */
export class XmltvService {
  /** The guide of the loaded catalogue, once one has been read. */
  static guide: XmltvGuide | undefined;
  /** Goes up each time another guide is installed, so that lists made without it can be made again. */
  static revision = 0;
  static headTimeoutMs = 30_000;
  static bodyTimeoutMs = 15 * 60_000;
  /** The cache file and channel signature of the installed guide ("" for a guide read only in part). */
  private static installed: { file: string; signature: string } | undefined;
  /** The load under way; a newer catalogue's load aborts it. */
  private static running: AbortController | undefined;

  /** Loads the guide of each catalogue the session gets. */
  static follow(session: {
    readonly catalogue: GuideCatalogue | undefined;
    subscribe(listener: () => void): () => void;
  }): () => void {
    return session.subscribe(() => void XmltvService.load(session.catalogue));
  }

  /** The channel's programmes from the one on air (or the next) on; empty when the guide has none. */
  static programmesFor(item: PlaylistItem): EpgProgram[] {
    const list = XmltvService.guide?.programmesOf(item) ?? [];
    const now = Clock.now().getTime();
    const from = list.findIndex((p) => p.stop > now);
    if (from === -1) return [];
    return list
      .slice(from, from + LIST_LENGTH)
      .map(
        (p) =>
          new EpgProgram(
            p.title,
            p.description !== '' ? p.description : p.subTitle,
            new Date(p.start),
            new Date(p.stop),
            p.start <= now && now < p.stop,
          ),
      );
  }

  /** The programmes of a channel that began from `sinceMs` until now, oldest first (the archive's). */
  static pastProgrammesFor(item: PlaylistItem, sinceMs: number): EpgProgram[] {
    const now = Clock.now().getTime();
    return (XmltvService.guide?.programmesOf(item) ?? [])
      .filter((p) => p.start >= sinceMs && p.start < now)
      .map(
        (p) =>
          new EpgProgram(
            p.title,
            p.description !== '' ? p.description : p.subTitle,
            new Date(p.start),
            new Date(p.stop),
            now < p.stop,
          ),
      );
  }

  /** Installs the cached guide of a catalogue and reads it anew when it is missing, stale or another's. */
  static async load(catalogue: GuideCatalogue | undefined): Promise<void> {
    XmltvService.running?.abort();
    const running = new AbortController();
    XmltvService.running = running;
    const { signal } = running;
    try {
      const addresses = catalogue === undefined ? [] : await XmltvService.guideAddresses(catalogue);
      signal.throwIfAborted();
      if (catalogue === undefined || addresses.length === 0) {
        XmltvService.install(undefined, undefined, undefined);
        return;
      }
      // The guide's work starts in a task of its own, apart from the drawing of the new catalogue.
      await yieldToInput();
      signal.throwIfAborted();
      const breather = new Breather();
      const wants = await GuideWants.of(catalogue.live.items, () => breather.breathe());
      signal.throwIfAborted();
      const file = await XmltvService.cacheFile(addresses);
      // The guide shown already came from this file: it is not read again.
      const shown = XmltvService.installed?.file === file ? XmltvService.guide : undefined;
      const cached =
        shown !== undefined
          ? { guide: shown, signature: XmltvService.installed?.signature ?? '' }
          : await XmltvService.readCache(file);
      signal.throwIfAborted();
      XmltvService.install(cached?.guide, file, cached?.signature);
      const settings = Platform.settings;
      const age = Clock.now().getTime() - (cached?.guide.fetchedAt ?? 0);
      if (
        cached !== undefined &&
        cached.signature === wants.signature &&
        age < settings.guideRefreshHours * HOUR
      ) {
        return;
      }
      const fetched = await XmltvService.fetch(addresses, wants, signal);
      signal.throwIfAborted();
      if (fetched === undefined) return;
      if (fetched.complete) {
        XmltvService.install(fetched.guide, file, wants.signature);
        await XmltvService.writeCache(file, fetched.guide, wants.signature);
      } else if (XmltvService.guide === undefined && fetched.guide.programmes.size > 0) {
        // Part of a guide is better than none, but it is not kept, and with no signature the next
        // load reads it again.
        XmltvService.install(fetched.guide, file, '');
      }
    } catch (e) {
      if (!isAbort(e)) Platform.log.log(`[XmltvService] load: ${errorText(e)}`);
    }
  }

  /**
   * Where a catalogue's guide is published: an Xtream account's xmltv.php (also for a playlist address
   * of the Xtream form, which panels serve beside it), or the addresses of an M3U playlist's header
   * (its first line, read again on its own).
   */
  static async guideAddresses(catalogue: GuideCatalogue): Promise<string[]> {
    const source = catalogue.source;
    if (source === undefined) return [];
    if (source.kind === 'xtream') {
      const client = XtreamService.current;
      return client === undefined
        ? []
        : [xmltvAddress(client._cleanUrl(client.server), client.username, client.password)];
    }
    const xtream = M3uParser.isXtreamUrl(source.key) ? M3uParser.parseXtreamUrl(source.key) : undefined;
    if (xtream !== undefined) return [xmltvAddress(xtream.server, xtream.username, xtream.password)];
    return M3uParser.guideAddresses(await XmltvService.playlistHead(source.key));
  }

  private static install(
    guide: XmltvGuide | undefined,
    file: string | undefined,
    signature: string | undefined,
  ): void {
    XmltvService.installed =
      guide !== undefined && file !== undefined ? { file, signature: signature ?? '' } : undefined;
    if (guide === XmltvService.guide) return;
    XmltvService.guide = guide;
    XmltvService.revision++;
    for (const l of [...XmltvService.listeners]) l();
  }

  private static readonly listeners = new Set<() => void>();

  /** Told whenever another guide is installed (the archive's past programmes come with it). */
  static subscribe(listener: () => void): () => void {
    XmltvService.listeners.add(listener);
    return () => XmltvService.listeners.delete(listener);
  }

  /** The start of a playlist, up to its first line end; "" when it cannot be read. */
  private static async playlistHead(address: string): Promise<string> {
    try {
      const res = await Platform.http.request({
        url: address,
        headers: { 'User-Agent': TV_USER_AGENT },
        timeoutMs: 20_000,
      });
      if (res.status !== 200) {
        res.cancel();
        return '';
      }
      const decoder = new TextDecoder();
      let text = '';
      let size = 0;
      for await (const chunk of res.body()) {
        text += decoder.decode(chunk, { stream: true });
        size += chunk.byteLength;
        if (text.includes('\n') || size >= HEADER_BYTES) break;
      }
      res.cancel();
      return text;
    } catch (e) {
      Platform.log.log(`[XmltvService] playlist header: ${errorText(e)}`);
      return '';
    }
  }

  /** Every address read in turn; a channel keeps the programmes of the first address that has it. */
  private static async fetch(
    addresses: readonly string[],
    wants: GuideWants,
    signal: AbortSignal,
  ): Promise<Fetched | undefined> {
    const settings = Platform.settings;
    const now = Clock.now().getTime();
    let merged: Fetched | undefined;
    for (const address of addresses) {
      signal.throwIfAborted();
      const t0 = performance.now();
      try {
        const { status, read } = await XmltvService.readAddress(
          {
            url: address,
            headers: { 'User-Agent': TV_USER_AGENT },
            headTimeoutMs: XmltvService.headTimeoutMs,
            bodyTimeoutMs: XmltvService.bodyTimeoutMs,
          },
          {
            wants,
            windowStart: now - Math.max(0, settings.guideHoursBack) * HOUR,
            windowEnd: now + Math.max(0, settings.guideHoursAhead) * HOUR,
            language: interfaceLanguage(),
            fetchedAt: now,
            maxProgrammes: settings.guideMaxProgrammes,
            maxTextBytes: settings.guideMaxTextBytes,
            maxBytes: settings.guideMaxBytes,
            maxReadMs: settings.guideReadSeconds * 1000,
          },
          signal,
        );
        signal.throwIfAborted();
        if (read === undefined) {
          Platform.log.log(`[XmltvService] status ${status} of ${address}`);
          continue;
        }
        const g = read.guide;
        Platform.log.log(
          `[XmltvService] ${g.programmeCount} programmes of ${g.programmes.size} channels from ` +
            `${Math.round(read.bytesRead / 1024)} KB in ${Math.round(performance.now() - t0)} ms of ${address}` +
            (read.problems.length > 0 ? `; ${read.problems.join('; ')}` : ''),
        );
        merged = merged === undefined ? { ...read } : mergeFetched(merged, read);
      } catch (e) {
        if (isAbort(e)) throw e;
        Platform.log.log(`[XmltvService] ${errorText(e)} of ${address}`);
      }
    }
    return merged;
  }

  /**
   * One guide address downloaded and read: in a worker where the platform lets one reach the network
   * (the XML is then never tokenized on the interface thread), else here in slices of bounded time.
   * Aborting the signal stops the download too, not only the reading between pieces.
   */
  private static async readAddress(
    request: HttpRequest,
    options: GuideReadOptions,
    signal: AbortSignal,
  ): Promise<GuideRead> {
    const access = Platform.http.workerAccess;
    if (access && typeof Worker !== 'undefined') return readXmltvOffThread(access, request, options, signal);
    const res = await Platform.http.request(request);
    if (res.status !== 200) {
      res.cancel();
      return { status: res.status };
    }
    const stop = (): void => res.cancel();
    signal.addEventListener('abort', stop, { once: true });
    try {
      return { status: res.status, read: await XmltvParser.read(res.body(), { ...options, signal }) };
    } finally {
      signal.removeEventListener('abort', stop);
      res.cancel();
    }
  }

  /** The cache file of a set of guide addresses (named by a hash: the addresses hold credentials). */
  private static async cacheFile(addresses: readonly string[]): Promise<string> {
    const files = Platform.files;
    let dir: string | undefined;
    try {
      dir = (await files.externalCacheDirectories())?.[0];
    } catch {
      // The temporary directory serves instead.
    }
    dir ??= await files.temporaryDirectory();
    return `${dir.replace(/\/+$/, '')}/xmltv-${hashText(addresses.join('\n'))}.json.gz`;
  }

  /**
   * The cached guide: a gzip file of JSON lines, a header line and then one line per channel, read
   * line by line with pauses so that a large guide never holds the thread.
   */
  private static async readCache(
    file: string,
  ): Promise<{ guide: XmltvGuide; signature: string } | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await Platform.files.readAll(file);
    } catch {
      return undefined;
    }
    try {
      const decoder = new TextDecoder();
      const breather = new Breather();
      let header: { fetchedAt: number; signature: string; names: Map<string, string> } | undefined;
      const programmes = new Map<string, XmltvProgramme[]>();
      const take = (line: string): void => {
        if (line === '') return;
        const json = JSON.parse(line) as JsonValue;
        if (header === undefined) {
          if (
            !isJsonObject(json) ||
            typeof json.fetchedAt !== 'number' ||
            typeof json.signature !== 'string'
          ) {
            throw new Error('no header line');
          }
          header = {
            fetchedAt: json.fetchedAt,
            signature: json.signature,
            names: XmltvGuide.namesFromJson(json.names),
          };
          return;
        }
        const channel = XmltvGuide.channelFromJson(json);
        if (channel === undefined) throw new Error('a channel line is not one');
        programmes.set(channel.id, channel.programmes);
      };
      const whole = (async function* () {
        yield bytes;
      })();
      let text = '';
      for await (const chunk of plainBytes(whole)) {
        text += decoder.decode(chunk, { stream: true });
        let from = 0;
        for (let lf = text.indexOf('\n'); lf !== -1; lf = text.indexOf('\n', from)) {
          take(text.slice(from, lf));
          from = lf + 1;
          await breather.breathe();
        }
        text = text.slice(from);
      }
      take(text + decoder.decode());
      if (header === undefined) throw new Error('empty');
      return {
        guide: new XmltvGuide(header.fetchedAt, programmes, header.names),
        signature: header.signature,
      };
    } catch (e) {
      Platform.log.log(`[XmltvService] cached guide unreadable: ${errorText(e)}`);
      return undefined;
    }
  }

  /** Writes the guide as readCache reads it, a channel at a time with pauses. */
  private static async writeCache(file: string, guide: XmltvGuide, signature: string): Promise<void> {
    try {
      const encoder = new TextEncoder();
      const breather = new Breather();
      async function* lines(): AsyncGenerator<Uint8Array> {
        const names = Object.fromEntries(guide.names);
        yield encoder.encode(`${JSON.stringify({ fetchedAt: guide.fetchedAt, signature, names })}\n`);
        const channels = guide.programmes;
        // Channels kept as their texts are written as they are, none parsed.
        if (channels instanceof ChannelTexts) {
          for (const id of channels.ids()) {
            yield encoder.encode(`${channels.textOf(id)}\n`);
            await breather.breathe();
          }
          return;
        }
        for (const [id, list] of channels) {
          yield encoder.encode(`${JSON.stringify(XmltvGuide.channelToJson(id, list))}\n`);
          await breather.breathe();
        }
      }
      const writer = await Platform.files.openWrite(file);
      try {
        for await (const chunk of gzipped(lines())) await writer.write(chunk);
      } finally {
        await writer.close();
      }
    } catch (e) {
      Platform.log.log(`[XmltvService] guide not cached: ${errorText(e)}`);
    }
  }
}

function xmltvAddress(server: string, username: string, password: string): string {
  return `${server}/xmltv.php?username=${encodeComponent(username)}&password=${encodeComponent(password)}`;
}

function mergeFetched(a: Fetched, b: { guide: XmltvGuide; complete: boolean }): Fetched {
  const programmes = new Map<string, readonly XmltvProgramme[]>(a.guide.programmes);
  for (const [id, list] of b.guide.programmes) if (!programmes.has(id)) programmes.set(id, list);
  const names = new Map(a.guide.names);
  for (const [n, id] of b.guide.names) if (!names.has(n)) names.set(n, id);
  return {
    guide: new XmltvGuide(a.guide.fetchedAt, programmes, names),
    complete: a.complete || b.complete,
  };
}
