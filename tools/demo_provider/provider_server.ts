/**
 * A loopback IPTV provider that speaks the Xtream Codes player API as panels do: player_api.php
 * with the account and catalogue actions, get.php playlists, and the live, film and episode stream
 * paths. It checks credentials, records every request's headers and can be told to misbehave.
 */
import { gzipSync } from 'node:zlib';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenLoopback } from '../loopback.ts';
import { sendFile } from '../file_response.ts';
import { demoCatalogue, type Catalogue, type ProviderAccount } from './catalogue.ts';
import { writeM3u } from './m3u_writer.ts';
import { writeXmltv } from './xmltv_writer.ts';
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
  close(): Promise<void>;
}

/** MPEG-TS null packets: a payload any demuxer accepts as an (empty) transport stream. */
export function nullTransportStream(packets = 64): Uint8Array {
  const out = new Uint8Array(188 * packets).fill(0xff);
  for (let i = 0; i < packets; i++) out.set([0x47, 0x1f, 0xff, 0x10 | (i & 0x0f)], i * 188);
  return out;
}

const defaultStreams: StreamSource = () => ({ bytes: nullTransportStream(), contentType: 'video/mp2t' });

const STREAM_PATH = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/([^/]+?)(?:\.([A-Za-z0-9]+))?$/;
const JSON_TYPE = 'application/json; charset=utf-8';

export async function startDemoProvider(options: DemoProviderOptions = {}): Promise<DemoProvider> {
  const catalogue = options.catalogue ?? demoCatalogue();
  const streams = options.streams ?? defaultStreams;
  const clock = options.clock ?? (() => new Date());
  let guideGzip = options.guideGzip ?? false;
  const failures = new Map<ProviderTarget, ProviderFailure>();
  const fixedAnswers = new Map<ProviderTarget, panel.Json>();
  const requests: ReceivedRequest[] = [];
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
        return panel.liveStreams(catalogue.live);
      case 'get_vod_streams':
        return panel.vodStreams(catalogue.films);
      case 'get_series':
        return panel.seriesList(catalogue.series);
      case 'get_series_info': {
        const s = catalogue.series.find((x) => String(x.id) === query.get('series_id'));
        return s ? panel.seriesInfo(s, `http://${req.headers.host ?? '127.0.0.1'}`) : [];
      }
      case 'get_short_epg': {
        const channel = catalogue.live.find((c) => String(c.id) === query.get('stream_id'));
        const limit = Number(query.get('limit') ?? 4);
        return channel
          ? panel.shortEpg(catalogue, channel, Number.isInteger(limit) && limit > 0 ? limit : 4, clock())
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
    const base = `http://${req.headers.host ?? '127.0.0.1'}`;
    const text = writeM3u(catalogue, {
      base,
      username: user.username,
      password: user.password,
      type: query.get('type') === 'm3u' ? 'm3u' : 'm3u_plus',
      guideUrl: `${base}/xmltv.php?username=${encodeURIComponent(user.username)}&password=${encodeURIComponent(user.password)}`,
    });
    if (failure === 'neverFinishes' || failure === 'noAnswer') {
      if (failure === 'neverFinishes') {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl; charset=utf-8' });
        res.write(text.slice(0, text.length >> 1));
      }
      return;
    }
    res.writeHead(200, {
      'content-type': 'audio/x-mpegurl; charset=utf-8',
      'content-disposition': 'attachment; filename="playlist.m3u"',
    });
    res.end(text);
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
    const xml = Buffer.from(writeXmltv(catalogue, { now: clock(), hoursBack: 6, hoursAhead: 48 }));
    const body = guideGzip ? gzipSync(xml) : xml;
    res.writeHead(200, {
      'content-type': guideGzip ? 'application/gzip' : 'application/xml; charset=utf-8',
      'content-length': body.byteLength,
    });
    if (failure === 'neverFinishes' || failure === 'truncated') {
      res.write(body.subarray(0, body.byteLength >> 1), () => {
        if (failure === 'truncated') res.destroy();
      });
      return;
    }
    res.end(body);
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

  const record = (req: IncomingMessage, target: ProviderTarget | undefined): void => {
    requests.push({ method: req.method ?? 'GET', path: req.url ?? '/', target, headers: req.headers });
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://provider');
    const query = url.searchParams;
    if (url.pathname === '/player_api.php') return playerApi(req, res, query);
    if (url.pathname === '/xmltv.php') return xmltv(req, res, query);
    if (url.pathname === '/get.php') return playlist(req, res, query);
    const file = url.pathname.startsWith('/playlists/')
      ? options.playlists?.[decodeURIComponent(url.pathname.slice('/playlists/'.length))]
      : undefined;
    if (file !== undefined) {
      record(req, 'playlist');
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl; charset=utf-8' });
      const rate = options.playlistBytesPerSecond;
      if (rate === undefined) return void res.end(file);
      return sendPaced(res, Buffer.from(file), rate);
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
    close: listener.close,
  };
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

function sendJson(res: ServerResponse, status: number, value: panel.Json): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(body) });
  res.end(body);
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
