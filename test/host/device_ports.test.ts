/*
 * Tests the host's own device ports directly, with no bridge between: files, the updater channel
 * and the browser opener. Files are confined to the application directories under a temporary data
 * directory, and the installer uses the same NodeFiles to check a package path before it starts a
 * command. Commands are replaced by a recorder that writes down its arguments, so a test can tell
 * exactly what was passed, or that nothing was started. BrowserService reaches its NodeShell
 * through Platform, which is why useShell must run before each call to it.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BrowserService } from '../../src/app/services/browser_service.ts';
import { registerInstaller } from '../../src/host/installer.ts';
import { NodeFiles, appDirectories } from '../../src/host/node_files.ts';
import { NodeMethodChannel } from '../../src/host/node_method_channel.ts';
import { NodeShell } from '../../src/host/node_shell.ts';
import { INSTALL_APK_METHOD, UPDATER_CHANNEL } from '../../src/platform/method_channel.ts';
import { Platform } from '../../src/platform/platform.ts';
import { recordedArgs, recordingCommand } from '../support/record_args.ts';
import { useTempDir } from '../support/temp_dir.ts';

describe('NodeFiles', () => {
  const tempDir = useTempDir();
  // Built inside each test rather than once, because the temporary directory exists only while a
  // test runs.
  const files = (): NodeFiles => new NodeFiles(appDirectories(path.join(tempDir(), 'data')));

  it('creates its directories on demand and writes, reads back and deletes files in them', async () => {
    const f = files();
    const [cache] = (await f.externalCacheDirectories())!;
    const file = path.join(cache, 'a.bin');
    const w = await f.openWrite(file);
    await w.write(new Uint8Array([1, 2, 3]));
    // The second write must follow the first 3 bytes, not replace them, which makes 70,003 in all.
    await w.write(new Uint8Array(70_000).fill(9));
    await w.close();
    const back = await f.readAll(file);
    expect(back.byteLength).toBe(70_003);
    expect([...back.subarray(0, 4)]).toEqual([1, 2, 3, 9]);
    // Ten bytes are asked for at 70,001 but only two are left, so the answer is cut short instead
    // of failing or being padded.
    expect([...(await f.readRange(file, 70_001, 10))]).toEqual([9, 9]);
    await f.delete(file);
    // Deleting a file that is already gone must not fail, so that a caller can clean up without
    // looking first.
    await f.delete(file);
    await expect(f.readAll(file)).rejects.toThrow();
  });

  // The targets are functions because this table is built while the tests are being collected,
  // before a temporary directory exists.
  it.each([
    ['a relative path', () => 'tmp/x.apk'],
    ['a path that climbs out', (d: string) => path.join(d, 'tmp', '..', '..', 'outside.apk')],
    ['the data directory itself', (d: string) => path.join(d, 'prefs.json')],
    ['a system file', () => '/etc/passwd'],
    ['a directory that links out', (d: string) => path.join(d, 'tmp', 'link', 'x.apk')],
  ])('refuses %s', async (_label, target) => {
    const dataDir = path.join(tempDir(), 'data');
    const f = files();
    const tmp = await f.temporaryDirectory();
    mkdirSync(path.join(tempDir(), 'elsewhere'), { recursive: true });
    // With this link, data/tmp/link/x.apk lies inside by its text and outside on the disk. The
    // file x.apk itself does not exist, so the refusal has to come from the directory above it.
    symlinkSync(path.join(tempDir(), 'elsewhere'), path.join(tmp, 'link'));
    const file = target(dataDir);
    await expect(f.openWrite(file)).rejects.toThrow(/not an absolute|outside the application/);
    await expect(f.readAll(file)).rejects.toThrow(/not an absolute|outside the application/);
    await expect(f.delete(file)).rejects.toThrow(/not an absolute|outside the application/);
  });

  it('does not write through a link planted in its directory', async () => {
    const f = files();
    const tmp = await f.temporaryDirectory();
    const victim = path.join(tempDir(), 'victim.txt');
    writeFileSync(victim, 'keep');
    // Here the last part of the path is the link, and it carries the name the update is saved
    // under. Following it while opening for writing would empty the victim file.
    symlinkSync(victim, path.join(tmp, 'tavrin_update.apk'));
    await expect(f.openWrite(path.join(tmp, 'tavrin_update.apk'))).rejects.toThrow();
    expect(readFileSync(victim, 'utf8')).toBe('keep');
  });
});

describe('the updater channel of the host', () => {
  const tempDir = useTempDir();

  const setup = async (
    command: string[],
  ): Promise<{ channel: NodeMethodChannel; file: string; lines: string[] }> => {
    const files = new NodeFiles(appDirectories(path.join(tempDir(), 'data')));
    // A shell would split this name at the blanks and the semicolon and run the part in $(x); as a
    // plain argument it passes unchanged.
    const dir = path.join(await files.temporaryDirectory(), 'odd; name $(x)');
    mkdirSync(dir);
    const file = path.join(dir, 'tavrin_update.apk');
    writeFileSync(file, 'package');
    const lines: string[] = [];
    const channel = new NodeMethodChannel();
    registerInstaller(channel, files, command, { log: (l) => lines.push(l) });
    return { channel, file, lines };
  };

  it('hands the package path to the install command as one argument, without a shell', async () => {
    const out = path.join(tempDir(), 'args.json');
    const { channel, file } = await setup([...recordingCommand(out), '--install']);
    expect(await channel.invokeMethod(UPDATER_CHANNEL, INSTALL_APK_METHOD, { filePath: file })).toEqual({
      installed: true,
      exitCode: 0,
    });
    // The package path is added after the command's own arguments, as the last one.
    expect(recordedArgs(out)).toEqual(['--install', file]);
  });

  it('fails when the install command fails, so that a refused package is not taken for installed', async () => {
    // The path added behind 'exit 3' becomes $0 of the small script and has no effect; the exit
    // code is 3 whatever the package.
    const { channel, file, lines } = await setup(['sh', '-c', 'exit 3']);
    await expect(
      channel.invokeMethod(UPDATER_CHANNEL, INSTALL_APK_METHOD, { filePath: file }),
    ).rejects.toThrow('the installer ended with exit code 3');
    expect(lines).toContain('[Installer] sh ended with exit code 3');
  });

  it('only logs the path when no install command is set', async () => {
    const { channel, file, lines } = await setup([]);
    // Without a command the call succeeds with installed: false, unlike a failing command, which
    // rejects. The caller can thus tell "nothing was tried" from "it was refused".
    expect(await channel.invokeMethod(UPDATER_CHANNEL, INSTALL_APK_METHOD, { filePath: file })).toEqual({
      installed: false,
    });
    expect(lines).toEqual([`[Installer] no installCommand set; the update package stays at ${file}`]);
  });

  it.each([
    ['outside the application directories', { filePath: '/etc/passwd' }],
    ['without a path', {}],
    ['with a path that is not a text', { filePath: 7 }],
  ])('refuses a package %s', async (_label, args) => {
    const out = path.join(tempDir(), 'args.json');
    // A working command is set on purpose: had the path check been passed, the recorder would have
    // left its file.
    const { channel } = await setup(recordingCommand(out));
    await expect(channel.invokeMethod(UPDATER_CHANNEL, INSTALL_APK_METHOD, args)).rejects.toThrow();
    expect(recordedArgs(out)).toBeUndefined();
  });

  it('answers unknown methods with an error', async () => {
    const { channel } = await setup([]);
    await expect(channel.invokeMethod(UPDATER_CHANNEL, 'uninstall', {})).rejects.toThrow(
      /no method uninstall/,
    );
  });
});

describe('BrowserService over the host shell', () => {
  const tempDir = useTempDir();

  const useShell = (command: string[], settleMs?: number): string[] => {
    const lines: string[] = [];
    Platform.install({ shell: new NodeShell(command, { log: (l) => lines.push(l) }, settleMs) });
    return lines;
  };

  it('opens a web address with the opener, the address as its own argument', async () => {
    const out = path.join(tempDir(), 'args.json');
    useShell(recordingCommand(out));
    // The outer blanks are trimmed and the inner ones become %20, while &, $ and the brackets stay
    // as they are, since they mean nothing without a shell.
    const address = ' https://portal.test/activation?mac=B6:BE:C8:C0:08:3E&x=$(rm -rf ~) ';
    expect(await BrowserService.openInBrowser(address)).toBe(true);
    expect(recordedArgs(out)).toEqual([
      'https://portal.test/activation?mac=B6:BE:C8:C0:08:3E&x=$(rm%20-rf%20~)',
    ]);
  });

  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
    ['a text that is not an address', 'portal dot test'],
    ['a local file', 'file:///etc/passwd'],
    ['another scheme', 'javascript:alert(1)'],
  ])('gives false for %s without starting anything', async (_label, text) => {
    const out = path.join(tempDir(), 'args.json');
    useShell(recordingCommand(out));
    expect(await BrowserService.openInBrowser(text)).toBe(false);
    expect(recordedArgs(out)).toBeUndefined();
  });

  // The commands are functions for the same reason as above: their paths need the temporary
  // directory of the running test.
  it.each([
    [
      'the opener fails',
      () => [...recordingCommand(path.join(tempDir(), 'a.json')), '--fail'],
      { RECORD_EXIT_CODE: '3' },
    ],
    ['the opener does not exist', () => [path.join(tempDir(), 'no-such-opener')], {}],
    ['no opener is set', () => [], {}],
  ])('gives false when %s', async (_label, command, env) => {
    // The recorder runs as a child process and takes its exit code from the inherited environment,
    // so this must be set before the opener starts.
    Object.assign(process.env, env);
    try {
      const lines = useShell(command());
      expect(await BrowserService.openInBrowser('https://portal.test/')).toBe(false);
      // One line for each failure: it is neither silent nor reported twice.
      expect(lines).toHaveLength(1);
    } finally {
      // Left in place, the variable would make the recorder fail in later tests too.
      delete process.env.RECORD_EXIT_CODE;
    }
  });

  it('counts an opener that keeps running as having opened the address', async () => {
    // The opener lives for 2000 ms but is watched for only 100. Still running by then, it counts
    // as a success, and the call does not wait for its end.
    useShell([process.execPath, '-e', 'setTimeout(() => {}, 2000)'], 100);
    expect(await BrowserService.openInBrowser('https://portal.test/')).toBe(true);
  });

  it('gives false when the platform raises an error', async () => {
    const shell = new NodeShell([], { log: () => undefined });
    // An empty command alone would answer false without an error, so the method is replaced by one
    // that rejects, to reach the service's own handling.
    shell.openInBrowser = () => Promise.reject(new Error('no shell'));
    Platform.install({ shell });
    expect(await BrowserService.openInBrowser('https://portal.test/')).toBe(false);
  });
});
