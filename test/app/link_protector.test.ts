/*
 * Checks how links are enciphered and deciphered, which texts pass through untouched, and how
 * checkURL repairs an address. The first test computes the expected cipher text on its own from
 * the settings in Platform, and the later ones mostly encipher a text and feed the result back.
 * The last test replaces those shared settings, so it reads them first and overrides a single one.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { LinkProtector } from '../../src/app/services/link_protector.ts';
import { Platform } from '../../src/platform/platform.ts';
import { useNodePlatform } from '../support/node_platform.ts';

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

describe('LinkProtector', () => {
  useNodePlatform();

  it('XORs the UTF-8 bytes with SHA-256 of key and initialisation texts, in padded Base64', () => {
    const { linkCipherKey, linkCipherIv } = Platform.settings;
    // The digest has 32 bytes and the address is longer, so the index i % 32 starts over: byte 32
    // is combined with k[0] again. The é takes two bytes, which shows that the XOR runs over bytes
    // and not characters.
    const k = sha256(new TextEncoder().encode(linkCipherKey + linkCipherIv));
    const plain = new TextEncoder().encode(
      'http://example.test/very/long/address/that/wraps/the/key/stream?x=é',
    );
    const expected = plain.map((b, i) => b ^ k[i % 32]);
    expect(LinkProtector.encryptLink(new TextDecoder().decode(plain))).toBe(b64(expected));
    // One byte becomes two Base64 characters and two padding signs.
    expect(LinkProtector.encryptLink('a')).toMatch(/==$/);
    expect(LinkProtector.encryptLink('')).toBe('');
  });

  it.each([
    'http://provider.test:8080/get.php?username=a&password=b',
    '{"servers":["https://a.test"]}',
    'file.name',
    'ünïcødé.txt',
  ])('round-trips a text with a mark: %s', (text) => {
    const c = LinkProtector.encryptLink(text);
    expect(c).not.toBe(text);
    expect(LinkProtector.decryptLink(c)).toBe(text);
  });

  it('round-trips a four-digit PIN, whose cipher text is not four digits', () => {
    const c = LinkProtector.encryptLink('4821');
    expect(c).not.toMatch(/^\d{4}$/);
    expect(LinkProtector.decryptLink(c)).toBe('4821');
  });

  // A deciphered text counts as genuine only if it looks like a link, JSON, a file name or a PIN.
  // 'plainword' has no such sign, so the caller gets its input back instead of an error.
  it('gives the cipher text back for a deciphered text without any mark', () => {
    const c = LinkProtector.encryptLink('plainword');
    expect(LinkProtector.decryptLink(c)).toBe(c);
  });

  it.each([
    ['empty', ''],
    ['plain http', 'http://x'],
    ['plain https', 'https://x'],
    ['JSON object', '{"a":1}'],
    ['JSON array', '[1]'],
    ['four digits', '1234'],
    ['not Base64', '%%%not base64%%%'],
  ])('lets %s through unchanged', (_label, text) => {
    expect(LinkProtector.decryptLink(text)).toBe(text);
  });

  it('ignores line breaks and blanks around a cipher text', () => {
    const c = LinkProtector.encryptLink('https://cloud.test/list');
    // Breaks the text after ten characters, so blanks inside it must be dropped as well as those
    // at its ends.
    const wrapped = ` ${c.slice(0, 10)}\r\n${c.slice(10)}\n `;
    expect(LinkProtector.decryptLink(wrapped)).toBe('https://cloud.test/list');
  });

  it.each([
    ['an empty text', '', ''],
    ['a plain address with blanks', '  http://a.test/x  ', 'http://a.test/x'],
    ['a one-slash address', 'http:/a.test/x', 'http://a.test/x'],
    ['a one-slash https address', 'https:/a.test/x', 'https://a.test/x'],
  ])('checkURL of %s', (_label, input, expected) => {
    expect(LinkProtector.checkURL(input)).toBe(expected);
  });

  it('checkURL deciphers and repairs an enciphered one-slash address', () => {
    // Deciphering has to come first, since the missing slash can be seen only in the plain
    // address.
    expect(LinkProtector.checkURL(LinkProtector.encryptLink('http:/host.test/list.m3u'))).toBe(
      'http://host.test/list.m3u',
    );
  });

  it('refuses to encipher without the cipher settings, and deciphers nothing', () => {
    Platform.install({ settings: { ...Platform.settings, linkCipherKey: '' } });
    // The two directions fail differently: encryptLink throws an error that names the setting,
    // while decryptLink returns its input.
    expect(() => LinkProtector.encryptLink('http://x')).toThrow(/linkCipherKey/);
    expect(LinkProtector.decryptLink('aGVsbG8=')).toBe('aGVsbG8=');
  });
});
