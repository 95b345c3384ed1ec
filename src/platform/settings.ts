/**
 * Every address, secret and fixed value of the player that is not part of the remote configuration.
 * The host reads them from a JSON file and hands them to the app at start; tests build them directly.
 * Secrets shared with the cloud service have no value in code: a settings file must supply them.
 */
export interface Settings {
  /** Cloud service and configuration sources. */
  cloudDefaultBase: string;
  /** The local development cloud, tried first by discovery. */
  cloudLocalBase: string;
  /** The edge-worker base among the fallback bases. */
  cloudEdgeBase: string;
  /** The two backup bases (also the default `listServers` of the remote configuration). */
  cloudBackupBases: string[];
  configRunBase: string;
  configEdgeWorkerUrl: string;
  configDnsDomain: string;
  /** The JSON endpoints of the three DNS-over-HTTPS resolvers (Cloudflare, Google, AdGuard), asked in turn. */
  dohResolvers: string[];
  /** The configuration file on the two CDNs, in the order they are asked. */
  configCdnUrls: string[];
  /** The IP-to-country services: a JSON one, then a plain-text one. */
  countryJsonUrl: string;
  countryTextUrl: string;
  /**
   * The web portal where playlists are uploaded against the device identity; it also serves the
   * update service's version check ("/api/app/version") and package ("/apk").
   */
  portalBase: string;
  /** Default addresses held by the remote configuration's defaults. */
  siteApp: string;
  radioUrl: string;
  subServer: string;
  /** Four public sample videos used by the series screen. */
  sampleVideos: string[];
  supportEmail: string;
  /** Identity shown and used when the device identity cannot be read. */
  placeholderMac: string;
  fallbackDeviceKey: string;
  defaultParentalPin: string;
  /** The published programme guide keeps the programmes from this many hours before it was read… */
  guideHoursBack: number;
  /** …to this many hours after. */
  guideHoursAhead: number;
  /** A guide kept on disk is fetched again once it is this many hours old. */
  guideRefreshHours: number;
  /**
   * What a guide keeps as a whole: programmes, and bytes of their texts (two a character). Past either
   * the programmes farthest from the time of reading go. The defaults fit a box of 1 GB.
   */
  guideMaxProgrammes: number;
  guideMaxTextBytes: number;
  /** A guide's reading stops past this many bytes of XML text (after decompression)… */
  guideMaxBytes: number;
  /** …or after this many seconds of reading work. */
  guideReadSeconds: number;

  /** Shared with the cloud service; empty until a settings file supplies them. */
  signingSecret: string;
  authorization: string;
  apiKey: string;
  linkCipherKey: string;
  linkCipherIv: string;

  /** The update download fails when no byte of the package arrives for this many seconds. */
  updateStallSeconds: number;
  /** The largest update package downloaded, in bytes; a longer one fails the download. */
  updateMaxBytes: number;
  /** The update download fails when fewer bytes than this a second came over the last window… */
  updateMinBytesPerSecond: number;
  /** …of this many seconds. */
  updateRateWindowSeconds: number;
  /**
   * A stream that buffers this many seconds without progress fails with an error; also libmpv's
   * own network time-out.
   */
  engineStallSeconds: number;
  /** How far back Left reaches on a live channel without an archive: minutes of what was watched… */
  timeShiftMinutes: number;
  /** …and megabytes of it that libmpv keeps behind the picture (its demuxer's back buffer, also its read-ahead). */
  timeShiftMegabytes: number;

  /** Host only: the installer command for verified update packages (empty: log only). */
  installCommand: string[];
  /** Host only: the program that opens an address in the system browser; the address is its last argument. */
  browserCommand: string[];
  /** Host only: the Chromium to open in kiosk mode (empty: found on PATH). */
  chromiumPath: string;
  /** Host only: where the preference store and the application's directories live. */
  dataDir: string;
  /** Host only: libmpv's audio output, such as "pulse" or "null" (empty: libmpv's own choice). */
  engineAudioOutput: string;
}

/** The names of the settings that are secrets: never logged, never shown. */
export const SECRET_SETTINGS = [
  'signingSecret',
  'authorization',
  'apiKey',
  'linkCipherKey',
  'linkCipherIv',
] as const satisfies readonly (keyof Settings)[];

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  cloudDefaultBase: 'https://cloud.tavrin.tv',
  cloudLocalBase: 'http://127.0.0.1:5000',
  cloudEdgeBase: 'https://edge.tavrin.tv',
  cloudBackupBases: ['https://cloud2.tavrin.tv', 'https://cloud3.tavrin.tv'],
  configRunBase: 'https://config.tavrin.tv',
  configEdgeWorkerUrl: 'https://params.tavrin.tv/params',
  configDnsDomain: 'config.tavrin.tv',
  dohResolvers: [
    'https://cloudflare-dns.com/dns-query',
    'https://dns.google/resolve',
    'https://dns.adguard-dns.com/resolve',
  ],
  configCdnUrls: [
    'https://cdn.jsdelivr.net/npm/tavrin-config@latest/config.txt',
    'https://unpkg.com/tavrin-config@latest/config.txt',
  ],
  countryJsonUrl: 'http://ip-api.com/json',
  countryTextUrl: 'https://ipinfo.io/country',
  portalBase: 'https://portal.tavrin.tv',
  siteApp: 'https://portal.tavrin.tv/activation',
  radioUrl: 'https://portal.tavrin.tv/radio.json',
  subServer: 'https://subs.tavrin.tv',
  sampleVideos: [
    'https://samples.tavrin.tv/a.mp4',
    'https://samples.tavrin.tv/b.mp4',
    'https://samples.tavrin.tv/c.mp4',
    'https://samples.tavrin.tv/d.mp4',
  ],
  supportEmail: 'support@tavrin.tv',
  placeholderMac: '00:1A:79:00:00:00',
  fallbackDeviceKey: '1234',
  defaultParentalPin: '0000',
  guideHoursBack: 6,
  guideHoursAhead: 48,
  guideRefreshHours: 12,
  guideMaxProgrammes: 200_000,
  guideMaxTextBytes: 48 * 1024 * 1024,
  guideMaxBytes: 256 * 1024 * 1024,
  guideReadSeconds: 90,
  signingSecret: '',
  authorization: '',
  apiKey: '',
  linkCipherKey: '',
  linkCipherIv: '',
  updateStallSeconds: 30,
  updateMaxBytes: 256 * 1024 * 1024,
  updateMinBytesPerSecond: 4096,
  updateRateWindowSeconds: 60,
  engineStallSeconds: 15,
  timeShiftMinutes: 30,
  timeShiftMegabytes: 64,
  installCommand: [],
  browserCommand: ['xdg-open'],
  chromiumPath: '',
  dataDir: '',
  engineAudioOutput: '',
});

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Settings from a parsed settings file: unknown keys are refused, missing ones take their defaults. */
export function settingsFromJson(json: unknown): Settings {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new SettingsError('settings must be a JSON object');
  }
  const out: Settings = structuredClone({ ...DEFAULT_SETTINGS }) as Settings;
  const target = out as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(json as Record<string, unknown>)) {
    if (key.startsWith('//') || key === '$comment') continue;
    if (!(key in DEFAULT_SETTINGS)) throw new SettingsError(`unknown setting "${key}"`);
    const def = (DEFAULT_SETTINGS as unknown as Record<string, unknown>)[key];
    if (Array.isArray(def)) {
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
        throw new SettingsError(`setting "${key}" must be a list of texts`);
      }
    } else if (typeof value !== typeof def) {
      throw new SettingsError(`setting "${key}" must be a ${typeof def}`);
    } else if (typeof value === 'number' && !(Number.isFinite(value) && value > 0)) {
      throw new SettingsError(`setting "${key}" must be a number above 0`);
    }
    target[key] = value;
  }
  return out;
}

/** The secret values that are set, for masking them out of log lines. */
export function secretValues(s: Settings): string[] {
  return SECRET_SETTINGS.map((k) => s[k]).filter((v) => v.length > 0);
}

/** A setting that a feature cannot work without. */
export function requireSetting<K extends keyof Settings>(s: Pick<Settings, K>, key: K): Settings[K] {
  const v = s[key];
  if ((typeof v === 'string' || Array.isArray(v)) && v.length === 0) {
    throw new SettingsError(`setting "${key}" is not set`);
  }
  return v;
}
