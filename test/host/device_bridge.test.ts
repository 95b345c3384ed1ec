/*
 * Drives the app's file, installer and browser services against a real host over a WebSocket
 * bridge. The connect helper installs the bridge as the Platform, so calls made through Platform
 * or an app service end in the host's process-side code. Results are checked on both sides: by
 * what the call answers, and by the files on disk or the lines the host logged. The Platform is
 * shared by the tests and is reset after each one, as are the log and the fake download source.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { UpdateService } from '../../src/app/services/update_service.ts';
import { BrowserService } from '../../src/app/services/browser_service.ts';
import { BridgeConnection, type SocketLike } from '../../src/platform/bridge/bridge_connection.ts';
import { installBridgePlatform } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';
import { startFakeSources, type FakeSources } from '../../tools/dev_cloud/fake_sources.ts';
import { useHost } from '../support/host_fixture.ts';

const socket = (u: string): SocketLike => new WebSocket(u) as unknown as SocketLike;

describe('files, installer channel and shell over the bridge', () => {
  const lines: string[] = [];
  const host = useHost({ logSink: (l) => lines.push(l) });
  let fake: FakeSources | undefined;
  afterEach(async () => {
    await fake?.close();
    fake = undefined;
    // The array is emptied in place because the host's log sink keeps pushing to this same one.
    lines.length = 0;
    Platform.reset();
  });

  const connect = (): Promise<BridgeConnection> =>
    installBridgePlatform(host().server.origin, host().server.token, socket);

  it('downloads a package of several read-back pieces into the host’s cache directory and hands it to the installer', async () => {
    // The extra 5 bytes keep the length, 9,437,189, from being a multiple of a round piece size,
    // so that reading back ends on a short piece.
    const pkg = new Uint8Array(9 * 1024 * 1024 + 5);
    // The bytes vary from one to the next, for example 3 at i = 37 (259 & 255), so that lost or
    // shifted data changes the digest.
    for (let i = 0; i < pkg.length; i++) pkg[i] = (i * 7) & 0xff;
    const digest = createHash('sha256').update(pkg).digest('hex');
    fake = await startFakeSources({ '/apk': { body: pkg, contentType: 'application/octet-stream' } });
    const bridge = await connect();
    try {
      let last: number[] = [];
      await UpdateService.downloadAndInstall(`${fake.url}/apk`, digest, (...r) => (last = r));
      // Each progress call overwrites the one before, so this is the final report: fraction 1,
      // with the bytes received equal to the total.
      expect(last).toEqual([1, pkg.length, pkg.length]);
      const file = path.join(host().settings.dataDir, 'external-cache', 'tavrin_update.apk');
      expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(digest);
      expect(lines).toContain(`[Installer] no installCommand set; the update package stays at ${file}`);
    } finally {
      bridge.close();
    }
  });

  it('refuses files outside the host’s application directories', async () => {
    const bridge = await connect();
    try {
      await expect(Platform.files.openWrite('/tmp/elsewhere.apk')).rejects.toThrow(/outside the application/);
      // The preferences lie in the data directory itself, which is not one of the directories open
      // to the app.
      await expect(Platform.files.readAll(path.join(host().settings.dataDir, 'prefs.json'))).rejects.toThrow(
        /outside the application/,
      );
      await expect(
        Platform.channel.invokeMethod('com.tavrin.tv/updater', 'installApk', { filePath: '/etc/passwd' }),
      ).rejects.toThrow(/outside the application/);
    } finally {
      bridge.close();
    }
  });

  it('keeps a file being written to the connection that opened it, and closes it when that connection goes', async () => {
    const first = await connect();
    const dir = await Platform.files.temporaryDirectory();
    const file = path.join(dir, 'part.bin');
    const writer = await Platform.files.openWrite(file);
    await writer.write(new Uint8Array([1, 2, 3]));
    // This connection is opened without installing it as the Platform, so Platform.files and the
    // writer stay with the first one.
    const second = await BridgeConnection.connect(host().server.origin, host().server.token, socket);
    try {
      // Handle numbers count per connection: 1 is open on the first and means nothing on the
      // second.
      await expect(second.call('files.write', { handle: 1, data: 'AAAA' })).rejects.toThrow(
        /unknown file handle/,
      );
      first.close();
      // The host learns of the closed socket only after a moment; the bytes written until then
      // must be in the file.
      await new Promise((r) => setTimeout(r, 100));
      expect([...readFileSync(file)]).toEqual([1, 2, 3]);
      await expect(second.call('files.close', { handle: 1 })).rejects.toThrow(/unknown file handle/);
    } finally {
      second.close();
    }
  });

  it('answers an open-in-browser request with false when the host has no opener', async () => {
    const bridge = await connect();
    try {
      expect(await BrowserService.openInBrowser('https://portal.test/activation')).toBe(false);
      expect(lines.some((l) => l.startsWith('[Shell] no browserCommand set'))).toBe(true);
    } finally {
      bridge.close();
    }
  });
});
