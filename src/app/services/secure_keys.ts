import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Platform } from '../../platform/platform.ts';
import { requireSetting } from '../../platform/settings.ts';
import { TV_USER_AGENT } from '../models/common.ts';

const utf8 = new TextEncoder();

/** The headers that authenticate a request to the cloud service. */
export class SecureKeys {
  /**
   * Signs path (without base and query) and body (exactly as sent) with the current second:
   * HMAC-SHA-256 of path + "|" + seconds + "|" + body under the signing secret.
   */
  static signHeaders({ path, body }: { path?: string; body?: string } = {}): Record<string, string> {
    const s = Platform.settings;
    const ts = Math.floor(Date.now() / 1000);
    const message = `${path ?? ''}|${ts}|${body ?? ''}`;
    const signature = bytesToHex(
      hmac(sha256, utf8.encode(requireSetting(s, 'signingSecret')), utf8.encode(message)),
    );
    return {
      authorization: requireSetting(s, 'authorization'),
      'x-api-key': requireSetting(s, 'apiKey'),
      'x-signature-ts': String(ts),
      'x-signature': signature,
      'User-Agent': TV_USER_AGENT,
      Accept: 'application/json, text/plain, */*',
    };
  }
}
