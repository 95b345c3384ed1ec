/*
 * Uploads playlists through the portal's web form and then lists them as the device sees them,
 * once for each kind of cloud store. Two pages of one browser context take part: the device page,
 * which works out its identifier and key, and the portal page, where both are entered. The tests
 * check the form's messages on the way and end back on the device page with the list fetched from
 * the cloud. openDevice has to come first, since the form and the listing both need its
 * identifier.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { xtreamPlaylistUrl } from '../../src/app/models/common.ts';
import type { CloudTestApi } from '../pages/cloud.ts';
import { useBrowserHarness } from '../support/browser.ts';
import { testSettings } from '../support/test_settings.ts';
import { useCloudService } from '../support/dev_cloud_fixture.ts';
import { STORE_KINDS } from '../support/cloud_stores.ts';

describe.each(STORE_KINDS)('a playlist uploaded on the portal reaches the device (cloud on %s)', (kind) => {
  const harness = useBrowserHarness({ testPages: true });
  const cloud = useCloudService(kind, { cipher: testSettings() });

  /** The device page: its identity from the example device facts, the development cloud as its local base. */
  async function openDevice(): Promise<{ page: Page; mac: string; key: string }> {
    const page = await harness.open('cloud.html');
    // The function runs inside the browser page, out of reach of the test's own variables, so the
    // cloud's address goes in as an argument and plain data comes back.
    const info = await page.evaluate(async (cloudUrl) => {
      const t = (window as unknown as { tavrin: CloudTestApi }).tavrin;
      await t.ready;
      // The facts must be installed before getDeviceInfo is called, because the identifier comes
      // from them; the first test counts on these values giving B6:BE:C8:C0:08:3E.
      t.Platform.install({
        settings: { ...t.Platform.settings, cloudLocalBase: cloudUrl },
        device: new t.RecordedDeviceFacts({
          osVersion: 'Linux 4.9.113',
          hostName: 'localhost',
          processorCount: 4,
        }),
      });
      const id = await t.DeviceService.getDeviceInfo();
      return { mac: id.macAddress, key: id.deviceKey };
    }, cloud().url);
    return { page, ...info };
  }

  const cloudPlaylists = (page: Page, mac: string): Promise<Record<string, unknown>[]> =>
    page.evaluate(async (id) => {
      const t = (window as unknown as { tavrin: CloudTestApi }).tavrin;
      await t.VexaCloudService.fetchRemoteConfig();
      return t.VexaCloudService.fetchCloudPlaylists(id);
    }, mac);

  it('through the M3U form, after the form has pointed out what was missing', async () => {
    const { page, mac, key } = await openDevice();
    expect(mac).toBe('B6:BE:C8:C0:08:3E');
    expect(await cloudPlaylists(page, mac)).toEqual([]);

    const portal = await page.context().newPage();
    await portal.goto(`${cloud().url}/activation?mac=${encodeURIComponent(mac)}`);
    expect(await portal.inputValue('#mac')).toBe(mac);
    // The key is still empty and the scheme is wrong, so this one click must mark both fields
    // rather than stop at the first error.
    await portal.fill('#url', 'ftp://wrong.test/list');
    await portal.click('#upload');
    expect(await portal.textContent('[role=status]')).toBe(
      'The playlist was not uploaded. Correct the fields marked below.',
    );
    expect(await portal.textContent('#key-error')).toBe('Enter the four-digit device key shown on your TV.');
    expect(await portal.textContent('#url-error')).toBe(
      'Enter the playlist address, beginning with http:// or https://.',
    );
    expect(await portal.isVisible('#server')).toBe(false);

    await portal.fill('#key', key);
    // The angle brackets must come back as plain characters in the status text and in the device's
    // list; taken as markup, the bracketed part would vanish from textContent.
    await portal.fill('#name', 'Evening <TV>');
    await portal.fill('#url', 'http://provider.test/evening.m3u');
    await portal.click('#upload');
    expect(await portal.textContent('[role=status]')).toBe(
      `✓ Playlist "Evening <TV>" was uploaded for device ${mac}. Restart TAVRIN Player on your TV or choose Sync Playlists to import it.`,
    );

    const listed = await cloudPlaylists(page, mac);
    expect(listed.map((p) => [p.name, p.url])).toEqual([
      ['Evening <TV>', 'http://provider.test/evening.m3u'],
    ]);
    // The device found the cloud through discovery and asked it with a signed request.
    expect(cloud().requests).toContain(`GET /api/mac/${mac}`);
    expect(harness.pageErrors()).toEqual([]);
  });

  it('through the Xtream form, refusing another device key for the same identifier', async () => {
    const { page, mac, key } = await openDevice();
    const portal = await page.context().newPage();
    const upload = async (deviceKey: string): Promise<void> => {
      // The identifier arrives in lower case with dashes, b6-be-c8-c0-08-3e, and must still match
      // the colon form under which the device asks for its list.
      await portal.goto(`${cloud().url}/activation?mac=${mac.toLowerCase().replaceAll(':', '-')}`);
      await portal.check('#type-xtream');
      expect(await portal.isVisible('#url')).toBe(false);
      await portal.fill('#key', deviceKey);
      // The closing slash is gone from the address expected at the end. No playlist name is filled
      // in, so the user name "alice" becomes the name.
      await portal.fill('#server', 'http://xtream.test:8080/');
      await portal.fill('#username', 'alice');
      await portal.fill('#password', 'pa&ss word');
      await portal.click('#upload');
    };
    await upload(key);
    expect(await portal.textContent('[role=status]')).toContain('✓ Playlist "alice" was uploaded');
    // The second key has to differ from the real one even when that happens to be 1234.
    await upload(key === '1234' ? '4321' : '1234');
    expect(await portal.textContent('#key-error')).toBe(
      'This device key does not belong to the device identifier. Check both on your TV.',
    );
    // A refused upload gives the form back without the password.
    expect(await portal.inputValue('#password')).toBe('');

    const listed = await cloudPlaylists(page, mac);
    // A single entry shows that the refused upload added nothing beside the first.
    expect(listed.map((p) => [p.name, p.url])).toEqual([
      ['alice', xtreamPlaylistUrl('http://xtream.test:8080', 'alice', 'pa&ss word')],
    ]);
  });
});
