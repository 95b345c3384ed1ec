/**
 * How many bridge calls and durable rewrites of the store file the app's store operations cost:
 * one `savePlaylist` into an empty store, and the start-up import of three Xtream cloud playlists
 * (what the splash screen does per entry: `savePlaylist`, then `saveXtreamAccount`).
 *   npx tsx bench/store_writes_bench.ts
 */
import { promises as fsp, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';
import { XtreamAccount } from '../src/app/models/common.ts';
import { M3uParser } from '../src/app/parser/m3u_parser.ts';
import { StorageService } from '../src/app/services/storage_service.ts';
import { startHost, type Host } from '../src/host/host.ts';
import type { SocketLike } from '../src/platform/bridge/bridge_connection.ts';
import { installBridgePlatform } from '../src/platform/bridge/install_bridge.ts';
import { Platform } from '../src/platform/platform.ts';
import { testSettings } from '../test/support/test_settings.ts';

interface Counts {
  bridgeCalls: number;
  fileRewrites: number;
}

/**
 * Module-wide because two wrappers add to it: the rename patch, installed once, and the router
 * wrapper, installed anew by each `measure`.
 */
const counts: Counts = { bridgeCalls: 0, fileRewrites: 0 };

// Every durable rewrite of the store ends in a rename onto its file.
const rename = fsp.rename.bind(fsp);
// Replaces the method on the shared promises object, so code that looks `rename` up there at call
// time is counted. Counting follows the await: a rename that throws adds nothing, nor does one
// onto another file name.
fsp.rename = async (from, to) => {
  await rename(from, to);
  if (path.basename(String(to)) === 'prefs.json') counts.fileRewrites++;
};

/**
 * Gives `run` a fresh data folder, host and bridge, so nothing stored by one measurement reaches
 * the next. Calls must not overlap, since `counts` and `Platform` are shared.
 */
async function measure(name: string, run: () => Promise<void>): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-'));
  let host: Host | undefined;
  try {
    host = await startHost({
      settings: testSettings({ dataDir: path.join(dir, 'data') }),
      logSink: () => undefined,
    });
    const router = host.router;
    const call = router.call.bind(router);
    // The original was bound beforehand, so it keeps its `this` when called from here. Only
    // `prefs.` methods count; every call is passed on unchanged.
    router.call = (method, params, ctx) => {
      if (method.startsWith('prefs.')) counts.bridgeCalls++;
      return call(method, params, ctx);
    };
    const bridge = await installBridgePlatform(
      host.server.origin,
      host.server.token,
      (u) => new WebSocket(u) as unknown as SocketLike,
    );
    // Zeroed only once the bridge is up, so that store calls made while connecting stay out of the
    // figures.
    counts.bridgeCalls = 0;
    counts.fileRewrites = 0;
    await run();
    console.log(
      `${name.padEnd(44)} ${String(counts.bridgeCalls).padStart(3)} store bridge calls, ${String(counts.fileRewrites).padStart(3)} file rewrites`,
    );
    bridge.close();
  } finally {
    Platform.reset();
    // `host` is still undefined if `startHost` threw. The folder goes last, after the host that
    // uses it has closed.
    await host?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const cloudEntries = ['alpha', 'beta', 'gamma'].map((user) => ({
  name: `Cloud ${user}`,
  url: `http://panel.test:8080/get.php?username=${user}&password=pw-${user}&type=m3u_plus&output=ts`,
}));

await measure('savePlaylist into an empty store', () =>
  StorageService.savePlaylist('Evening', 'http://provider.test/evening.m3u'),
);

await measure('start-up import of three Xtream cloud playlists', async () => {
  // Strictly one after another: three entries with two saves each make six saves, none
  // overlapping.
  for (const { name, url } of cloudEntries) {
    await StorageService.savePlaylist(name, url);
    const parsed = M3uParser.parseXtreamUrl(url)!;
    await StorageService.saveXtreamAccount(
      new XtreamAccount({
        id: XtreamAccount.idFor(parsed.server, parsed.username),
        serverUrl: parsed.server,
        username: parsed.username,
        password: parsed.password,
        maxConnections: 1,
      }),
    );
  }
});
