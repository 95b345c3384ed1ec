/*
 * Connects the app's preference client to a real host over a WebSocket and checks when it asks the
 * host, what reaches the disk and what it answers by itself. The setup wraps the host's router so
 * that `asked` collects the name of each `prefs.` call, while `onDisk` reads the host's file
 * directly. Comparing the two with what `StorageService` returns shows that reads come from the
 * loaded document and that writes are confirmed only once stored.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StorageService, StoreKeys as K } from '../../src/app/services/storage_service.ts';
import type { BridgeConnection, SocketLike } from '../../src/platform/bridge/bridge_connection.ts';
import { installBridgePlatform } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';
import { useHost } from '../support/host_fixture.ts';

describe("the app's preference client", () => {
  const host = useHost();
  let bridge: BridgeConnection | undefined;
  /** The store methods the host was asked for since the client started. */
  let asked: string[] = [];
  const onDisk = (): Record<string, unknown> =>
    JSON.parse(readFileSync(host().prefs.file, 'utf8')) as Record<string, unknown>;

  beforeEach(async () => {
    // Written before the client connects, so it is part of the document the client loads at start.
    await host().prefs.setValue(K.savedFavorites, ['kept']);
    const router = host().router;
    // Bound to the router, because the original is called below as a plain function and would
    // otherwise lose its `this`.
    const call = router.call.bind(router);
    router.call = (method, params, ctx) => {
      if (method.startsWith('prefs.')) asked.push(method);
      return call(method, params, ctx);
    };
    bridge = await installBridgePlatform(
      host().server.origin,
      host().server.token,
      (u) => new WebSocket(u) as unknown as SocketLike,
    );
    // Forgets the calls made while connecting, so each test counts only its own.
    asked = [];
  });
  afterEach(() => {
    // The connection may be undefined if the setup failed, and the platform has to be reset even
    // then.
    bridge?.close();
    Platform.reset();
  });

  it('answers reads from the document loaded at start, without asking the host', async () => {
    expect(await StorageService.getFavorites()).toEqual(new Set(['kept']));
    expect(await StorageService.getSavedPlaylists()).toEqual([]);
    expect(await Platform.prefs.getBool(K.deviceCustomMacEnabled)).toBeUndefined();
    expect(asked).toEqual([]);
  });

  it('acknowledges an operation once it is on disk, as one batch, and reads it back at once', async () => {
    await StorageService.markUrlDeleted('http://a/list.m3u');
    asked = [];
    await StorageService.savePlaylist('A', 'HTTP://A/list.m3u');
    // Saving changes the list, the active address and the deletion marks, yet it goes out as a
    // single `prefs.apply`.
    expect(asked).toEqual(['prefs.apply']);
    // The file is read right after the await, with no waiting, so the save may not resolve before
    // the host has written.
    expect(onDisk()).toEqual({
      [K.savedFavorites]: ['kept'],
      [K.savedPlaylists]: JSON.stringify([{ name: 'A', url: 'HTTP://A/list.m3u' }]),
      [K.activePlaylistUrl]: 'HTTP://A/list.m3u',
      [K.deletedPlaylistUrls]: [],
    });
    expect(await StorageService.getActivePlaylistUrl()).toBe('HTTP://A/list.m3u');
    expect(asked).toEqual(['prefs.apply']);
  });

  it('sends nothing for an operation that changes nothing', async () => {
    await StorageService.savePlaylist('A', 'http://a');
    // Cleared after the first save. The three operations that follow each ask for a state that
    // already holds, so none may reach the host.
    asked = [];
    await StorageService.unmarkUrlDeleted('http://a');
    await StorageService.savePlaylist('A', 'http://a');
    await StorageService.setActiveXtreamId(undefined);
    expect(asked).toEqual([]);
  });

  it('keeps the document as it was when a write fails, and writes again afterwards', async () => {
    await StorageService.savePlaylist('A', 'http://a');
    const dir = path.dirname(host().prefs.file);
    // Without its directory the host cannot write the file, which makes the next save fail with
    // ENOENT.
    rmSync(dir, { recursive: true, force: true });
    try {
      await expect(StorageService.savePlaylist('B', 'http://b')).rejects.toThrow(/ENOENT/);
      // The client's own copy must not run ahead of the disk: after the failure it still gives 'A'
      // and its address.
      expect(await StorageService.getSavedPlaylists()).toEqual([{ name: 'A', url: 'http://a' }]);
      expect(await StorageService.getActivePlaylistUrl()).toBe('http://a');
    } finally {
      // Put back even if a check above fails, since the save below needs the directory.
      mkdirSync(dir, { recursive: true });
    }
    await StorageService.savePlaylist('B', 'http://b');
    // The newest playlist comes first, and 'B' appears once, so nothing of the failed attempt was
    // left behind.
    expect((await StorageService.getSavedPlaylists()).map((p) => p.name)).toEqual(['B', 'A']);
    expect(JSON.parse(onDisk()[K.savedPlaylists] as string)).toHaveLength(2);
  });

  it('the host refuses a batch holding a value the store cannot hold, and stores none of it', async () => {
    // The first change is valid on its own. It must still not be stored, because a batch is taken
    // as a whole or not at all. `as never` gets the wrong value past the type check.
    await expect(
      bridge!.call('prefs.apply', {
        changes: [
          { key: 'a', value: 'fine' },
          { key: 'b', value: { nested: true } as never },
        ],
      }),
    ).rejects.toThrow(/must be a text, a list of texts or a boolean/);
    await expect(bridge!.call('prefs.apply', { changes: 'a' as never })).rejects.toThrow(/list of changes/);
    expect(onDisk()).toEqual({ [K.savedFavorites]: ['kept'] });
  });
});
