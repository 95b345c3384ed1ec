/*
 * Builds the Debian package twice, at the project's version and at a slightly newer one, and tests
 * it first as an archive and then as an installed system. The archive tests read its fields, file
 * list and lintian tags. The second part installs it in a throw-away root, starts its session
 * against a local cloud and X server, offers it bad and good updates, then purges it and looks for
 * traces. That is one long test because each step needs the state left by the one before. Building
 * and the clean root rely on system tools such as bash, dpkg, unshare and nsenter.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import {
  copyFileSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../src/host/host.ts';
import { startDevCloud, type DevCloud } from '../../tools/dev_cloud/dev_cloud.ts';
import { testSettings } from '../support/test_settings.ts';

const VERSION = (
  JSON.parse(readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string }
).version;
/**
 * To dpkg a version with a suffix after a plus sign is higher than the same version without it, so
 * 1.2.0+1 counts as an update of 1.2.0.
 */
const NEWER = `${VERSION}+1`;

/** lintian's warnings that stay; none do. */
const KEPT_WARNINGS: string[] = [];

function run(cmd: string, args: string[], opts: { input?: string; env?: NodeJS.ProcessEnv } = {}): string {
  // The output limit is raised to 64 MiB because spawnSync ends a program that exceeds its limit,
  // and package listings can be long.
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...opts });
  // Set when the program could not be started or was cut short, for instance because it is not
  // installed; the status alone would not say why.
  if (r.error) throw r.error;
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} ended with ${r.status}:\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

/** Builds the package signed with the key in the file the signing setting names. */
function buildPackage(outDir: string, version: string, signingKey: string): string {
  const out = run(
    'bash',
    [path.join(PROJECT_ROOT, 'scripts/package.sh'), '--no-build', '--version', version, outDir],
    { env: { ...process.env, TAVRIN_UPDATE_SIGNING_KEY: signingKey } },
  );
  // The script may print progress first; the path of the finished package is taken from its last
  // line.
  return out.trim().split('\n').pop() ?? '';
}

/** Copies a package to DIR/tavrin.deb, with FILE.sig signed by KEY when one is given. */
function signedCopy(file: string, dir: string, key: KeyObject | undefined): string {
  mkdirSync(dir, { recursive: true });
  const copy = path.join(dir, 'tavrin.deb');
  copyFileSync(file, copy);
  if (key) {
    // The signature covers the 32-byte SHA-256 digest, not the file's own bytes, and is stored as
    // base64 text. The algorithm passed to sign is null because Ed25519 brings its own hashing.
    const digest = createHash('sha256').update(readFileSync(copy)).digest();
    writeFileSync(`${copy}.sig`, sign(null, digest, key).toString('base64'));
  }
  return copy;
}

/**
 * Filled by the beforeAll below, which runs before the hooks and tests of both groups. The clean
 * root takes its package folder from the path of the built package, so it cannot be set up
 * earlier.
 */
let work: string;
let deb: string;
let newerDeb: string;
/** The key the packages are signed with, and one that no box trusts. */
let trusted: KeyObject;
let stranger: KeyObject;

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'tavrin-package-'));
  const pkgDir = path.join(work, 'pkg');
  trusted = generateKeyPairSync('ed25519').privateKey;
  stranger = generateKeyPairSync('ed25519').privateKey;
  const keyFile = path.join(work, 'signing.pem');
  // A private key file, so it is readable by its owner alone.
  writeFileSync(keyFile, trusted.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  deb = buildPackage(pkgDir, VERSION, keyFile);
  // Both packages go to the same folder, which the clean root later sees as /mnt/pkg.
  newerDeb = buildPackage(pkgDir, NEWER, keyFile);
});

afterAll(() => {
  // The folder's name is unset if the setup failed before creating it.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the Debian package', () => {
  it('holds the app, the host, koffi, the units and the settings, and depends on what the box runs', () => {
    const field = (name: string) => run('dpkg-deb', ['--field', deb, name]).trim();
    expect(field('Package')).toBe('tavrin');
    expect(field('Version')).toBe(VERSION);
    const depends = field('Depends').split(/,\s*/);
    for (const d of ['nodejs (>= 20)', 'chromium', 'libmpv2', 'cage | xserver-xorg-core'])
      expect(depends).toContain(d);

    const listing = run('dpkg-deb', ['--contents', deb])
      .trim()
      .split('\n')
      .map((line) => {
        // A listing line holds mode, owner, size, date, time and name; the three in the middle are
        // skipped. Names start with a dot and a slash, so ./usr/lib/ becomes /usr/lib/.
        const [mode, owner, , , , name] = line.split(/\s+/);
        return { mode, owner, name: name.replace(/^\.\//, '/') };
      });
    const names = listing.map((e) => e.name);
    for (const f of [
      '/usr/lib/tavrin/src/host/main.js',
      '/usr/lib/tavrin/src/host/render_worker.js',
      '/usr/lib/tavrin/dist/app/index.html',
      '/usr/lib/tavrin/node_modules/koffi/index.js',
      '/usr/lib/tavrin/bin/tavrin-session',
      '/usr/lib/tavrin/bin/request-update',
      '/usr/lib/tavrin/libexec/install-update',
      '/lib/systemd/system/tavrin.service',
      '/lib/systemd/system/tavrin-update.path',
      '/lib/systemd/system/tavrin-update.service',
      '/etc/tavrin/settings.json',
      '/etc/tavrin/update-signing.pub',
      '/usr/share/doc/tavrin/copyright',
    ]) {
      expect(names).toContain(f);
    }
    // Nothing of the development tree: no TypeScript, tests, build tools or other systems' native builds.
    expect(names.filter((n) => /\.tsx?$|\/test\/|\/(esbuild|tsx|vite|typescript)\/|musl_/.test(n))).toEqual(
      [],
    );
    // A list of what may be there, so an unexpected path fails without having to be foreseen. The
    // end-of-string choices let the parent folders through by themselves: /usr/share/doc/ passes,
    // but /usr/share/man/ does not.
    const allowed =
      /^\/($|etc\/($|tavrin\/)|lib\/($|systemd\/|udev\/)|usr\/($|lib\/($|tavrin\/)|share\/($|doc\/($|tavrin\/))))/;
    expect(names.filter((n) => !allowed.test(n))).toEqual([]);
    expect(listing.filter((e) => e.owner !== 'root/root')).toEqual([]);
    const programs = listing.filter((e) => /\/(bin|libexec)\/[^/]+$/.test(e.name));
    // Comparing two lists of modes, rather than testing each entry, makes a failure show which
    // mode is wrong.
    expect(programs.map((e) => e.mode)).toEqual(programs.map(() => '-rwxr-xr-x'));
  });

  it('passes lintian with no errors and only the warnings kept on purpose', () => {
    // A limit of 0 lifts lintian's cap on repeated tags, so none is folded away before the filter
    // below sees it.
    const r = spawnSync('lintian', ['--tag-display-limit', '0', deb], { encoding: 'utf8' });
    const tags = r.stdout.split('\n').filter((l) => /^[EW]: /.test(l));
    expect(tags.filter((l) => l.startsWith('E: '))).toEqual([]);
    expect(tags.filter((l) => l.startsWith('W: '))).toEqual(KEPT_WARNINGS);
  });
});

/**
 * A throw-away root of this machine's system in a mount namespace of its own: what the package does to it
 * lands in an overlay's upper folder, and so can be checked file by file.
 */
class CleanRoot {
  /**
   * The process that keeps the mount namespace alive. Commands enter the namespace through its
   * process id, so it has to run for as long as the root is in use.
   */
  private holder: ChildProcess | undefined;
  readonly upper: string;

  constructor(
    private readonly dir: string,
    private readonly pkgDir: string,
  ) {
    this.upper = path.join(dir, 'upper');
  }

  /**
   * Must finish before any command is run inside. It waits until the script prints that it is
   * ready; if the script exits first, the promise is rejected with its error output. An exit after
   * that point changes nothing, as the promise has already settled.
   */
  async start(): Promise<void> {
    const holder = spawn(
      'unshare',
      [
        '--mount',
        '--propagation',
        'private',
        'bash',
        path.join(__dirname, 'clean_root.sh'),
        this.dir,
        this.pkgDir,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.holder = holder;
    let err = '';
    holder.stderr?.on('data', (d: Buffer) => (err += String(d)));
    await new Promise<void>((resolve, reject) => {
      holder.stdout?.on('data', (d: Buffer) => String(d).includes('ready') && resolve());
      holder.once('exit', (code) => reject(new Error(`the clean root could not be made (${code}): ${err}`)));
    });
  }

  private enter(args: string[]): string[] {
    // Only the mount namespace is entered. Network and processes stay those of the machine, which
    // is why a session inside can reach the test's cloud on the loopback address and why its
    // processes can be signalled from here.
    return ['--target', String(this.holder?.pid), '--mount', '--', ...args];
  }

  /** Runs a command inside the root and gives its output; throws when it fails. */
  run(args: string[], env?: NodeJS.ProcessEnv): string {
    // Given variables are added to the current environment; with none, undefined is passed and the
    // child inherits the environment as usual.
    return run('nsenter', this.enter(args), { env: env && { ...process.env, ...env } });
  }

  /** Whether a command inside the root succeeds, with its output. */
  attempt(args: string[]): { ok: boolean; output: string } {
    const r = spawnSync('nsenter', this.enter(args), { encoding: 'utf8' });
    return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
  }

  /** Starts a command inside the root in a process group of its own. */
  spawn(args: string[]): ChildProcess {
    // Detached makes the child the leader of a new process group, which is what lets endGroup
    // signal it together with the processes it started.
    return spawn('nsenter', this.enter(args), { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  }

  close(): void {
    // An exit code of null means still running. If start was never reached there is no holder, the
    // comparison fails and nothing is done.
    if (this.holder?.exitCode === null) this.holder.kill('SIGKILL');
  }
}

/** Ends a process group and waits until its leader has gone. */
async function endGroup(p: ChildProcess): Promise<void> {
  // Both have to be checked, since a process ended by a signal keeps an exit code of null. Its
  // exit event would be past, and waiting for it would hang.
  if (p.exitCode !== null || p.signalCode !== null) return;
  // The listener is set before the signal is sent, so the exit cannot slip by unnoticed.
  const gone = new Promise<void>((r) => p.once('exit', () => r()));
  try {
    // A negative id addresses the whole group, so children of the session such as the browser end
    // with it.
    process.kill(-(p.pid ?? 0), 'SIGKILL');
  } catch {
    // Gone already.
  }
  await gone;
}

/**
 * Matched against paths without a leading slash. The backup etc/passwd- is skipped, but etc/passwd
 * itself is not, so an account left behind is still reported as a change.
 */
const DPKG_OWN =
  /^(var\/lib\/dpkg|var\/log|var\/cache\/debconf|var\/cache\/ldconfig)(\/|$)|^etc\/(passwd|group|shadow|gshadow)-$/;

/** What the overlay's upper folder holds that differs from the machine's own files (dpkg's records aside). */
function leftovers(upper: string): string[] {
  const found: string[] = [];
  // Goes down only into folders that exist on both sides, as the overlay also creates folders
  // merely to hold a changed file. A folder that is new is reported once, without its contents.
  const walk = (rel: string): void => {
    for (const name of readdirSync(path.join(upper, rel))) {
      const r = rel ? `${rel}/${name}` : name;
      if (DPKG_OWN.test(r)) continue;
      // The entry itself is examined and links are not followed, so a link is compared by its
      // target's name below.
      const mine = lstatSync(path.join(upper, r));
      let theirs: ReturnType<typeof lstatSync> | undefined;
      try {
        theirs = lstatSync(`/${r}`);
      } catch {
        theirs = undefined;
      }
      // An overlay records a deletion as a character device numbered 0/0 in its upper folder. This
      // is tested first, because such a marker would otherwise be read as a file.
      if (mine.isCharacterDevice() && mine.rdev === 0) found.push(`removed /${r}`);
      else if (!theirs) found.push(`added /${r}`);
      else if (mine.isDirectory()) walk(r);
      else if (mine.isSymbolicLink()) {
        if (!theirs.isSymbolicLink() || readlinkSync(path.join(upper, r)) !== readlinkSync(`/${r}`))
          found.push(`changed /${r}`);
      } else if (!readFileSync(path.join(upper, r)).equals(readFileSync(`/${r}`)))
        found.push(`changed /${r}`);
    }
  };
  walk('');
  return found;
}

/** A bare X server on a display of its own choosing; its abstract socket reaches into the clean root. */
async function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  // With -displayfd 1 the server picks a free display and writes its number to standard output
  // once it is up, so no number has to be guessed and its arrival doubles as the ready signal.
  const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x720x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    proc.stdout?.once('data', (d: Buffer) => {
      clearTimeout(timer);
      resolve(`:${String(d).trim()}`);
    });
  });
  return { display, proc };
}

async function until(what: string, test: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so it gets at least one try, and one more after the
  // last pause even if the time has run out meanwhile.
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function execStart(unitText: string): string[] {
  // Takes the first ExecStart line and splits it at white space, so it suits a command without
  // quoted arguments.
  const line = unitText.split('\n').find((l) => l.startsWith('ExecStart='));
  return (line ?? '').slice('ExecStart='.length).trim().split(/\s+/);
}

describe('the package on a clean root', () => {
  let root: CleanRoot;
  let cloud: DevCloud;
  let xvfb: { display: string; proc: ChildProcess } | undefined;
  const sessions: ChildProcess[] = [];

  beforeAll(async () => {
    root = new CleanRoot(path.join(work, 'root'), path.dirname(deb));
    await root.start();
    const s = testSettings();
    cloud = await startDevCloud({
      secrets: { signingSecret: s.signingSecret, authorization: s.authorization, apiKey: s.apiKey },
      defaultPin: '0000',
      dataFile: path.join(work, 'cloud.json'),
      port: 0,
      // Imported at start, so that the player opens its dashboard; the list itself is never loaded.
      demoPlaylists: [{ name: 'Box', url: 'http://127.0.0.1:9/box.m3u' }],
    });
  });

  afterAll(async () => {
    // Sessions end first, while the display and root they use are still there. The checks below
    // allow for a setup that stopped halfway.
    for (const p of sessions) await endGroup(p);
    if (xvfb) xvfb.proc.kill('SIGKILL');
    root?.close();
    await cloud?.close();
  });

  it('installs, boots its session into the dashboard under X, updates itself and leaves nothing behind on purge', async () => {
    // Turns a path in the package folder into the one seen inside the root: tampered/tavrin.deb in
    // that folder becomes /mnt/pkg/tampered/tavrin.deb.
    const pkg = (f: string) => `/mnt/pkg/${path.relative(path.dirname(deb), f)}`;
    root.run(['dpkg', '--install', pkg(deb)]);
    expect(root.run(['dpkg-query', '--show', '--showformat', '${Version}', 'tavrin'])).toBe(VERSION);
    expect(root.run(['id', '-un', 'tavrin']).trim()).toBe('tavrin');
    expect(
      root.run(['stat', '-c', '%U %a', '/var/lib/tavrin', '/var/lib/tavrin/update']).trim().split('\n'),
    ).toEqual(['tavrin 750', 'tavrin 700']);
    // systemd accepts the units as installed (their programs present).
    root.run(['systemd-analyze', 'verify', 'tavrin.service', 'tavrin-update.service', 'tavrin-update.path']);
    // The link in the wants folder is what makes systemd start the service at boot.
    expect(
      root.attempt(['test', '-L', '/etc/systemd/system/multi-user.target.wants/tavrin.service']).ok,
    ).toBe(true);

    // The service's own command, as its user, on a bare X server: the dashboard shows (it checks for updates).
    const settings = testSettings({ cloudLocalBase: cloud.url, portalBase: cloud.url });
    // Written from outside into the shared package folder; the session finds it inside through the
    // settings variable set below.
    writeFileSync(path.join(path.dirname(deb), 'settings.json'), JSON.stringify(settings));
    xvfb = await startXvfb();
    // The command is read from the installed unit and not repeated here, so the test follows the
    // unit when it changes.
    const command = execStart(root.run(['cat', '/lib/systemd/system/tavrin.service']));
    const session = root.spawn([
      'runuser',
      '-u',
      'tavrin',
      '--',
      'env',
      'HOME=/var/lib/tavrin',
      `DISPLAY=${xvfb.display}`,
      'TAVRIN_SETTINGS=/mnt/pkg/settings.json',
      ...command,
    ]);
    // Noted before the wait, so that the clean-up ends the session even if the dashboard never
    // comes.
    sessions.push(session);
    let output = '';
    session.stdout?.on('data', (d: Buffer) => (output += String(d)));
    session.stderr?.on('data', (d: Buffer) => (output += String(d)));
    // The request for the app version, as seen by the local cloud, serves as the sign that the
    // dashboard is up. On a timeout the session's own output is added to the error.
    await until(
      'the dashboard',
      () => cloud.requests.some((r) => r.includes('/api/app/version')),
      60_000,
    ).catch((e: Error) => {
      throw new Error(`${e.message}; the session said:\n${output}`);
    });
    expect(output).toContain('TAVRIN Player is running at');
    await endGroup(session);

    // Updates: the player's user hands a package over and waits; root installs only a newer package of the
    // player signed with the key it trusts.
    const spooled = () => root.attempt(['test', '-e', '/var/lib/tavrin/update/tavrin.deb']).ok;
    // Plays both sides of an update. The request runs in the background and waits for a result
    // while the installer is run here by hand as root. The installer starts once the package lies
    // in the spool, or once the request has ended early.
    const handOver = async (file: string) => {
      const request = root.spawn([
        'runuser',
        '-u',
        'tavrin',
        '--',
        'env',
        'TAVRIN_UPDATE_WAIT=30',
        '/usr/lib/tavrin/bin/request-update',
        file,
      ]);
      let said = '';
      request.stdout?.on('data', (d: Buffer) => (said += String(d)));
      request.stderr?.on('data', (d: Buffer) => (said += String(d)));
      // Listening starts before the installer runs, because the request may end during that step;
      // the code is awaited only at the end.
      const ended = new Promise<number | null>((r) => request.once('exit', (code) => r(code)));
      await until('the package in the spool', () => spooled() || request.exitCode !== null, 10_000);
      const install = root.attempt(['/usr/lib/tavrin/libexec/install-update']);
      return { install, request: { code: await ended, said } };
    };
    const installed = () => root.run(['dpkg-query', '--show', '--showformat', '${Version}', 'tavrin']);
    const pkgDir = path.dirname(deb);
    const broken = path.join(pkgDir, 'broken.deb');
    writeFileSync(broken, 'not a package');
    const tampered = signedCopy(newerDeb, path.join(pkgDir, 'tampered'), trusted);
    // The signature was made before this extra newline was added, so it is a genuine one that no
    // longer fits the file.
    writeFileSync(tampered, Buffer.concat([readFileSync(tampered), Buffer.from('\n')]));
    const publicKey = '/etc/tavrin/update-signing.pub';
    // Each case breaks one condition and expects its own reason, so a refusal for the wrong cause
    // fails too. The package of the same version is properly signed, for example, which leaves its
    // version as the sole reason.
    const refused: { file: string; why: string; withoutKey?: boolean }[] = [
      { file: signedCopy(broken, path.join(pkgDir, 'broken'), trusted), why: 'not a Debian package' },
      { file: signedCopy(deb, path.join(pkgDir, 'same'), trusted), why: `version ${VERSION} is not newer` },
      { file: signedCopy(newerDeb, path.join(pkgDir, 'unsigned'), undefined), why: 'is not signed' },
      {
        file: signedCopy(newerDeb, path.join(pkgDir, 'stranger'), stranger),
        why: 'signature does not match the update signing key',
      },
      { file: tampered, why: 'signature does not match the update signing key' },
      { file: newerDeb, why: 'there is no update signing key', withoutKey: true },
    ];
    for (const { file, why, withoutKey } of refused) {
      if (withoutKey) root.run(['mv', publicKey, `${publicKey}.away`]);
      const r = await handOver(pkg(file));
      // The key goes back before the checks, as the final update needs it to be accepted.
      if (withoutKey) root.run(['mv', `${publicKey}.away`, publicKey]);
      expect(r.install.ok, why).toBe(false);
      expect(r.install.output).toContain(why);
      // A refusal must leave no trace: the installed version stays as it was and the spool is
      // empty, ready for the next case.
      expect(installed()).toBe(VERSION);
      expect(root.attempt(['ls', '-A', '/var/lib/tavrin/update']).output).toBe('');
      // The player learns of the refusal: its install command fails.
      expect(r.request.code, why).toBe(1);
      expect(r.request.said).toContain('the installer refused the package');
    }
    // The good update comes last, since the cases above all expect the older version to be
    // installed. It uses the very package that was refused while the key was away.
    const r = await handOver(pkg(newerDeb));
    expect(r.install.output).toContain(`version ${NEWER} installed (was ${VERSION})`);
    expect(installed()).toBe(NEWER);
    expect(r.request).toEqual({ code: 0, said: expect.stringContaining(`version ${NEWER} installed`) });

    // Removed, the program goes and the data stays; purged, nothing of the player is left.
    root.run(['dpkg', '--remove', 'tavrin']);
    expect(root.attempt(['test', '-e', '/usr/lib/tavrin']).ok).toBe(false);
    expect(root.attempt(['test', '-d', '/var/lib/tavrin']).ok).toBe(true);
    root.run(['dpkg', '--purge', 'tavrin']);
    expect(root.attempt(['id', 'tavrin']).ok).toBe(false);
    // Compared with the machine's own files, nothing may be added, changed or missing, except in
    // the records that dpkg keeps for itself.
    expect(leftovers(root.upper)).toEqual([]);
  }, 180_000);
});
