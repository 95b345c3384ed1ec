/**
 * A loopback IPTV provider that speaks the Xtream Codes player API as panels do: player_api.php
 * with the account and catalogue actions, get.php playlists, and the live, film and episode stream
 * paths. It checks credentials, records every request's headers and can be told to misbehave.
 */
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip, gzipSync } from 'node:zlib';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenLoopback } from '../loopback.ts';
import { sendFile } from '../file_response.ts';
import { demoCatalogue, type Catalogue, type ProviderAccount } from './catalogue.ts';
import { ART_PATH, artwork, type ArtKind } from './artwork.ts';
import { LiveEncoders, type ChannelLook } from './live_encoders.ts';
import { m3uPieces, writeM3u } from './m3u_writer.ts';
import { guideTitle, programmeLength, writeXmltv, xmltvPieces } from './xmltv_writer.ts';
import * as panel from './panel_json.ts';

export const PANEL_ACTIONS = [
  'get_live_categories',
  'get_vod_categories',
  'get_series_categories',
  'get_live_streams',
  'get_vod_streams',
  'get_series',
  'get_series_info',
  'get_short_epg',
  'get_simple_data_table',
] as const;
export type PanelAction = (typeof PANEL_ACTIONS)[number];

/** What can be told to fail: the account answer (no action), an action, the playlist, the guide or the streams. */
export type ProviderTarget = 'account' | PanelAction | 'playlist' | 'xmltv' | 'streams';

export type ProviderFailure =
  /** Answers as for unknown credentials, whatever was sent. */
  | 'wrongCredentials'
  | 'status401'
  /** 200 with an error object where a list or the account belongs. */
  | 'errorObject'
  /** 200 with an empty JSON list, also where an object belongs. */
  | 'emptyList'
  /** One element of the list is not an object. */
  | 'malformedElement'
  /** 200 with a page that is not JSON, as a proxy in front of a panel sends. */
  | 'notJson'
  /** The head and half of the body, then nothing more. */
  | 'neverFinishes'
  /** The request is read and never answered. */
  | 'noAnswer'
  /** The head and half of the body, then the connection is closed. */
  | 'truncated';

export interface StreamRequest {
  section: 'live' | 'movie' | 'series';
  id: string;
  extension: string;
}

/** What a stream path serves: a file (with byte ranges), a redirect, or bytes held in memory. */
export type StreamPayload =
  { file: string; contentType?: string } | { redirect: string } | { bytes: Uint8Array; contentType: string };

export type StreamSource = (req: StreamRequest) => StreamPayload | Promise<StreamPayload>;

export interface ReceivedRequest {
  method: string;
  path: string;
  target: ProviderTarget | undefined;
  headers: IncomingHttpHeaders;
}

export interface DemoProviderOptions {
  catalogue?: Catalogue;
  /** 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** xmltv.php answers gzip instead of plain XML, as some panels do. */
  guideGzip?: boolean;
  streams?: StreamSource;
  /** The panel's clock for account times and generated guides. */
  clock?: () => Date;
  /** Plain playlist files served as they are at /playlists/NAME (not of the Xtream form). */
  playlists?: Record<string, string>;
  /** Sends those files at this many bytes a second, as a slower network would. */
  playlistBytesPerSecond?: number;
  /**
   * Live channels from encoders of their own (MPEG-TS and HLS, with a rolling archive served in
   * the time-shift form) instead of `streams`, their segments kept under `dir`.
   */
  television?: { dir: string; idleMs?: number; archiveSeconds?: number };
}

export interface DemoProvider {
  readonly url: string;
  readonly port: number;
  readonly catalogue: Catalogue;
  /** Every request received, in order. */
  readonly requests: ReceivedRequest[];
  /** Switches xmltv.php between gzip and plain XML. */
  guideGzip(on: boolean): void;
  fail(target: ProviderTarget, failure: ProviderFailure): void;
  /** Answers a player API target with this JSON instead of the catalogue's, to valid credentials. */
  answerWith(target: ProviderTarget, value: panel.Json): void;
  /** Holds the next answers of a player API target for a time before giving them. */
  delay(target: ProviderTarget, ms: number, times?: number): void;
  /** Ends one target's failure and fixed answer, or all of them. */
  recover(target?: ProviderTarget): void;
  /** The live channels' encoders, with `television`. */
  readonly encoders: LiveEncoders | undefined;
  close(): Promise<void>;
}

/** Days of archive a channel announces; panels count in days, the demo keeps some hours of it. */
const ARCHIVE_DAYS = 1;

/** MPEG-TS null packets: a payload any demuxer accepts as an (empty) transport stream. */
export function nullTransportStream(packets = 64): Uint8Array {
  const out = new Uint8Array(188 * packets).fill(0xff);
  for (let i = 0; i < packets; i++) out.set([0x47, 0x1f, 0xff, 0x10 | (i & 0x0f)], i * 188);
  return out;
}

const defaultStreams: StreamSource = () => ({ bytes: nullTransportStream(), contentType: 'video/mp2t' });

const STREAM_PATH = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/([^/]+?)(?:\.([A-Za-z0-9]+))?$/;
/** A segment of a live channel's HLS window: /hls/U/P/ID/SEGMENT.ts. */
const SEGMENT_PATH = /^\/hls\/([^/]+)\/([^/]+)\/(\d+)\/(\d+-\d+\.ts)$/;
/** The Xtream time-shift form: /timeshift/U/P/MINUTES/YYYY-MM-DD:HH-MM/ID.ts, start in the panel's time. */
const TIMESHIFT_PATH =
  /^\/timeshift\/([^/]+)\/([^/]+)\/(\d{1,4})\/(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})\/(\d+)\.ts$/;
const JSON_TYPE = 'application/json; charset=utf-8';

export async function startDemoProvider(options: DemoProviderOptions = {}): Promise<DemoProvider> {
  const catalogue = options.catalogue ?? demoCatalogue();
  const streams = options.streams ?? defaultStreams;
  const clock = options.clock ?? (() => new Date());
  const tv = options.television;
  const encoders = tv ? new LiveEncoders({ ...tv, look: (id) => channelLook(catalogue, id) }) : undefined;
  let guideGzip = options.guideGzip ?? false;
  const failures = new Map<ProviderTarget, ProviderFailure>();
  const fixedAnswers = new Map<ProviderTarget, panel.Json>();
  const requests: ReceivedRequest[] = [];
  // Each playlist's bytes, made once: a file server sends its head and bytes at once, where encoding a
  // long text for every answer would hold the head back (some 60-80 ms for 100,000 entries).
  const playlistBytes = new Map<string, { text: string; bytes: Buffer }>();
  const bytesOf = (name: string, text: string): Buffer => {
    const known = playlistBytes.get(name);
    if (known?.text === text) return known.bytes;
    const bytes = Buffer.from(text);
    playlistBytes.set(name, { text, bytes });
    return bytes;
  };
  const delays = new Map<ProviderTarget, { ms: number; times: number }>();
  const takeDelay = (target: ProviderTarget): number => {
    const d = delays.get(target);
    if (!d) return 0;
    if (--d.times <= 0) delays.delete(target);
    return d.ms;
  };

  const accountOf = (username: string | null, password: string | null): ProviderAccount | undefined =>
    catalogue.accounts.find((a) => a.username === username && a.password === password);

  /** Sends a JSON answer, or misbehaves as the target's failure says. */
  const answer = (res: ServerResponse, target: ProviderTarget, value: panel.Json): void => {
    const failure = failures.get(target);
    switch (failure) {
      case 'wrongCredentials':
        return sendJson(res, 200, panel.REFUSED);
      case 'status401':
        return sendJson(res, 401, { user_info: { auth: 0 }, error: 'Unauthorized' });
      case 'errorObject':
        return sendJson(res, 200, { error: 'Service temporarily unavailable', code: 503 });
      case 'emptyList':
        return sendJson(res, 200, []);
      case 'malformedElement':
        return sendJson(res, 200, withMalformedElement(value));
      case 'notJson':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return void res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      case 'neverFinishes': {
        const body = JSON.stringify(value);
        res.writeHead(200, { 'content-type': JSON_TYPE });
        res.write(body.slice(0, Math.max(1, body.length >> 1)));
        return;
      }
      case 'noAnswer':
        return;
      case undefined:
        return sendJson(res, 200, value);
    }
  };

  const playerApi = (req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void => {
    const action = query.get('action') ?? '';
    const target: ProviderTarget | undefined =
      action === ''
        ? 'account'
        : (PANEL_ACTIONS as readonly string[]).includes(action)
          ? (action as PanelAction)
          : undefined;
    record(req, target);
    const user = accountOf(query.get('username'), query.get('password'));
    if (target === undefined) return sendJson(res, 200, user ? [] : panel.REFUSED);
    if (!user) return answer(res, target, panel.REFUSED);
    const value = fixedAnswers.get(target) ?? actionValue(target, user, query, req);
    const wait = takeDelay(target);
    if (wait > 0) setTimeout(() => answer(res, target, value), wait);
    else answer(res, target, value);
  };

  const actionValue = (
    target: ProviderTarget,
    user: ProviderAccount,
    query: URLSearchParams,
    req: IncomingMessage,
  ): panel.Json => {
    switch (target) {
      case 'account': {
        const [host, port = ''] = (req.headers.host ?? '').split(':');
        return panel.accountInfo(user, host, port, clock());
      }
      case 'get_live_categories':
        return panel.categories(catalogue.liveCategories);
      case 'get_vod_categories':
        return panel.categories(catalogue.vodCategories);
      case 'get_series_categories':
        return panel.categories(catalogue.seriesCategories);
      case 'get_live_streams':
        return panel.liveStreams(catalogue.live, originOf(req), encoders ? ARCHIVE_DAYS : undefined);
      case 'get_vod_streams':
        return panel.vodStreams(catalogue.films, originOf(req));
      case 'get_series':
        return panel.seriesList(catalogue.series, originOf(req));
      case 'get_series_info': {
        const s = catalogue.series.find((x) => String(x.id) === query.get('series_id'));
        return s ? panel.seriesInfo(s, originOf(req)) : [];
      }
      case 'get_short_epg': {
        const channel = catalogue.live.find((c) => String(c.id) === query.get('stream_id'));
        const limit = Number(query.get('limit') ?? 4);
        return channel
          ? panel.shortEpg(catalogue, channel, Number.isInteger(limit) && limit > 0 ? limit : 4, clock())
          : { epg_listings: [] };
      }
      case 'get_simple_data_table': {
        const channel = catalogue.live.find((c) => String(c.id) === query.get('stream_id'));
        return channel
          ? panel.simpleDataTable(catalogue, channel, clock(), encoders ? ARCHIVE_DAYS : undefined)
          : { epg_listings: [] };
      }
      default:
        return [];
    }
  };

  const playlist = (req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void => {
    record(req, 'playlist');
    const user = accountOf(query.get('username'), query.get('password'));
    const failure = failures.get('playlist');
    if (!user || failure === 'wrongCredentials' || failure === 'status401') {
      res.writeHead(401, { 'content-type': 'text/plain' });
      return void res.end();
    }
    const base = originOf(req);
    const m3u = {
      base,
      username: user.username,
      password: user.password,
      type: query.get('type') === 'm3u' ? ('m3u' as const) : ('m3u_plus' as const),
      guideUrl: `${base}/xmltv.php?username=${encodeURIComponent(user.username)}&password=${encodeURIComponent(user.password)}`,
      catchup: encoders ? { days: ARCHIVE_DAYS } : undefined,
    };
    if (failure === 'noAnswer') return;
    if (failure === 'neverFinishes') {
      const text = writeM3u(catalogue, m3u);
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl; charset=utf-8' });
      return void res.write(text.slice(0, text.length >> 1));
    }
    res.writeHead(200, {
      'content-type': 'audio/x-mpegurl; charset=utf-8',
      'content-disposition': 'attachment; filename="playlist.m3u"',
    });
    sendPieces(res, m3uPieces(catalogue, m3u));
  };

  /** The XMLTV guide of xmltv.php: hourly programmes from 6 hours back to 48 hours ahead. */
  const xmltv = (req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void => {
    record(req, 'xmltv');
    const user = accountOf(query.get('username'), query.get('password'));
    const failure = failures.get('xmltv');
    if (failure === 'noAnswer') return;
    if (!user || failure === 'wrongCredentials' || failure === 'status401') {
      res.writeHead(401, { 'content-type': 'text/plain' });
      return void res.end();
    }
    if (failure === 'notJson') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>');
    }
    const guide = { now: clock(), hoursBack: 6, hoursAhead: 48, origin: originOf(req) };
    const type = guideGzip ? 'application/gzip' : 'application/xml; charset=utf-8';
    if (failure === 'neverFinishes' || failure === 'truncated') {
      const xml = Buffer.from(writeXmltv(catalogue, guide));
      const body = guideGzip ? gzipSync(xml) : xml;
      res.writeHead(200, { 'content-type': type, 'content-length': body.byteLength });
      res.write(body.subarray(0, body.byteLength >> 1), () => {
        if (failure === 'truncated') res.destroy();
      });
      return;
    }
    // Written as it is made: a guide of many channels is larger than one string can hold.
    res.writeHead(200, { 'content-type': type });
    const pieces = Readable.from(xmltvPieces(catalogue, guide));
    const done = guideGzip ? pipeline(pieces, createGzip(), res) : pipeline(pieces, res);
    done.catch(() => res.destroy());
  };

  const stream = async (req: IncomingMessage, res: ServerResponse, m: RegExpExecArray): Promise<void> => {
    record(req, 'streams');
    const [, section, u, p, id, extension = ''] = m;
    const failure = failures.get('streams');
    if (failure === 'noAnswer') return;
    const user = accountOf(safeDecode(u), safeDecode(p));
    if (!user || failure === 'wrongCredentials' || failure === 'status401') {
      res.writeHead(401, { 'content-type': 'text/plain' });
      return void res.end();
    }
    if (!knownStream(catalogue, section as StreamRequest['section'], id)) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      return void res.end();
    }
    if (section === 'live' && encoders) {
      if (extension === 'm3u8') return encoders.sendPlaylist(id, res, `/hls/${u}/${p}/${id}/`);
      return encoders.sendTransportStream(id, res);
    }
    const payload = await streams({ section: section as StreamRequest['section'], id, extension });
    if ('redirect' in payload) {
      res.writeHead(302, { location: payload.redirect });
      return void res.end();
    }
    if ('bytes' in payload) {
      res.writeHead(200, { 'content-type': payload.contentType, 'content-length': payload.bytes.byteLength });
      if (failure === 'neverFinishes') {
        res.write(payload.bytes.subarray(0, payload.bytes.byteLength >> 1));
        return;
      }
      return void res.end(payload.bytes);
    }
    await sendFile(req, res, payload.file, payload.contentType ?? contentTypeOf(extension));
  };

  /** A segment of the HLS window, or a stretch of the archive in the time-shift form. */
  const archived = (
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    live: LiveEncoders,
  ): void => {
    record(req, 'streams');
    const segment = SEGMENT_PATH.exec(pathname);
    const shift = TIMESHIFT_PATH.exec(pathname);
    const [u, p] = (segment ?? shift ?? [])!.slice(1, 3);
    const user = accountOf(safeDecode(u), safeDecode(p));
    const failure = failures.get('streams');
    if (failure === 'noAnswer') return;
    if (!user || failure === 'wrongCredentials' || failure === 'status401') {
      res.writeHead(401, { 'content-type': 'text/plain' });
      return void res.end();
    }
    let found = false;
    if (segment) {
      found = knownStream(catalogue, 'live', segment[3]) && live.sendSegment(segment[3], segment[4], res);
    } else if (shift) {
      const [minutes, y, mo, d, h, mi, id] = shift.slice(3).map(Number);
      // The start is in the panel's local time, as its guide gives it.
      const start = new Date(y, mo - 1, d, h, mi).getTime();
      found =
        knownStream(catalogue, 'live', String(id)) &&
        live.sendArchive(String(id), start, minutes * 60_000, res);
    }
    if (!found) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end();
    }
  };

  /** The drawn picture of an entry, by its kind and id. */
  const sendArt = (req: IncomingMessage, res: ServerResponse, kind: ArtKind, id: number): void => {
    record(req, undefined);
    const entry = artEntry(catalogue, kind, id);
    if (!entry) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      return void res.end();
    }
    const body = artwork(kind, id, entry.title, entry.subtitle);
    res.writeHead(200, {
      'content-type': 'image/svg+xml',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'max-age=86400',
    });
    res.end(body);
  };

  const record = (req: IncomingMessage, target: ProviderTarget | undefined): void => {
    requests.push({ method: req.method ?? 'GET', path: req.url ?? '/', target, headers: req.headers });
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://provider');
    const query = url.searchParams;
    if (url.pathname === '/player_api.php') return playerApi(req, res, query);
    if (url.pathname === '/xmltv.php') return xmltv(req, res, query);
    if (url.pathname === '/get.php') return playlist(req, res, query);
    const name = url.pathname.startsWith('/playlists/')
      ? decodeURIComponent(url.pathname.slice('/playlists/'.length))
      : undefined;
    const file = name === undefined ? undefined : options.playlists?.[name];
    if (name !== undefined && file !== undefined) {
      record(req, 'playlist');
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl; charset=utf-8' });
      const rate = options.playlistBytesPerSecond;
      if (rate === undefined) return void res.end(bytesOf(name, file));
      return sendPaced(res, bytesOf(name, file), rate);
    }
    const art = ART_PATH.exec(url.pathname);
    if (art) return sendArt(req, res, art[1] as ArtKind, Number(art[2]));
    if (encoders && (SEGMENT_PATH.test(url.pathname) || TIMESHIFT_PATH.test(url.pathname))) {
      return archived(req, res, url.pathname, encoders);
    }
    const m = STREAM_PATH.exec(url.pathname);
    if (m) {
      stream(req, res, m).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
      return;
    }
    record(req, undefined);
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end();
  });
  const listener = await listenLoopback(server, options.port ?? 0, options.host ?? '127.0.0.1');

  return {
    url: listener.url,
    port: listener.port,
    catalogue,
    requests,
    guideGzip: (on) => {
      guideGzip = on;
    },
    fail: (target, failure) => void failures.set(target, failure),
    answerWith: (target, value) => void fixedAnswers.set(target, value),
    delay: (target, ms, times = 1) => void delays.set(target, { ms, times }),
    recover: (target) => {
      if (target === undefined) {
        failures.clear();
        fixedAnswers.clear();
      } else {
        failures.delete(target);
        fixedAnswers.delete(target);
      }
    },
    encoders,
    close: async () => {
      await encoders?.close();
      await listener.close();
    },
  };
}

/** http://HOST:PORT the request was sent to, for the addresses of the answer. */
function originOf(req: IncomingMessage): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

/** What a live channel shows: its name, the programme of the hourly guide, radio for audio only. */
function channelLook(catalogue: Catalogue, id: string): ChannelLook | undefined {
  const index = catalogue.live.findIndex((c) => String(c.id) === id);
  if (index < 0) return undefined;
  const channel = catalogue.live[index];
  const category = catalogue.liveCategories.find((c) => c.id === channel.categoryId);
  return {
    name: channel.name,
    programme: (at) => {
      const length = programmeLength(catalogue);
      return guideTitle(channel, Math.floor(at.getTime() / length) * length, length);
    },
    radio: /radio/i.test(category?.name ?? ''),
    index,
  };
}

/** The title (and a line under it) that an entry's picture shows. */
function artEntry(c: Catalogue, kind: ArtKind, id: number): { title: string; subtitle: string } | undefined {
  switch (kind) {
    case 'logo': {
      const x = c.live.find((e) => e.id === id);
      return x && { title: x.name, subtitle: '' };
    }
    case 'poster': {
      const x = c.films.find((e) => e.id === id);
      return x && { title: x.name, subtitle: String(x.year) };
    }
    case 'cover':
    case 'backdrop': {
      const x = c.series.find((e) => e.id === id);
      return x && { title: x.name, subtitle: `${x.genre} · ${x.year}` };
    }
  }
}

/** A body made of text pieces, each written when the client has taken the one before. */
function sendPieces(res: ServerResponse, pieces: Iterable<string>): void {
  pipeline(Readable.from(pieces), res).catch(() => res.destroy());
}

/** A body sent at a steady rate in small pieces, each at its time from the start (no drift). */
function sendPaced(res: ServerResponse, body: Buffer, bytesPerSecond: number): void {
  const piece = 16 * 1024;
  const start = Date.now();
  let at = 0;
  const next = (): void => {
    if (res.destroyed) return;
    const end = Math.min(body.length, at + piece);
    res.write(body.subarray(at, end));
    at = end;
    if (at >= body.length) return void res.end();
    setTimeout(next, Math.max(0, start + (at / bytesPerSecond) * 1000 - Date.now()));
  };
  next();
}

/** Lists longer than this are sent in pieces rather than as one text. */
const LIST_PIECE = 1000;

function sendJson(res: ServerResponse, status: number, value: panel.Json): void {
  if (Array.isArray(value) && value.length > LIST_PIECE) {
    res.writeHead(status, { 'content-type': JSON_TYPE });
    return sendPieces(res, jsonListPieces(value));
  }
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

function* jsonListPieces(list: panel.Json[]): Generator<string> {
  for (let i = 0; i < list.length; i += LIST_PIECE) {
    const part = list.slice(i, i + LIST_PIECE).map((x) => JSON.stringify(x));
    yield (i === 0 ? '[' : ',') + part.join(',') + (i + LIST_PIECE >= list.length ? ']' : '');
  }
}

/** The answer with one element that is not an object, in the list it holds. */
function withMalformedElement(value: panel.Json): panel.Json {
  const spoil = (list: panel.Json[]): panel.Json[] => {
    const at = list.length >> 1;
    return [...list.slice(0, at), 'malformed entry', ...list.slice(at)];
  };
  if (Array.isArray(value)) return spoil(value);
  if (value !== null && typeof value === 'object' && Array.isArray(value.epg_listings)) {
    return { ...value, epg_listings: spoil(value.epg_listings) };
  }
  return value;
}

function knownStream(c: Catalogue, section: StreamRequest['section'], id: string): boolean {
  switch (section) {
    case 'live':
      return c.live.some((x) => String(x.id) === id);
    case 'movie':
      return c.films.some((x) => String(x.id) === id);
    case 'series':
      return c.series.some((s) =>
        s.seasons.some((season) => season.episodes.some((e) => String(e.id) === id)),
      );
  }
}

function safeDecode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function contentTypeOf(extension: string): string {
  switch (extension.toLowerCase()) {
    case 'ts':
      return 'video/mp2t';
    case 'mp4':
      return 'video/mp4';
    case 'mkv':
      return 'video/x-matroska';
    case 'm3u8':
      return 'application/vnd.apple.mpegurl';
    default:
      return 'application/octet-stream';
  }
}
