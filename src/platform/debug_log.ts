/** Free-text diagnostic lines; every line is masked before it is kept anywhere. */
export interface DebugLog {
  log(line: string): void;
}

const XTREAM_PATH = /(\/(?:live|movie|series|timeshift)\/)([^/?#\s]+)\/([^/?#\s]+)\//gi;
const CREDENTIAL_QUERY = /((?:^|[?&;\s])(?:username|password)=)([^&#\s"']*)/gi;
const USER_INFO = /(\b[a-z][a-z0-9+.-]*:\/\/)([^/@\s:]+)(?::([^/@\s]*))?@/gi;
const MASK = '***';

/**
 * Masks credentials in a log line: user name and password query values, the user and password
 * segments of Xtream stream paths, user info in addresses, and every known secret value.
 */
export function maskLine(line: string, secrets: readonly string[] = []): string {
  let out = line
    .replace(XTREAM_PATH, (_m, head: string) => `${head}${MASK}/${MASK}/`)
    .replace(CREDENTIAL_QUERY, (_m, head: string) => `${head}${MASK}`)
    .replace(USER_INFO, (_m, scheme: string) => `${scheme}${MASK}@`);
  for (const s of secrets) {
    if (s.length >= 4) out = out.split(s).join(MASK);
  }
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
