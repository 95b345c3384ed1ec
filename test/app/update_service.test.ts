/*
 * Tests the update service in Node against local HTTP servers: how a version answer becomes an
 * offer, and how a package is downloaded, verified, stored and handed to the installer. Fake
 * sources script odd version answers and broken transfers, a development cloud serves whole
 * releases, and a slow server exercises the limits on time, size and rate. The settings functions
 * read the current server's address, so the hook starting a server is registered before the
 * platform that uses it. The recorded installer arguments lie in one scratch directory for the
 * whole file and are removed before every test.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  APP_VERSION_CODE,
  DEFAULT_PACKAGE_SIZE,
  INSTALL_FAILURE,
  UpdateInfo,
  UpdateService,
} from '../../src/app/services/update_service.ts';
import { appDirectories, NodeFiles, type AppDirectories } from '../../src/host/node_files.ts';
import type { Files } from '../../src/platform/files.ts';
import { Platform } from '../../src/platform/platform.ts';
import {
  samplePackage,
  startDevCloud,
  type DevCloud,
  type Release,
} from '../../tools/dev_cloud/dev_cloud.ts';
import {
  jsonReply,
  startFakeSources,
  textReply,
  type FakeReply,
  type FakeSources,
} from '../../tools/dev_cloud/fake_sources.ts';
import { useNodePlatform } from '../support/node_platform.ts';
import { startSlowServer, type SlowServer } from '../support/slow_server.ts';
import { recordedArgs, recordingCommand } from '../support/record_args.ts';
import { testSettings } from '../support/test_settings.ts';

const sha256Hex = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');
/**
 * Written out rather than built from APP_VERSION_CODE, so a change of the app's version shows
 * here. The decision table below also takes 64 and 2.3.12 as the current version.
 */
const VERSION_QUERY = `/api/app/version?versionCode=64&version=2.3.12`;

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tavrin-update-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * The package path is the last argument of the install command. Undefined means the command did
 * not run, which is how the failure tests prove that nothing was installed.
 */
const installedArgs = (): string | undefined =>
  recordedArgs(path.join(scratch, 'installer-args.json'))?.at(-1);
beforeEach(() => rmSync(path.join(scratch, 'installer-args.json'), { force: true }));

describe('UpdateService.checkForUpdate', () => {
  let fake: FakeSources;
  beforeEach(async () => {
    fake = await startFakeSources();
  });
  afterEach(async () => {
    await fake.close();
    // The time-out is static state of the service, so the 200 ms set by one test would otherwise
    // carry over into the next.
    UpdateService.checkTimeoutMs = 8000;
  });
  const platform = useNodePlatform(() => ({ portalBase: `${fake.url}/portal` }));
  // The portal base ends in /portal, so the scripted path has to include that prefix.
  const answer = (reply: FakeReply): void => fake.set('/portal/api/app/version', reply);

  // A code above 64 is an update by itself. Otherwise hasUpdate must be the boolean true and the
  // name must differ from 2.3.12, which is why code 63 with name 2.3.11 is still offered. The text
  // "70" is read as 70, while "seventy" gives no number, and with hasUpdate absent there is no
  // offer. 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so the whole answer
  // is dropped instead of being compared after rounding.
  it.each([
    [
      'a higher version code, whatever hasUpdate says',
      { versionCode: 65, hasUpdate: false, latestVersion: '2.3.12' },
      true,
    ],
    [
      'this version code with hasUpdate and this version name',
      { versionCode: 64, hasUpdate: true, latestVersion: '2.3.12' },
      false,
    ],
    [
      'this version code with hasUpdate and another name',
      { versionCode: 64, hasUpdate: true, latestVersion: '2.3.13' },
      true,
    ],
    [
      'a lower code with hasUpdate and another name',
      { versionCode: 63, hasUpdate: true, latestVersion: '2.3.11' },
      true,
    ],
    ['a lower code without hasUpdate', { versionCode: 10, hasUpdate: false, latestVersion: '9.9.9' }, false],
    ['the code as the text "70"', { versionCode: '70' }, true],
    ['a code that is not a number', { versionCode: 'seventy', latestVersion: '3.0' }, false],
    ['hasUpdate as the text "true"', { hasUpdate: 'true', latestVersion: '3.0' }, false],
    ['a code past the safe integers', { versionCode: 1e308 }, undefined],
    ['a code past the safe integers as text', { versionCode: '9007199254740993' }, undefined],
    ['an empty answer', {}, false],
  ])('decides on %s', async (_label, json, hasUpdate: boolean | undefined) => {
    answer(jsonReply(json));
    const info = await UpdateService.checkForUpdate();
    // An expected undefined stands for no information at all, which differs from an answer that
    // says there is no update.
    expect(info?.hasUpdate).toBe(hasUpdate);
    expect(fake.hits[0].url).toBe(`/portal${VERSION_QUERY}`);
  });

  it('reads every field, converting values to text, and keeps the announced package address', async () => {
    answer(
      jsonReply({
        latestVersion: 3,
        versionCode: 70,
        downloadUrl: 'https://dl.test/p.apk',
        sha256: 'ABC',
        releaseNotes: '• Faster',
        mandatory: true,
        signature: 'c2ln',
        extra: 1,
      }),
    );
    // The answer had no hasUpdate, so true comes from 70 being above 64. The number 3 became text,
    // the unknown member was dropped, and the digest kept its upper case because letter case is
    // dealt with at download time.
    expect((await UpdateService.checkForUpdate())?.toJson()).toEqual({
      latestVersion: '3',
      versionCode: 70,
      hasUpdate: true,
      downloadUrl: 'https://dl.test/p.apk',
      sha256: 'ABC',
      releaseNotes: '• Faster',
      mandatory: true,
      signature: 'c2ln',
    });
  });

  it.each([
    ['missing', {}],
    ['empty', { downloadUrl: '' }],
  ])('downloads from the default package address when the announced one is %s', async (_label, json) => {
    answer(jsonReply({ versionCode: 65, ...json }));
    expect((await UpdateService.checkForUpdate())?.downloadUrl).toBe(`${fake.url}/portal/apk`);
  });

  // A text such as "true" does not make an update mandatory, so a loosely typed answer leaves the
  // viewer able to postpone it.
  it('takes mandatory only as the boolean true', () => {
    expect(UpdateInfo.fromJson({ mandatory: 'true' }).mandatory).toBe(false);
    expect(UpdateInfo.fromJson({ mandatory: true }).mandatory).toBe(true);
  });

  // The last column tells whether an error line is logged. A 404 and a JSON list give no
  // information silently, while unreadable JSON, a lost connection and a time-out leave one line
  // each.
  it.each([
    ['status 404', jsonReply({ versionCode: 99 }, 404), false],
    ['a JSON list', jsonReply([{ versionCode: 99 }]), false],
    ['malformed JSON', textReply('{"versionCode": 9'), true],
    ['a dropped connection', 'reset' as FakeReply, true],
    ['no answer within the time-out', 'silent' as FakeReply, true],
  ])('gives none for %s', async (_label, reply, logged) => {
    // Set before the check starts, so that the silent server ends the call after 200 ms instead of
    // 8 s.
    UpdateService.checkTimeoutMs = 200;
    answer(reply);
    expect(await UpdateService.checkForUpdate()).toBeUndefined();
    const lines = platform().logLines.filter((l) => l.startsWith('[UpdateService] Check update error: '));
    expect(lines).toHaveLength(logged ? 1 : 0);
  });

  it('sends no headers of its own and waits 8 s by default', async () => {
    const seen: unknown[] = [];
    // Taken before the wrapper is installed. Reading Platform.http inside the wrapper would find
    // the wrapper itself and recurse without end.
    const inner = Platform.http;
    Platform.install({ http: { request: (r) => (seen.push(r), inner.request(r)) } });
    answer(jsonReply({}));
    await UpdateService.checkForUpdate();
    // The whole request object is compared, so an added header or method would fail here.
    expect(seen).toEqual([{ url: `${fake.url}/portal${VERSION_QUERY}`, timeoutMs: 8000 }]);
  });
});

describe('UpdateService.downloadAndInstall', () => {
  const tempDirs: string[] = [];
  let cloud: DevCloud;
  let release: Release;
  beforeEach(async () => {
    const s = testSettings();
    release = { versionName: '2.4.0', versionCode: APP_VERSION_CODE + 1, package: samplePackage(300_000) };
    // The cloud gets the same secrets as the app's test settings, so that signed requests would
    // agree on both sides. Port 0 lets the system choose a free port.
    cloud = await startDevCloud({
      secrets: { signingSecret: s.signingSecret, authorization: s.authorization, apiKey: s.apiKey },
      defaultPin: '0000',
      dataFile: path.join(scratch, 'cloud.db'),
      port: 0,
      release,
    });
  });
  afterEach(async () => {
    await cloud.close();
    // splice(0) empties the list while handing over its entries, so the next test does not remove
    // the same directories again.
    tempDirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
  });
  const platform = useNodePlatform(() => ({
    portalBase: cloud.url,
    installCommand: recordingCommand(path.join(scratch, 'installer-args.json')),
  }));

  // Turns a rejection into a value, so a test can check the progress reported before a failure
  // together with the error itself. An absent error means that the download and the handover both
  // succeeded.
  const progressOf = async (
    url: string,
    digest: string,
  ): Promise<{ reports: [number, number, number][]; error?: Error }> => {
    const reports: [number, number, number][] = [];
    try {
      await UpdateService.downloadAndInstall(url, digest, (p, r, t) => reports.push([p, r, t]));
      return { reports };
    } catch (e) {
      return { reports, error: e as Error };
    }
  };
  const cacheFile = (): string => path.join(platform().dataDir, 'external-cache', 'tavrin_update.apk');

  it('streams the package to the cache directory with progress per chunk, verifies it and hands it over', async () => {
    // The address and digest come from the cloud's own answer here, so check and download are
    // tested as one chain.
    const info = await UpdateService.checkForUpdate();
    expect(info?.hasUpdate).toBe(true);
    const { reports, error } = await progressOf(info!.downloadUrl, info!.sha256);
    expect(error).toBeUndefined();
    expect(reports.length).toBeGreaterThan(1);
    const size = release.package.byteLength;
    // Each report holds the fraction, the bytes received and the total. With 300,000 bytes in all,
    // 75,000 received must be reported as 0.25, and the received count must rise from one report
    // to the next.
    reports.forEach(([p, r, t], i) => {
      expect(t).toBe(size);
      expect(p).toBeCloseTo(r / size, 10);
      if (i > 0) expect(r).toBeGreaterThan(reports[i - 1][1]);
    });
    expect(reports.at(-1)).toEqual([1, size, size]);
    expect(sha256Hex(readFileSync(cacheFile()))).toBe(sha256Hex(release.package));
    expect(installedArgs()).toBe(cacheFile());
    expect(platform().logLines).toContain(
      `[UpdateService] APK SHA-256 integrity verified: ${sha256Hex(release.package)}`,
    );
  });

  it('matches a digest announced in upper case, with blanks around it, and replaces an older package', async () => {
    // The download has not yet made the directory, so it is created for the older file.
    mkdirSync(path.dirname(cacheFile()), { recursive: true });
    // 25 characters repeated 50,000 times make 1,250,000 bytes, more than the 300,000 of the new
    // package. Overwriting without truncating would leave an old tail behind, which the digest of
    // the file on disk would reveal.
    writeFileSync(cacheFile(), 'an older, longer package '.repeat(50_000));
    const { error } = await progressOf(`${cloud.url}/apk`, ` ${sha256Hex(release.package).toUpperCase()} `);
    expect(error).toBeUndefined();
    expect(sha256Hex(readFileSync(cacheFile()))).toBe(sha256Hex(release.package));
  });

  it('reports progress against the assumed size when no length is given, never above 1', async () => {
    // 700,000 bytes more than the assumed size, so received divided by total passes 1 near the end
    // and has to be capped.
    const big = new Uint8Array(DEFAULT_PACKAGE_SIZE + 700_000).fill(7);
    cloud.setRelease({ ...release, package: big, withoutLength: true });
    const { reports, error } = await progressOf(`${cloud.url}/apk`, sha256Hex(big));
    expect(error).toBeUndefined();
    expect(reports.every(([, , t]) => t === DEFAULT_PACKAGE_SIZE)).toBe(true);
    // The first report is far below the cap and must be the plain quotient.
    expect(reports[0][0]).toBeCloseTo(reports[0][1] / DEFAULT_PACKAGE_SIZE, 10);
    expect(reports.every(([p]) => p >= 0 && p <= 1)).toBe(true);
    // Just the fraction is capped. The received count is the true size and so exceeds the total.
    expect(reports.at(-1)).toEqual([1, big.byteLength, DEFAULT_PACKAGE_SIZE]);
  });

  it('deletes a package whose digest does not match, and does not install it', async () => {
    // A well-formed digest of 64 digits with two blanks in front. The error message must quote it
    // exactly as announced, not in the trimmed form used for comparing.
    const wrong = `  ${'AB'.repeat(32)}`;
    const { error } = await progressOf(`${cloud.url}/apk`, wrong);
    expect(error?.message).toBe(
      `Downloaded APK failed integrity verification! Expected: ${wrong}, got: ${sha256Hex(release.package)}`,
    );
    expect(existsSync(cacheFile())).toBe(false);
    expect(installedArgs()).toBeUndefined();
    expect(
      platform().logLines.some((l) => l.startsWith('[UpdateService] Download error: Downloaded APK failed')),
    ).toBe(true);
  });

  // Without a digest nothing could be verified, so the call fails before any package request. A
  // digest of blanks counts as empty.
  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('refuses a package whose announced digest is %s before downloading it', async (_label, digest) => {
    const { error, reports } = await progressOf(`${cloud.url}/apk`, digest);
    expect(error?.message).toContain('integrity verification');
    expect(reports).toEqual([]);
    // The cloud's request list shows that the refusal came before the download, not after a
    // download that was thrown away.
    expect(cloud.requests.filter((r) => r.includes('/apk'))).toEqual([]);
    expect(existsSync(cacheFile())).toBe(false);
    expect(installedArgs()).toBeUndefined();
  });

  it.each([
    ['a 404 answer', { status: 404, body: 'gone' } as FakeReply],
    [
      'a connection lost in the middle of the body',
      { body: new Uint8Array(200_000), cutAfter: 70_000 } as FakeReply,
    ],
  ])('fails with %s, logging the error, and installs nothing', async (_label, reply) => {
    // A server of its own, because these replies are not releases. The finally block closes it
    // even when an expectation throws.
    const fake = await startFakeSources({ '/apk': reply });
    try {
      // The digest is well formed, so the check for an empty one passes and the failure has to
      // come from the transfer.
      const { error } = await progressOf(`${fake.url}/apk`, 'ab'.repeat(32));
      expect(error).toBeInstanceOf(Error);
      // A transfer error must stay distinguishable from a digest mismatch, which has its own
      // wording.
      expect(error?.message).not.toContain('integrity verification');
      expect(installedArgs()).toBeUndefined();
      expect(
        platform().logLines.filter((l) => l.startsWith('[UpdateService] Download error: ')),
      ).toHaveLength(1);
    } finally {
      await fake.close();
    }
  });

  it('fails, after verifying the package, when the installer does not install it', async () => {
    // The digest given below is right, so the call gets past verification and fails at the
    // handover. Replacing the channel makes that failure independent of a real command.
    Platform.install({ channel: { invokeMethod: () => Promise.reject(new Error('exit code 1')) } });
    const { error } = await progressOf(`${cloud.url}/apk`, sha256Hex(release.package));
    // The fixed prefix marks the failure as one of installing, and the cause follows it. The log
    // line likewise says Install error, not Download error.
    expect(error?.message).toBe(`${INSTALL_FAILURE}: exit code 1`);
    expect(error?.message).not.toContain('integrity verification');
    expect(platform().logLines).toContain('[UpdateService] Install error: exit code 1');
  });

  it('puts the announced signature beside the package, and no older one when none is announced', async () => {
    const digest = sha256Hex(release.package);
    // The signature is trimmed before it is written: blank, "c2ln" and line break become "c2ln".
    await UpdateService.downloadAndInstall(`${cloud.url}/apk`, digest, () => undefined, ' c2ln\n');
    expect(readFileSync(`${cacheFile()}.sig`, 'utf8')).toBe('c2ln');
    expect(installedArgs()).toBe(cacheFile());
    // The same package again, now without a signature. The file from the first call must go, or a
    // signature would lie beside a package it was not announced for.
    await UpdateService.downloadAndInstall(`${cloud.url}/apk`, digest, () => undefined);
    expect(existsSync(`${cacheFile()}.sig`)).toBe(false);
  });

  const failing = (): Promise<never> => Promise.reject(new Error('storage not mounted'));
  // The order is external cache, then external storage, then the temporary directory. A missing
  // directory, an empty list and a rejected call all lead to the next choice, so a device without
  // mounted storage can still download.
  it.each([
    ['the first external cache directory', {}, 'cache-a'],
    ['external storage when there is no cache directory', { externalCache: undefined }, 'storage'],
    ['external storage when the cache list is empty', { externalCache: [] }, 'storage'],
    ['external storage when asking for the cache fails', { cacheFails: true }, 'storage'],
    [
      'the temporary directory when neither is there',
      { externalCache: undefined, externalStorage: undefined },
      'tmp',
    ],
    ['the temporary directory when both fail', { cacheFails: true, storageFails: true }, 'tmp'],
  ])('downloads into %s', async (_label, setup, expected) => {
    const root = mkdtempSync(path.join(tmpdir(), 'tavrin-dirs-'));
    tempDirs.push(root);
    // Separates the two failure switches from the directory overrides, which are passed on to
    // NodeFiles.
    const { cacheFails, storageFails, ...dirs } = setup as Partial<AppDirectories> & {
      cacheFails?: boolean;
      storageFails?: boolean;
    };
    // The overrides are spread last, so an explicit undefined replaces the default and removes
    // that directory.
    const files: Files = new NodeFiles({
      externalCache: [path.join(root, 'cache-a'), path.join(root, 'cache-b')],
      externalStorage: path.join(root, 'storage'),
      temporary: path.join(root, 'tmp'),
      ...dirs,
    });
    // Assigned on this one instance, so other NodeFiles objects keep their own methods.
    if (cacheFails) files.externalCacheDirectories = failing;
    if (storageFails) files.externalStorageDirectory = failing;
    // These directories are outside the host's own, which its installer would refuse to take from.
    Platform.install({ files, channel: { invokeMethod: () => Promise.resolve(undefined) } });
    const { error } = await progressOf(`${cloud.url}/apk`, sha256Hex(release.package));
    expect(error).toBeUndefined();
    // Searches the whole root, so a second copy in one of the directories passed over would also
    // be found and fail the comparison.
    const packages = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('tavrin_update.apk'),
    );
    expect(packages).toEqual([path.join(expected, 'tavrin_update.apk')]);
    expect(sha256Hex(readFileSync(path.join(root, packages[0])))).toBe(sha256Hex(release.package));
  });

  it('keeps its files under the data directory by default', () => {
    expect(appDirectories('/d')).toEqual({
      externalCache: ['/d/external-cache'],
      externalStorage: '/d/external-files',
      temporary: '/d/tmp',
    });
  });
});

describe('the bounds of the update download', () => {
  let slow: SlowServer;
  beforeEach(async () => {
    slow = await startSlowServer();
  });
  afterEach(() => slow.close());
  // Small limits let every bound be reached quickly. 0.3 s appears as 300 ms in the stall message,
  // and 100 bytes a second over a window of 0.5 s amounts to 50 bytes.
  const platform = useNodePlatform(() => ({
    updateStallSeconds: 0.3,
    updateMaxBytes: 1_000_000,
    updateMinBytesPerSecond: 100,
    updateRateWindowSeconds: 0.5,
  }));
  const cacheFile = (): string => path.join(platform().dataDir, 'external-cache', 'tavrin_update.apk');

  // The last column tells whether progress was reported before the failure. A length of 1000001 is
  // one byte too many and is refused before any data counts, while the endless body announces
  // nothing and has to be stopped as it arrives. The trickle keeps sending often enough to avoid
  // the stall limit, so the rate limit is what ends it.
  it.each([
    ['a server that never answers', '/silent', /timed out/, false],
    ['a body that stalls after its first bytes', '/stall', /no data for 300 ms/, true],
    ['an announced length over the largest size', '/big?n=1000001', /1000001 bytes long/, false],
    ['a body without end', '/endless', /longer than the 1000000 bytes/, true],
    ['a trickle that never stalls', '/trickle', /bytes a second over \d+ ms, below the 100 needed/, true],
  ])('fails on %s, removing what was written', async (_label, target, message, wrote) => {
    const reports: number[] = [];
    const started = Date.now();
    // Success becomes undefined and a failure becomes the error value, so a download that wrongly
    // succeeds fails at the message check.
    const error = await UpdateService.downloadAndInstall(`${slow.url}${target}`, 'ab'.repeat(32), (_p, r) =>
      reports.push(r),
    ).then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('integrity verification');
    expect(reports.length > 0).toBe(wrote);
    // Holds for the endless body too: the chunk that would cross the limit is not reported as
    // progress.
    expect(reports.every((r) => r <= 1_000_000)).toBe(true);
    expect(existsSync(cacheFile())).toBe(false);
    // A bound that did not work would leave the endless or trickling download running, so the
    // total time is checked as well.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(platform().logLines.filter((l) => l.startsWith('[UpdateService] Download error: '))).toHaveLength(
      1,
    );
  });
});
