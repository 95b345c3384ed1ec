import { sha256 } from '@noble/hashes/sha2.js';
import { Platform } from '../../platform/platform.ts';
import { requireSetting, type Settings } from '../../platform/settings.ts';
import { base64ToBytes, bytesToBase64 } from '../../platform/base64.ts';

const utf8 = new TextEncoder();

/** The two texts the key stream is made of: the settings', or given by whoever else enciphers. */
export type LinkCipherKeys = Pick<Settings, 'linkCipherKey' | 'linkCipherIv'>;

/**
 * The small cipher of configuration values, cloud playlist addresses and some stored values:
 * a XOR with a 32-byte key stream derived from the key and initialisation texts, in Base64.
 * Plain addresses, JSON and four-digit texts pass through `decryptLink` unchanged.
 */
export class LinkProtector {
  private static _cache: { key: string; iv: string; stream: Uint8Array } | undefined;

  private static keyStream(s: LinkCipherKeys = Platform.settings): Uint8Array {
    const key = requireSetting(s, 'linkCipherKey');
    const iv = requireSetting(s, 'linkCipherIv');
    const cached = LinkProtector._cache;
    if (cached && cached.key === key && cached.iv === iv) return cached.stream;
    const stream = sha256(utf8.encode(key + iv));
    LinkProtector._cache = { key, iv, stream };
    return stream;
  }

  private static xor(bytes: Uint8Array, keys?: LinkCipherKeys): Uint8Array {
    const k = LinkProtector.keyStream(keys);
    const out = new Uint8Array(bytes.length);
    for (let i = 0; i < bytes.length; i++) out[i] = bytes[i] ^ k[i % 32];
    return out;
  }

  static encryptLink(text: string, keys?: LinkCipherKeys): string {
    if (text.length === 0) return '';
    return bytesToBase64(LinkProtector.xor(utf8.encode(text), keys));
  }

  static decryptLink(text: string): string {
    if (
      text.length === 0 ||
      text.startsWith('http://') ||
      text.startsWith('https://') ||
      text.startsWith('{') ||
      text.startsWith('[') ||
      /^[0-9]{4}$/.test(text)
    ) {
      return text;
    }
    try {
      const bytes = base64ToBytes(text.replace(/[\r\n]/g, '').trim());
      const plain = new TextDecoder('utf-8').decode(LinkProtector.xor(bytes));
      // A deciphered four-digit PIN counts as deciphered too: without this, an enciphered PIN never reads back.
      const readable =
        plain.includes('http') || plain.includes('{') || plain.includes('.') || /^[0-9]{4}$/.test(plain);
      return readable ? plain : text;
    } catch {
      return text;
    }
  }

  /** A cloud playlist address, deciphered when it is not plain, with a one-slash scheme repaired. */
  static checkURL(text: string): string {
    if (text.length === 0) return '';
    let t = text.trim();
    if (!t.startsWith('http://') && !t.startsWith('https://')) t = LinkProtector.decryptLink(t);
    if (t.startsWith('http:/') && !t.startsWith('http://')) t = t.replace('http:/', 'http://');
    else if (t.startsWith('https:/') && !t.startsWith('https://')) t = t.replace('https:/', 'https://');
    return t;
  }
}
