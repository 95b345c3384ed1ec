/*
 * Runs the storage service against a preference store kept in a file on disk, and checks what it
 * keeps of playlists, accounts, the active choice, deleted addresses, favourites and the PIN. Most
 * cases build their state with the service's own calls and read it back with its getters, while
 * some go straight to the preference keys to plant a raw value or to see the stored form. The
 * order of the saves is part of each setup, because a save puts its entry at the front and makes
 * it the active one. The last groups watch the batch method and the store file itself, to show how
 * often an operation writes and that a failed write is not swallowed.
 */
import { mkdirSync, rmSync, statSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { LinkProtector } from '../../src/app/services/link_protector.ts';
import { StorageService as S, StoreKeys as K } from '../../src/app/services/storage_service.ts';
import { Platform } from '../../src/platform/platform.ts';
import { useNodePlatform } from '../support/node_platform.ts';

const account = (serverUrl: string, username: string, password = 'pw'): XtreamAccount =>
  new XtreamAccount({ id: XtreamAccount.idFor(serverUrl, username), serverUrl, username, password });

/**
 * Gives the playlist address first and the account id second, with undefined for a half that is
 * not set, so one comparison checks both halves.
 */
async function active(): Promise<[string | undefined, string | undefined]> {
  return [await S.getActivePlaylistUrl(), await S.getActiveXtreamId()];
}

describe('StorageService', () => {
  // This is a function, not the platform itself. The tests call it inside their bodies to reach
  // the preferences in use at that moment.
  const platform = useNodePlatform();

  describe('playlists and the active choice', () => {
    it('keeps one entry per address, the later name at the front', async () => {
      await S.savePlaylist('One', 'http://a/1.m3u');
      await S.savePlaylist('Two', 'http://a/2.m3u');
      // Reuses the first address under a new name. The old entry must go and the new one must pass
      // 'Two', which toEqual checks because it compares order and length.
      await S.savePlaylist('One again', 'http://a/1.m3u');
      expect(await S.getSavedPlaylists()).toEqual([
        { name: 'One again', url: 'http://a/1.m3u' },
        { name: 'Two', url: 'http://a/2.m3u' },
      ]);
    });

    it.each([
      ['saving a playlist', true],
      ['saving a playlist with clearActiveXtream false', false],
    ])('%s makes it active and removes the active account', async (_label, clearActiveXtream) => {
      // Saved first so that there is an active account to remove; without it the undefined below
      // would prove nothing.
      await S.saveXtreamAccount(account('http://x:8080', 'u'));
      await S.savePlaylist('P', 'http://a/p.m3u', { clearActiveXtream });
      expect(await active()).toEqual(['http://a/p.m3u', undefined]);
    });

    it('saving an account makes it active and removes the active playlist', async () => {
      await S.savePlaylist('P', 'http://a/p.m3u');
      await S.saveXtreamAccount(account('http://x:8080', 'u'));
      expect(await active()).toEqual([undefined, 'http://x:8080-u']);
    });

    it('setting none removes only its own half of the choice', async () => {
      await S.setActivePlaylistUrl('http://a');
      // Clears the account half while a playlist is chosen. If clearing touched both halves, the
      // address set just before would be lost; the second part of the test checks the same in the
      // other direction.
      await S.setActiveXtreamId(undefined);
      expect(await active()).toEqual(['http://a', undefined]);
      await S.setActiveXtreamId('id');
      await S.setActivePlaylistUrl(undefined);
      expect(await active()).toEqual([undefined, 'id']);
    });

    it('deleting the active playlist activates the newest remaining one, then none', async () => {
      // After these saves the list runs C, B, A with C active. Deleting C passes the choice to B,
      // deleting A leaves it there because A was not active, and deleting B leaves nothing to
      // choose.
      await S.savePlaylist('A', 'http://a');
      await S.savePlaylist('B', 'http://b');
      await S.savePlaylist('C', 'http://c');
      await S.deletePlaylist('http://c');
      expect(await S.getActivePlaylistUrl()).toBe('http://b');
      await S.deletePlaylist('http://a');
      expect(await S.getActivePlaylistUrl()).toBe('http://b');
      await S.deletePlaylist('http://b');
      expect(await S.getActivePlaylistUrl()).toBeUndefined();
      expect(await S.getSavedPlaylists()).toEqual([]);
      // The marks outlast the entries: all three addresses stay on record after the list is empty.
      // Comparing sets leaves their order open.
      expect(await S.getDeletedUrls()).toEqual(new Set(['http://c', 'http://a', 'http://b']));
    });

    it('deletes entries whose address matches once trimmed', async () => {
      // Written straight to the store, so that the blanks around the address are certain to be in
      // the stored entry when the delete looks for a match.
      await Platform.prefs.setString(K.savedPlaylists, JSON.stringify([{ name: 'A', url: ' http://a ' }]));
      await S.deletePlaylist('http://a');
      expect(await S.getSavedPlaylists()).toEqual([]);
    });
  });

  describe('linked playlists and accounts', () => {
    it("deleting an account's Xtream address deletes the account (server without case and trailing slash)", async () => {
      await S.saveXtreamAccount(account('http://Panel.Test:8080/', 'Bob'));
      // Has nearly the same user name on another server, so it shows that the user alone does not
      // link an account to an address. Being saved last, it is also the active one throughout.
      await S.saveXtreamAccount(account('http://other.test', 'bob'));
      // Differs from the first account in the case of host and user and in the missing slash after
      // the port, and must still match it.
      await S.deletePlaylist('http://panel.test:8080/get.php?username=bob&password=pw&type=m3u_plus');
      expect((await S.getXtreamAccounts()).map((a) => a.id)).toEqual(['http://other.test-bob']);
      expect(await S.getActiveXtreamId()).toBe('http://other.test-bob');
    });

    it('a plain address is linked to accounts whose server and user it contains', async () => {
      await S.saveXtreamAccount(account('http://panel.test', 'bob'));
      await S.deletePlaylist('http://panel.test/lists/bob.m3u');
      expect(await S.getXtreamAccounts()).toEqual([]);
    });

    it('deleting a playlist leaves the active account alone even when it removed it', async () => {
      await S.saveXtreamAccount(account('http://panel.test', 'bob'));
      // The address names the account's server and user, so the account goes while the stored id
      // stays. Code that reads the active id must therefore cope with one that matches no account.
      await S.deletePlaylist('http://panel.test/get.php?username=bob&password=pw');
      expect(await S.getActiveXtreamId()).toBe('http://panel.test-bob');
    });

    it('deletes a playlist even when the accounts cannot be read', async () => {
      await S.savePlaylist('A', 'http://a');
      const prefs = platform().prefs;
      // Keeps the real method, bound to its object, before the spy takes its place. Calling
      // prefs.getString from inside the mock would call the mock again without end.
      const getString = prefs.getString.bind(prefs);
      // Fails for the accounts key only. The playlists and the marks still go through the real
      // method, so the delete has something to work on.
      vi.spyOn(prefs, 'getString').mockImplementation((key) =>
        key === K.savedXtreamAccounts ? Promise.reject(new Error('unreadable')) : getString(key),
      );
      await S.deletePlaylist('http://a');
      expect(await S.getSavedPlaylists()).toEqual([]);
      expect(await S.getDeletedUrls()).toEqual(new Set(['http://a']));
    });

    it('deleting an account deletes its playlists, by address and by name, and marks them deleted', async () => {
      const a = account('http://panel.test/', 'Bob');
      // Matches by address: same server and user once letter case is ignored. The password differs
      // from the account's, so it does not count for the match.
      await S.savePlaylist('Mine', 'http://PANEL.test/get.php?username=bob&password=x');
      // Matches by name only: the entry is called 'Bob' like the account's user, while its address
      // has nothing in common with the server.
      await S.savePlaylist('Bob', 'http://elsewhere.test/list.m3u');
      await S.savePlaylist('Keep', 'http://keep.test/list.m3u');
      await S.saveXtreamAccount(a);
      await S.saveXtreamAccount(account('http://second.test', 'z'));
      // The account saved last had become active, so the first one is chosen again. Only then does
      // deleting it have to move the choice to the remaining account.
      await S.setActiveXtreamId(a.id);
      await S.deleteXtreamAccount(a.id);
      expect((await S.getSavedPlaylists()).map((p) => p.name)).toEqual(['Keep']);
      // Three marks for two deleted playlists: the account's own playlist address is marked as
      // well, although no saved entry had that exact address.
      expect(await S.getDeletedUrls()).toEqual(
        new Set([
          a.playlistUrl,
          'http://PANEL.test/get.php?username=bob&password=x',
          'http://elsewhere.test/list.m3u',
        ]),
      );
      expect(await S.getActiveXtreamId()).toBe('http://second.test-z');
      await S.deleteXtreamAccount('http://second.test-z');
      expect(await S.getActiveXtreamId()).toBeUndefined();
    });
  });

  describe('accounts', () => {
    it('replaces an account of the same server and user and moves it to the front', async () => {
      await S.saveXtreamAccount(account('http://a', 'u', 'old'));
      await S.saveXtreamAccount(account('http://b', 'v'));
      await S.saveXtreamAccount(
        new XtreamAccount({ id: 'other-id', serverUrl: 'http://a', username: 'u', password: 'new' }),
      );
      const list = await S.getXtreamAccounts();
      expect(list.map((a) => [a.id, a.password])).toEqual([
        ['other-id', 'new'],
        ['http://b-v', 'pw'],
      ]);
    });

    it('stores the accounts enciphered, and also reads them in plain JSON', async () => {
      await S.saveXtreamAccount(account('http://a', 'u', 'secret-pw'));
      // Reads the key directly, because the getter would hand back deciphered accounts and hide
      // the stored form.
      const stored = await Platform.prefs.getString(K.savedXtreamAccounts);
      expect(stored).not.toContain('secret-pw');
      expect(JSON.parse(LinkProtector.decryptLink(stored!))[0].password).toBe('secret-pw');
      // Replaces the enciphered text with a plain JSON list under the same key. The reader has to
      // accept both forms, or accounts stored this way would read as none.
      await Platform.prefs.setString(
        K.savedXtreamAccounts,
        JSON.stringify([account('http://p', 'q').toJson()]),
      );
      expect((await S.getXtreamAccounts())[0].id).toBe('http://p-q');
    });

    it('saving an account un-marks its Xtream address', async () => {
      const a = account('http://a', 'u');
      // The mark has to exist before the save; otherwise the empty set at the end would hold
      // without any un-marking.
      await S.markUrlDeleted(a.playlistUrl);
      await S.saveXtreamAccount(a);
      expect(await S.getDeletedUrls()).toEqual(new Set());
    });
  });

  describe('values that do not decode read as empty', () => {
    // The rows fail at different depths: text that is no JSON, an object in place of a list, a
    // field of the wrong type, and an entry that is no object. A bad entry such as the 7 empties
    // the whole list instead of shortening it.
    it.each([
      [K.savedPlaylists, 'not json'],
      [K.savedPlaylists, '{"name":"x"}'],
      [K.savedPlaylists, '[{"name":"x","url":5}]'],
      [K.savedPlaylists, '[["x"]]'],
      [K.savedXtreamAccounts, '[{"serverUrl":"h","maxConnections":"2"}]'],
      [K.savedXtreamAccounts, '[{"serverUrl":"h"}, 7]'],
      [K.savedXtreamAccounts, 'bm90IGEgY2lwaGVy'],
    ])('%s = %s', async (key, value) => {
      await Platform.prefs.setString(key, value);
      expect(key === K.savedPlaylists ? await S.getSavedPlaylists() : await S.getXtreamAccounts()).toEqual(
        [],
      );
    });

    it('a value of another type reads as absent', async () => {
      // Both keys get a type their reader does not ask for: a boolean where text is expected, and
      // a text where a list of strings is. The getters must answer with empty results and not
      // throw.
      await Platform.prefs.setBool(K.savedPlaylists, true);
      await Platform.prefs.setString(K.savedFavorites, 'x');
      expect(await S.getSavedPlaylists()).toEqual([]);
      expect(await S.getFavorites()).toEqual(new Set());
    });
  });

  describe('deleted addresses', () => {
    it('stores marks trimmed once, and un-marks without letter case', async () => {
      // Three calls leave one mark. The first loses its trailing blank, the second then equals it,
      // and the third is blank once trimmed. Letter case is kept in what is stored.
      await S.markUrlDeleted('http://a/List.m3u ');
      await S.markUrlDeleted('http://a/List.m3u');
      await S.markUrlDeleted('   ');
      expect(await Platform.prefs.getStringList(K.deletedPlaylistUrls)).toEqual(['http://a/List.m3u']);
      // The case differs in host and path alike, so un-marking has to ignore it across the whole
      // address.
      await S.savePlaylist('again', 'HTTP://A/list.M3U');
      expect(await S.getDeletedUrls()).toEqual(new Set());
    });
  });

  describe('favourites', () => {
    it('toggles in order of addition, trims, and ignores blanks', async () => {
      // The result tells whether the text is a favourite after the call, so a blank gives false.
      // The undefined read next shows that not even an empty list was written.
      expect(await S.toggleFavorite('  ')).toBe(false);
      expect(await Platform.prefs.getStringList(K.savedFavorites)).toBeUndefined();
      expect(await S.toggleFavorite(' b ')).toBe(true);
      expect(await S.toggleFavorite('a')).toBe(true);
      expect(await S.toggleFavorite('c')).toBe(true);
      expect(await S.toggleFavorite('a')).toBe(false);
      // Read as a raw list because a set comparison says nothing about order: b, a, c without a
      // must leave b before c.
      expect(await Platform.prefs.getStringList(K.savedFavorites)).toEqual(['b', 'c']);
      expect(await S.getFavorites()).toEqual(new Set(['b', 'c']));
    });
  });

  describe('parental PIN', () => {
    // Each row holds a function because the table is built while tests are collected; the storing
    // itself has to wait until the test runs. Digits written past the setter must read back
    // unchanged, and an empty PIN reads the same as none.
    it.each([
      ['an enciphered PIN', async () => S.setParentalPin('4821'), '4821'],
      ['four plain digits', async () => Platform.prefs.setString(K.parentalPin, '1234'), '1234'],
      ['an empty text', async () => S.setParentalPin(''), undefined],
      ['nothing stored', async () => undefined, undefined],
    ])('reads %s', async (_label, store, expected) => {
      await store();
      expect(await S.getParentalPin()).toBe(expected);
    });

    it('does not store the PIN in the clear', async () => {
      await S.setParentalPin('4821');
      expect(await Platform.prefs.getString(K.parentalPin)).not.toBe('4821');
    });
  });

  describe('each operation is one write, and none when it changes nothing', () => {
    const a = account('http://x.test', 'u');
    // The number is how many times the store file should be replaced, 0 or 1. The operations are
    // functions so that they run after the setup in the test body.
    it.each<[string, () => Promise<unknown>, number]>([
      ['saving a playlist', () => S.savePlaylist('New', 'http://new'), 1],
      ['saving the same playlist again', () => S.savePlaylist('P', 'http://p'), 0],
      ['saving an account', () => S.saveXtreamAccount(account('http://y.test', 'v')), 1],
      ['deleting a playlist and its account', () => S.deletePlaylist(a.playlistUrl), 1],
      ['deleting an account and its playlist', () => S.deleteXtreamAccount(a.id), 1],
      ['choosing a playlist', () => S.setActivePlaylistUrl(a.playlistUrl), 1],
      ['choosing an account', () => S.setActiveXtreamId(a.id), 1],
      ['choosing no account when none is chosen', () => S.setActiveXtreamId(undefined), 0],
      ['un-marking an address that is not marked', () => S.unmarkUrlDeleted('http://p'), 0],
      ['marking an address already marked', () => S.markUrlDeleted('http://gone'), 0],
    ])('%s', async (_label, operation, writes) => {
      // The order of this setup decides the counts. 'P' is saved last, so it is at the front and
      // active and no account is chosen; saving it again or choosing no account then changes
      // nothing.
      await S.savePlaylist('Linked', a.playlistUrl);
      await S.saveXtreamAccount(a);
      await S.markUrlDeleted('http://gone');
      await S.savePlaylist('P', 'http://p');
      const store = path.join(path.dirname(platform().prefs.file), 'prefs.json');
      // Taken after the setup has written and before the operation, so a different inode can only
      // come from the operation.
      const before = statSync(store).ino;
      const batches = vi.spyOn(platform().prefs, 'apply');
      await operation();
      // The inode shows whether the file was replaced but not how often, so this limit is what
      // catches an operation split into two batches.
      expect(batches.mock.calls.length).toBeLessThanOrEqual(1);
      // Every durable write replaces the file.
      expect(statSync(store).ino !== before ? 1 : 0).toBe(writes);
    });
  });

  describe('what is added or chosen is written at once', () => {
    const xtream = account('http://x:8080', 'u');
    const form = 'http://x:8080/get.php?username=u&password=pw&type=m3u_plus';
    // Each row gives the operation, the expected active pair, and the counts of playlists and
    // accounts, which start at 1 and 1. The same form and account give different choices:
    // addPlaylist activates the account, addXtreamPlaylist the address. Choosing leaves both
    // counts at 1, even for an account that is not in the list.
    it.each<[string, () => Promise<void>, [string | undefined, string | undefined], number, number]>([
      [
        'a playlist added',
        () => S.addPlaylist('P', 'http://a/p.m3u', undefined),
        ['http://a/p.m3u', undefined],
        2,
        1,
      ],
      [
        'a playlist of the Xtream form added with its account',
        () => S.addPlaylist('X', form, xtream),
        [undefined, xtream.id],
        2,
        2,
      ],
      ['an Xtream login added', () => S.addXtreamPlaylist('u', form, xtream), [form, undefined], 2, 2],
      [
        'an entry chosen with its account and address',
        () => S.chooseEntry(form, xtream),
        [form, undefined],
        1,
        1,
      ],
      [
        'an account chosen without an address',
        () => S.chooseEntry(undefined, xtream),
        [undefined, xtream.id],
        1,
        1,
      ],
      [
        'a playlist chosen',
        () => S.chooseEntry('http://a/old.m3u', undefined),
        ['http://a/old.m3u', undefined],
        1,
        1,
      ],
    ])('%s', async (_, operation, expected, playlists, accounts) => {
      await S.savePlaylist('Old', 'http://a/old.m3u');
      // Saved after the playlist, so this account is the active choice that each operation has to
      // replace.
      await S.saveXtreamAccount(account('http://y:8080', 'other'));
      // Set up only now, so that the batches of the two saves above are not counted.
      const batches = vi.spyOn(platform().prefs, 'apply');
      await operation();
      expect(batches).toHaveBeenCalledTimes(1);
      expect(await active()).toEqual(expected);
      expect([(await S.getSavedPlaylists()).length, (await S.getXtreamAccounts()).length]).toEqual([
        playlists,
        accounts,
      ]);
    });
  });

  describe('write failures reach the caller', () => {
    it('when the store file cannot be written', async () => {
      const dir = path.dirname(platform().prefs.file);
      // Without its directory the store file cannot be created, so a write fails with ENOENT. Each
      // call must reject with that error and not report success.
      rmSync(dir, { recursive: true, force: true });
      try {
        await expect(S.savePlaylist('A', 'http://a')).rejects.toThrow(/ENOENT/);
        await expect(S.toggleFavorite('x')).rejects.toThrow(/ENOENT/);
        await expect(S.setParentalPin('1234')).rejects.toThrow(/ENOENT/);
      } finally {
        // Puts the directory back even when an expectation fails, so that whatever runs after the
        // test finds it.
        mkdirSync(dir, { recursive: true });
      }
    });
  });
});
