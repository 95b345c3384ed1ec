/*
 * Runs ChooserController against the real storage service and a screen stack whose screens are
 * plain names, so its navigation can be read as a list of strings. Entries are saved first, then
 * loaded with cloud sync off, because the controller's playlist list is filled by that load. Saved
 * data is shared through StorageService and destinations through Destinations, while the stack,
 * route and notices are built anew for each controller. The cases cover choosing, an index out of
 * range, removing, and calls that arrive after the screen has gone.
 */
import { describe, expect, it } from 'vitest';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { Destinations, type DestinationTable } from '../../src/app/navigation/destinations.ts';
import { ChooserController } from '../../src/app/pages/choose_list_controller.ts';
import { StorageService as S } from '../../src/app/services/storage_service.ts';
import { XtreamService } from '../../src/app/services/xtream_service.ts';
import { NoticeCenter, ScreenStack, type ScreenBuilder } from '../../src/toolkit/index.ts';
import { useNodePlatform } from '../support/node_platform.ts';

/** Screens that only name themselves: the chooser's rules need no drawing. */
const named = (name: string) => ({ build: () => name });
/**
 * Object.fromEntries yields a string-keyed object, so the compiler can't check these names against
 * DestinationTable; a destination added there and opened in a test has to be added here by hand.
 */
const table = Object.fromEntries(
  [
    'homeDashboard',
    'playlistChooser',
    'contentBrowser',
    'seriesDetail',
    'player',
    'settings',
    'infoDialog',
    'updateDialog',
  ].map((d) => [d, named(d)]),
) as unknown as DestinationTable;

/**
 * Puts a screen on the stack first, since the controller is tied to the route it belongs to.
 * Calling names() builds the screens on the stack, bottom first, and returns their labels.
 */
function chooser() {
  Destinations.install(table);
  const stack = new ScreenStack<ScreenBuilder>();
  void stack.push(() => 'chooser');
  const route = stack.top!;
  const notices = new NoticeCenter();
  const c = new ChooserController(stack, route, notices);
  const names = () => stack.routes.map((r) => r.view());
  return { c, stack, route, notices, names };
}

describe('the playlist chooser', () => {
  useNodePlatform();
  const account = new XtreamAccount({
    id: XtreamAccount.idFor('http://x:8080', 'family'),
    serverUrl: 'http://x:8080',
    username: 'family',
    password: 'pw',
  });

  it('choosing an entry makes it the active choice and gives way to the dashboard, closing its dialogs', async () => {
    await S.saveXtreamAccount(account);
    await S.savePlaylist('Evening', 'http://tv.test/evening.m3u');
    const { c, stack, names } = chooser();
    await c._loadData({ syncCloud: false });
    const names0 = c._getUnifiedPlaylists().map((e) => e.name);
    void stack.push(() => 'a dialog', { kind: 'dialog' });
    // With the dialog on top, the stack is chooser, dialog. Choosing replaces both, which is why a
    // single name remains at the end.
    await c._selectPlaylist(names0.indexOf('family'));
    expect([await S.getActivePlaylistUrl(), await S.getActiveXtreamId()]).toEqual([undefined, account.id]);
    expect(XtreamService.current?.username).toBe('family');
    expect(names()).toEqual(['homeDashboard']);
  });

  it('an index past the list does nothing', async () => {
    const { c, names } = chooser();
    await c._loadData({ syncCloud: false });
    // Nothing is saved in this case, so index 3 lies beyond the entries and the chooser stays
    // where it was.
    await c._selectPlaylist(3);
    expect(names()).toEqual(['chooser']);
  });

  it('removes an entry with its account and shows the list without it', async () => {
    await S.saveXtreamAccount(account);
    await S.savePlaylist('Evening', 'http://tv.test/evening.m3u');
    const { c } = chooser();
    await c._loadData({ syncCloud: false });
    const family = c._getUnifiedPlaylists().find((e) => e.name === 'family')!;
    expect(await c.removeEntry(family)).toBe(true);
    expect(c._getUnifiedPlaylists().map((e) => e.name)).toEqual(['Evening']);
    expect(await S.getXtreamAccounts()).toEqual([]);
  });

  it('a chooser that has gone opens nothing and tells nothing', async () => {
    await S.savePlaylist('Evening', 'http://tv.test/evening.m3u');
    const { c, stack, notices, names } = chooser();
    // Takes the controller's route off the stack while the controller itself lives on, as happens
    // when slow work ends after its screen was left.
    void stack.replaceAll(() => 'elsewhere');
    c.tell('late news');
    c.leaveFor('contentBrowser', 'replace');
    await c.openAdded();
    expect(notices.current).toBeNull();
    expect(names()).toEqual(['elsewhere']);
  });
});
