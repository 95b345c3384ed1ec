/*
 * Checks that neither the host's file access nor its web server can be led out of its directories
 * by links, and that reads use little memory. The first group plants a symbolic or a hard link in
 * the cache directory and tries NodeFiles and the installer on it. The second starts a host with a
 * small app directory and asks for linked files by raw HTTP requests. The last sends many reads
 * over one bridge connection and counts how many run together by wrapping the host's own
 * readRange.
 */
import { linkSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHost, type Host } from '../../src/host/host.ts';
import { registerInstaller } from '../../src/host/installer.ts';
import { NodeFiles, appDirectories } from '../../src/host/node_files.ts';
import { NodeMethodChannel } from '../../src/host/node_method_channel.ts';
import { BridgeConnection, type SocketLike } from '../../src/platform/bridge/bridge_connection.ts';
import { Bridge } from '../../src/platform/bridge/protocol.ts';
import { INSTALL_APK_METHOD, UPDATER_CHANNEL } from '../../src/platform/method_channel.ts';
import { useHost } from '../support/host_fixture.ts';
import { recordedArgs, recordingCommand } from '../support/record_args.ts';
import { testSettings } from '../support/test_settings.ts';
import { useTempDir } from '../support/temp_dir.ts';

/** Plants, in dir, a link named name to a file outside holding "keep"; gives the outside file. */
type Plant = (dir: string, name: string, outside: string) => void;
/**
 * The two kinds need different checks. A symbolic link shows its target when the path is resolved;
 * a hard link resolves to its own place inside the directory and looks like an ordinary file
 * there.
 */
const LINKS: [string, Plant][] = [
  ['a symbolic link', (dir, name, outside) => symlinkSync(outside, path.join(dir, name))],
  ['a hard link', (dir, name, outside) => linkSync(outside, path.join(dir, name))],
];

describe('links in the application directories are refused', () => {
  const tempDir = useTempDir();
  const setup = async (plant: Plant): Promise<{ files: NodeFiles; file: string; outside: string }> => {
    const files = new NodeFiles(appDirectories(path.join(tempDir(), 'data')));
    // The link goes into the same directory and takes the same name as a downloaded update, the
    // path that is handed to the installer.
    const [cache] = (await files.externalCacheDirectories())!;
    const outside = path.join(tempDir(), 'outside.txt');
    // The file has to exist before the link is planted, as a hard link cannot be made to a missing
    // file. Both lie under one temporary directory because hard links do not cross file systems.
    writeFileSync(outside, 'keep');
    plant(cache, 'tavrin_update.apk', outside);
    return { files, file: path.join(cache, 'tavrin_update.apk'), outside };
  };

  it.each(LINKS)('%s: no read, no write, and the file outside is unchanged', async (_label, plant) => {
    const { files, file, outside } = await setup(plant);
    await expect(files.readAll(file)).rejects.toThrow(/a link|not a plain file/);
    await expect(files.readRange(file, 0, 4)).rejects.toThrow(/a link|not a plain file/);
    await expect(files.openWrite(file)).rejects.toThrow(/a link|not a plain file/);
    // Checked after openWrite was refused: opening for writing often empties a file, so a refusal
    // that came after the opening would show here.
    expect(readFileSync(outside, 'utf8')).toBe('keep');
  });

  it.each(LINKS)('%s: the installer is not handed it', async (_label, plant) => {
    const { files, file } = await setup(plant);
    const out = path.join(tempDir(), 'args.json');
    const channel = new NodeMethodChannel();
    registerInstaller(channel, files, recordingCommand(out), { log: () => undefined });
    await expect(
      channel.invokeMethod(UPDATER_CHANNEL, INSTALL_APK_METHOD, { filePath: file }),
    ).rejects.toThrow(/a link|not a plain file/);
    // The rejection alone could also come from a command that had already run; the missing record
    // shows that none was started.
    expect(recordedArgs(out)).toBeUndefined();
  });

  it('reads no more memory than the file holds', async () => {
    const files = new NodeFiles(appDirectories(path.join(tempDir(), 'data')));
    const file = path.join(await files.temporaryDirectory(), 'small.bin');
    writeFileSync(file, 'hello');
    // "hello" has 5 bytes: from offset 3 two are left, and offset 9 lies past the end, which gives
    // an empty answer and not an error.
    for (const [offset, expected] of [
      [0, 5],
      [3, 2],
      [9, 0],
    ]) {
      const bytes = await files.readRange(file, offset, Bridge.fileReadLimit);
      expect(bytes.byteLength).toBe(expected);
      // The memory behind the view counts, not only its length. A buffer sized by the request, or
      // a slice of a larger shared one, would be longer than 5 bytes.
      expect(bytes.buffer.byteLength).toBeLessThanOrEqual(5);
    }
  });
});

describe('the built app is served without following links', () => {
  const tempDir = useTempDir();
  let host: Host | undefined;
  afterEach(async () => {
    await host?.close();
    host = undefined;
  });

  it('serves its own files and answers 404 for links of every kind', async () => {
    const appDir = path.join(tempDir(), 'app');
    const outside = path.join(tempDir(), 'outside');
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(path.join(appDir, 'index.html'), '<p>app</p>');
    writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    symlinkSync(path.join(outside, 'secret.txt'), path.join(appDir, 'assets', 'sym.txt'));
    linkSync(path.join(outside, 'secret.txt'), path.join(appDir, 'assets', 'hard.txt'));
    // Here a directory is the link. The file behind it is an ordinary one, so looking at the last
    // part of the path alone would not reveal it.
    symlinkSync(outside, path.join(appDir, 'out'));
    host = await startHost({
      settings: testSettings({ dataDir: path.join(tempDir(), 'data') }),
      appDir,
      logSink: () => undefined,
    });
    // The path goes out exactly as written. A URL parser would fold /../outside into /outside
    // before sending, and the last case would test nothing.
    const get = (p: string): Promise<[number, string]> =>
      new Promise((resolve, reject) => {
        request({ host: '127.0.0.1', port: host!.server.port, path: p }, (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve([res.statusCode ?? 0, body]));
        })
          .on('error', reject)
          .end();
      });
    // The app's own page must still be served, so that the 404 answers below are not those of a
    // server that refuses everything.
    expect(await get('/')).toEqual([200, '<p>app</p>']);
    for (const p of ['/assets/sym.txt', '/assets/hard.txt', '/out/secret.txt', '/../outside/secret.txt']) {
      const [status, body] = await get(p);
      expect(status, p).toBe(404);
      // The body is checked as well as the status, since an error page could still carry the
      // content.
      expect(body, p).not.toContain('secret');
    }
  });
});

describe('file reads over the bridge', () => {
  const host = useHost();

  it('run a few at a time per connection, each holding only what the file gives', async () => {
    const files = host().devicePorts.files;
    const file = path.join(await files.temporaryDirectory(), 'small.bin');
    writeFileSync(file, 'hello');
    let running = 0;
    let most = 0;
    // The wrapper replaces the method on the object the host itself uses, so it sees the reads
    // asked for over the bridge. The original is bound first because it would otherwise lose its
    // this.
    const readRange = files.readRange.bind(files);
    files.readRange = async (...args) => {
      // The counter goes up before the comparison: a fifth read starting while four are running
      // would raise most to 5.
      most = Math.max(most, ++running);
      try {
        return await readRange(...args);
      } finally {
        // Counted down even when a read fails, as the number would otherwise only grow.
        running--;
      }
    };
    const conn = await BridgeConnection.connect(
      host().server.origin,
      host().server.token,
      (url) => new WebSocket(url) as unknown as SocketLike,
    );
    try {
      // All 200 requests are sent before the first answer is awaited, each asking for the largest
      // length allowed from a file of 5 bytes.
      const answers = await Promise.all(
        Array.from({ length: 200 }, () =>
          conn.call('files.read', { path: file, offset: 0, length: Bridge.fileReadLimit }),
        ),
      );
      expect(answers.every((a) => Buffer.from(a, 'base64').toString() === 'hello')).toBe(true);
      // The lower bound shows that reads do overlap; run strictly one by one, they would meet the
      // limit of 4 without testing it.
      expect(most).toBeGreaterThan(1);
      expect(most).toBeLessThanOrEqual(4);
    } finally {
      conn.close();
    }
  });
});
