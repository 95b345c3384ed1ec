import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** The secrets a signed request must show; the same values as the player's settings. */
export interface SigningSecrets {
  signingSecret: string;
  authorization: string;
  apiKey: string;
}

/** How far a request's time stamp may lie from the cloud's clock. */
export const MAX_CLOCK_SKEW_SECONDS = 300;

/** The HMAC-SHA-256 signature of path + "|" + ts + "|" + body, in lower-case hexadecimal. */
export function signature(secret: string, path: string, ts: string, body: string): string {
  return createHmac('sha256', secret).update(`${path}|${ts}|${body}`, 'utf8').digest('hex');
}

/**
 * Why a request's signed headers are refused, or none when they are good: the API key and the
 * authorization value must match, the time stamp must be within a few minutes of now, and the
 * signature must cover this path and exactly this body.
 */
export function signatureProblem(
  secrets: SigningSecrets,
  headers: IncomingHttpHeaders,
  path: string,
  body: string,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): string | undefined {
  const header = (name: string): string => {
    const v = headers[name];
    return typeof v === 'string' ? v : '';
  };
  if (!same(header('x-api-key'), secrets.apiKey)) return 'unknown API key';
  if (!same(header('authorization'), secrets.authorization)) return 'not authorized';
  const ts = header('x-signature-ts');
  if (!/^\d{1,12}$/.test(ts)) return 'missing signature time stamp';
  if (Math.abs(nowSeconds - Number(ts)) > MAX_CLOCK_SKEW_SECONDS) return 'signature time stamp out of range';
  if (!same(header('x-signature'), signature(secrets.signingSecret, path, ts, body))) return 'bad signature';
  return undefined;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return b.length > 0 && x.length === y.length && timingSafeEqual(x, y);
}
