/** Free-text diagnostic lines; every line is masked before it is kept anywhere. */
export interface DebugLog {
  log(line: string): void;
}

const XTREAM_PATH = /(\/(?:live|movie|series|timeshift)\/)([^/?#\s]+)\/([^/?#\s]+)\//gi;
/** The short live form, server/USER/PASS/123 (with or without an extension): a path of exactly three parts. */
const XTREAM_SHORT_PATH =
  /(\b[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+\/)[^/?#\s]+\/[^/?#\s]+\/(\d+(?:\.[a-z0-9]{1,5})?)(?=[?#\s"']|$)/gi;
const CREDENTIAL_QUERY = /((?:^|[?&;\s])(?:username|password|token)=)([^&#\s"']*)/gi;
const CREDENTIAL_JSON = /("(?:username|password|token)"\s*:\s*")(?:[^"\\]|\\.)*"/gi;
const USER_INFO = /(\b[a-z][a-z0-9+.-]*:\/\/)([^/@\s:]+)(?::([^/@\s]*))?@/gi;
const MASK = '***';
/** Shorter values are not masked on their own: they would mask ordinary words. */
const MIN_SECRET = 4;

/** The user names and passwords of the stored accounts, masked wherever they appear. */
const credentials = new Set<string>();

/** Notes credentials the app holds (its accounts, its playlists' addresses) for masking. */
export function rememberCredentials(values: readonly string[]): void {
  for (const v of values) if (v.length >= MIN_SECRET) credentials.add(v);
}

/** The user name and password an address carries, in its user info or its query. */
export function credentialsInUrl(url: string): string[] {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return [];
  }
  const decoded = (v: string): string => {
    try {
      return decodeURIComponent(v);
    } catch {
      return v;
    }
  };
  const q = u.searchParams;
  return [decoded(u.username), decoded(u.password), q.get('username') ?? '', q.get('password') ?? ''];
}

/**
 * Masks credentials in a log line: user name, password and token values in queries and JSON, the
 * user and password segments of Xtream stream paths, user info in addresses, every known secret
 * value and every remembered credential (longest first, so that none is left half shown).
 */
export function maskLine(line: string, secrets: readonly string[] = []): string {
  let out = line
    .replace(XTREAM_PATH, (_m, head: string) => `${head}${MASK}/${MASK}/`)
    .replace(XTREAM_SHORT_PATH, (_m, head: string, id: string) => `${head}${MASK}/${MASK}/${id}`)
    .replace(CREDENTIAL_QUERY, (_m, head: string) => `${head}${MASK}`)
    .replace(CREDENTIAL_JSON, (_m, head: string) => `${head}${MASK}"`)
    .replace(USER_INFO, (_m, scheme: string) => `${scheme}${MASK}@`);
  const known = [...secrets, ...credentials].filter((s) => s.length >= MIN_SECRET);
  for (const s of known.sort((a, b) => b.length - a.length)) out = out.split(s).join(MASK);
  return out;
}

/** A log that masks and hands lines on; the sink decides where they go. */
export class MaskingLog implements DebugLog {
  constructor(
    private readonly sink: (line: string) => void,
    private readonly secrets: () => readonly string[] = () => [],
  ) {}

  log(line: string): void {
    this.sink(maskLine(String(line), this.secrets()));
  }
}
