// The player screen's rules that follow from its entry, list and engine alone: which address to play,
// the channel number, the texts of tags and pills, the live times and the number jump. No state here.
import type { Message } from '../i18n/messages.ts';
import type { EngineTrack, FitMode } from '../../platform/playback_engine.ts';
import { StreamType, type PlaylistItem } from '../models/common.ts';
import type { EpgProgram } from '../models/epg_program.ts';
import { Clock } from '../utils/clock.ts';
import { jsonText } from '../utils/json.ts';

/** The picture fits, in the order the aspect pill cycles them, with their labels. */
export const FIT_TABLE: readonly { fit: FitMode; label: Message }[] = [
  { fit: 'contain', label: 'Original' },
  { fit: 'fitWidth', label: 'Fit' },
  { fit: 'cover', label: 'Cover' },
  { fit: 'fill', label: 'Fill' },
];

/** Subtitle text sizes in logical pixels, with their labels; the screen starts at index 2. */
export const SUBTITLE_SIZES: readonly { size: number; label: string }[] = [
  { size: 16, label: 'XS' },
  { size: 20, label: 'S' },
  { size: 24, label: 'M' },
  { size: 28, label: 'L' },
  { size: 34, label: 'XL' },
  { size: 42, label: 'XXL' },
];

/** The headers every stream of the player is requested with. */
export const PLAYER_STREAM_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 TV Safari/537.36',
  Accept: '*/*',
};

const HTTP = /^https?:\/\//;

/** Radio counts as live: everything that is neither a film nor a series. */
export function isLive(item: PlaylistItem): boolean {
  return item.streamType !== StreamType.movie && item.streamType !== StreamType.series;
}

/** What builds the addresses of an Xtream account's streams (the current client, when there is one). */
export interface StreamAddresses {
  getLiveStreamUrl(id: string): string;
  getVodStreamUrl(id: string): string;
  getEpisodeUrl(id: string): string;
}

/** The address to open for an entry, before unwrapping: its direct source, its own address, or the account's. */
export function chooseAddress(item: PlaylistItem, client: StreamAddresses | undefined): string {
  const direct = (jsonText(item.raw.direct_source) ?? '').trim();
  if (HTTP.test(direct)) return direct;
  if (HTTP.test(item.url)) return item.url.trim();
  if (!client) return '';
  const key = item.id.trim() !== '' ? item.id.trim() : item.url.trim();
  if (key === '') return '';
  if (item.streamType === StreamType.series) return client.getEpisodeUrl(key);
  if (item.streamType === StreamType.movie) return client.getVodStreamUrl(key);
  return client.getLiveStreamUrl(key);
}

/** An address that carries another one after a prefix (a proxy, a redirector) plays the one it carries. */
export function unwrapAddress(address: string): string {
  for (const scheme of ['http://', 'https://']) {
    if (address.indexOf(scheme, 1) > 0) return address.slice(address.lastIndexOf(scheme));
  }
  return address;
}

/** The address the player opens, or none when the entry cannot be made into an http(s) address. */
export function playableAddress(item: PlaylistItem, client: StreamAddresses | undefined): string | undefined {
  const address = unwrapAddress(chooseAddress(item, client));
  return HTTP.test(address) ? address : undefined;
}

/** The position of the entry in the list by id, or -1. */
export function indexById(list: readonly PlaylistItem[], item: PlaylistItem): number {
  return list.findIndex((e) => e.id === item.id);
}

/** The list index that a typed number names: a provider number, a position, or an id; -1 when none. */
export function jumpIndex(list: readonly PlaylistItem[], digits: string): number {
  const byNum = list.findIndex((e) => (jsonText(e.raw.num) ?? '') === digits);
  if (byNum >= 0) return byNum;
  const n = Number.parseInt(digits, 10);
  if (Number.isInteger(n) && n >= 1 && n <= list.length) return n - 1;
  return list.findIndex((e) => e.id === digits);
}

/** The number on the banner: the provider's, the position in the list, a numeric id, or "1". */
export function channelNumber(list: readonly PlaylistItem[], item: PlaylistItem): string {
  const num = jsonText(item.raw.num) ?? '';
  if (num !== '') return num;
  const at = indexById(list, item);
  if (at >= 0) return String(at + 1);
  if (/^[+-]?\d+$/.test(item.id)) return item.id;
  return '1';
}

export function resolutionText(item: PlaylistItem): string {
  const given = jsonText(item.raw.resolution) ?? '';
  if (given !== '') return given;
  const name = item.name.toUpperCase();
  if (name.includes('4K') || name.includes('UHD')) return '3840 × 2160';
  if (name.includes('FHD') || name.includes('1080')) return '1920 × 1080';
  if (name.includes('720') || name.includes('HD')) return '1280 × 720';
  if (name.includes('SD')) return '720 × 576';
  return '1920 × 1080';
}

/** One to five stars from the provider's rating; ten-point ratings are halved. */
export function ratingStars(item: PlaylistItem): number {
  const text = (jsonText(item.raw.rating) ?? '5.0').trim();
  let value = text === '' ? NaN : Number(text);
  if (!Number.isFinite(value)) value = 5;
  if (value > 5) value /= 2;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Math.min(5, Math.max(1, rounded));
}

const two = (n: number): string => String(n).padStart(2, '0');

/** MM:SS, or H:MM:SS from an hour on. */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

const isChoice = (t: EngineTrack): boolean => t.id === 'auto' || t.id === 'no';
const code3 = (text: string): string => text.trim().toUpperCase().slice(0, 3);

/**
 * The audio pill's language: the chosen track's, or while the engine chooses the one it plays (it starts
 * on the preferred language), else the first listed track's.
 */
export function audioLanguage(
  current: EngineTrack,
  tracks: readonly EngineTrack[],
  heard: EngineTrack,
): string {
  if (!isChoice(current)) return code3(current.language || current.title || 'ENG');
  if (current.id === 'auto' && !isChoice(heard)) return code3(heard.language || heard.title || 'ENG');
  const first = tracks[0]?.language ?? '';
  return first.trim() === '' ? 'ENG' : code3(first);
}

/** The subtitle pill's language: the chosen track's, or the one the engine shows while it chooses. */
export function subtitleLanguage(current: EngineTrack, shown: EngineTrack): string {
  const onScreen = current.id === 'auto' ? shown : current;
  if (isChoice(onScreen)) return 'OFF';
  return code3(onScreen.language || onScreen.title || 'ENG');
}

function hourText(offsetHours: number): string {
  const d = Clock.now();
  d.setHours(d.getHours() + offsetHours);
  return `${two(d.getHours())}:00`;
}

export function liveStartTime(program: EpgProgram | undefined): string {
  return program && program.startTimeFormatted !== '' ? program.startTimeFormatted : hourText(0);
}

export function liveEndTime(program: EpgProgram | undefined): string {
  return program && program.endTimeFormatted !== '' ? program.endTimeFormatted : hourText(1);
}

/** The programme's progress, or the share of the current hour that has passed. */
export function liveTimeProgress(program: EpgProgram | undefined): number {
  if (program) return program.progress;
  const now = Clock.now();
  return Math.min(1, Math.max(0, (now.getMinutes() * 60 + now.getSeconds()) / 3600));
}
