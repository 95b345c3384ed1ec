import { signature } from '../../cloud/signed_request.ts';
import { testSettings } from './test_settings.ts';

const s = testSettings();
export const TEST_SECRETS = {
  signingSecret: s.signingSecret,
  authorization: s.authorization,
  apiKey: s.apiKey,
};

/** A request signed as the device signs it, for the path of `pathAndQuery` (or `signedPath`). */
export function signed(
  method: 'GET' | 'POST',
  pathAndQuery: string,
  body = '',
  extra: Record<string, string> = {},
  signedPath = pathAndQuery.split('?')[0],
): RequestInit {
  const ts = String(Math.floor(Date.now() / 1000));
  return {
    method,
    body: method === 'POST' && body !== '' ? body : undefined,
    headers: {
      authorization: s.authorization,
      'x-api-key': s.apiKey,
      'x-signature-ts': ts,
      'x-signature': signature(s.signingSecret, signedPath, ts, body),
      ...extra,
    },
  };
}

/** A signed call with a JSON body; gives the status and the JSON answer. */
export async function callCloud(
  base: string,
  method: 'GET' | 'POST',
  p: string,
  body?: unknown,
  extra?: Record<string, string>,
): Promise<[number, unknown]> {
  const res = await fetch(base + p, signed(method, p, body === undefined ? '' : JSON.stringify(body), extra));
  return [res.status, await res.json()];
}

/** Posts the portal's upload form; gives the status and the page. */
export async function postPortal(base: string, fields: Record<string, string>): Promise<[number, string]> {
  const res = await fetch(`${base}/activation`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return [res.status, await res.text()];
}
