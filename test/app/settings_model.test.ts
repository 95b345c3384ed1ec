// The settings' rules over a real session and preference store: what is shown is what is stored, every
// change is one write, a refused write is told, and the PIN is stored and sent to the cloud service.
import { describe, expect, it, vi } from 'vitest';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import { CategoryChoices, WatchedEntry, WatchHistory } from '../../src/app/models/playlist_choices.ts';
import {
  categoryOn,
  SettingsModel,
  withCategory,
  type CategoryList,
  type SettingsPorts,
  type SettingsSession,
} from '../../src/app/pages/settings/settings_model.ts';
import { AppSession, playlistKey } from '../../src/app/session/app_session.ts';
import { Catalogue } from '../../src/app/session/catalogue.ts';
import { useNodePlatform } from '../support/node_platform.ts';

const entry = (id: string, streamType: StreamType, group: string) =>
  new PlaylistItem({ id, name: `E${id}`, logo: '', url: `http://s/${id}`, groupTitle: group, streamType });

const SOURCE = { kind: 'm3u', key: 'http://p' } as const;
/**
 * Derived from the same source as the catalogue below, so by default the active playlist is the
 * one that is loaded. Categories are listed only when the two match.
 */
const KEY = playlistKey(SOURCE);
/**
 * News occurs in both the live and the film lists, so a category list that did not merge the
 * sections would show it twice.
 */
const catalogue = Catalogue.of(SOURCE, 'Home', 'Lifetime / Unlimited', {
  live: [entry('1', StreamType.live, 'News'), entry('2', StreamType.live, 'Sport')],
  movies: [entry('3', StreamType.movie, 'Drama'), entry('4', StreamType.movie, 'News')],
  series: [],
});

describe('the settings', () => {
  const platform = useNodePlatform();

  // Builds a settings model over a real AppSession, with the outer ports replaced by ones that
  // write to `did` in call order. By default the catalogue is the active playlist's own, the PIN
  // question is answered correctly and writes succeed. The model is already loaded when it is
  // returned.
  async function fixture(
    over: { key?: string | undefined; loaded?: Catalogue; pinGiven?: boolean; cloudFails?: boolean } = {},
  ) {
    const app = new AppSession();
    // The session's stored values have to be read before the model takes them over.
    await app.load();
    const did: string[] = [];
    const route = new AbortController();
    const session: SettingsSession = {
      preferences: app.preferences,
      categoryChoices: app.categoryChoices,
      watchHistory: app.watchHistory,
      catalogue: 'loaded' in over ? over.loaded : catalogue,
      // Tested with `in` and not with ??, so that a test can pass undefined on purpose to mean
      // that no playlist is active.
      activePlaylistKey: async () => ('key' in over ? over.key : KEY),
      updateChoices: (change, key) => app.updateChoices(change, key),
      clearWatched: (key) => app.clearWatched(key),
    };
    // Stays undefined until the first successful write; the model then has to use the fallback
    // 0000 as the old PIN.
    let stored: string | undefined;
    const ports: SettingsPorts = {
      session,
      pin: {
        read: async () => stored,
        write: async (pin) => {
          // Despite its name, the option makes the local write throw, before the PIN is kept.
          // Sending to the cloud would still work, so a test can see whether it was attempted.
          if (over.cloudFails) throw new Error('disk full');
          stored = pin;
        },
        deviceId: async () => '00:1A',
        sendToCloud: (id, oldPin, newPin) => did.push(`cloud ${id} ${oldPin}>${newPin}`),
        fallback: '0000',
      },
      askPin: async () => {
        did.push('asked PIN');
        return over.pinGiven ?? true;
      },
      open: (dialog) => did.push(`open ${dialog}`),
      notify: (text) => did.push(`notice ${text}`),
      notSaved: (what) => did.push(`not saved ${what}`),
      log: (text) => did.push(`log ${text}`),
      signal: route.signal,
    };
    const model = new SettingsModel(ports);
    await model.load();
    return { model, did, route, app, writes: () => platform().prefs };
  }

  it("shows the active playlist's categories of every section, and none of a catalogue not its own", async () => {
    const { model } = await fixture();
    expect([model.state.playlistKey, model.state.categories]).toEqual([KEY, ['News', 'Sport', 'Drama']]);
    // The key no longer matches the loaded catalogue, so its categories must not be offered for
    // the other playlist.
    const other = await fixture({ key: 'xtream:a' });
    expect([other.model.state.playlistKey, other.model.state.categories]).toEqual(['xtream:a', []]);
  });

  it('stores each change at once and shows the stored value; a refused write keeps the value and is told', async () => {
    const { model, did, app } = await fixture();
    // Three changes follow each other without waiting. Each must build on the one before; if one
    // started from the old preferences, an earlier change would be missing when the last has been
    // stored.
    model.flipCategorySort();
    model.setLockMac(true);
    model.setSubtitleLanguage('FR');
    await vi.waitFor(() => expect(model.state.preferences.subtitleLanguage).toBe('FR'));
    expect(model.state.preferences.toJson()).toMatchObject({ categorySort: 'A to Z', lockMac: true });
    // A second session reads the same store from the beginning, so it sees only what was really
    // written.
    const again = new AppSession();
    await again.load();
    expect(again.preferences.value.toJson()).toMatchObject({
      categorySort: 'A to Z',
      subtitleLanguage: 'FR',
    });

    // Just the next write is refused. Both the model and the session must still hold Default
    // afterwards, so neither may take the new value before the write succeeds.
    vi.spyOn(platform().prefs, 'setString').mockRejectedValueOnce(new Error('disk full'));
    model.flipContentSort();
    await vi.waitFor(() => expect(did).toContain('not saved setting'));
    expect([model.state.preferences.contentSort, app.preferences.value.contentSort]).toEqual([
      'Default',
      'Default',
    ]);
  });

  // The lists do not all run the same way: turning a category off as visible adds it to `hidden`,
  // while turning it on as pinned or locked adds it to the list of that name.
  it.each<
    [CategoryList, string, boolean, Partial<Record<'hidden' | 'pinned' | 'locked' | 'unlocked', string[]>>]
  >([
    ['visible', 'News', false, { hidden: ['News'] }],
    ['pinned', 'News', true, { pinned: ['News'] }],
    ['locked', 'News', true, { locked: ['News'] }],
    // An adult category is locked by its name: turning it off unlocks it by hand.
    ['locked', 'Adult XXX', false, { unlocked: ['Adult XXX'] }],
  ])('turns %s %s to %s', (list, name, on, lists) => {
    const after = withCategory(CategoryChoices.none, list, name, on);
    expect(after.toJson()).toMatchObject(lists);
    expect(categoryOn(after, list, name)).toBe(on);
    // Setting the same value a second time must change nothing, so a name is not entered twice.
    expect(withCategory(after, list, name, on).toJson()).toEqual(after.toJson());
  });

  it("edits the playlist's own category lists; the locked one only behind the PIN", async () => {
    const { model, did, app } = await fixture({ pinGiven: false });
    model.setCategory('pinned', 'Sport', true);
    await vi.waitFor(() => expect(model.state.choices.pinned).toEqual(['Sport']));
    expect(app.categoryChoices.value.get(KEY)?.pinned).toEqual(['Sport']);
    // The visible list opens without a question. The locked one asks first, and since the PIN is
    // not given here, no opening follows the question.
    await model.openCategories('visible');
    await model.openCategories('locked');
    expect(did).toEqual(['open visible', 'asked PIN']);
    const given = await fixture();
    await given.model.openCategories('locked');
    expect(given.did).toEqual(['asked PIN', 'open locked']);
    // The PIN given once the settings have gone opens nothing.
    const gone = await fixture();
    // Not awaited, so the abort comes while the PIN question is still pending. The answer is yes,
    // which leaves the closed screen as the only reason for not opening.
    const opening = gone.model.openCategories('locked');
    gone.route.abort();
    await opening;
    expect(gone.did).toEqual(['asked PIN']);
  });

  it('clears the viewing history of the active playlist, and says so', async () => {
    const { model, did, app } = await fixture();
    // The entry is added through the session and not through the model, so the count of 1 shows
    // that the model follows changes made elsewhere.
    await app.watchHistory.update((all) =>
      all.with(KEY, WatchHistory.empty.recorded(new WatchedEntry('3', StreamType.movie, 'E3', 60, 600))),
    );
    expect(model.state.watchedCount).toBe(1);
    await model.clearHistory();
    expect([model.state.watchedCount, did]).toEqual([0, ['notice Viewing history cleared']]);
  });

  it('stores a PIN of four digits, tells the cloud the old and the new one; a failure is shown', async () => {
    const { model, did } = await fixture();
    expect(await model.changePin('12')).toEqual({ kind: 'short' });
    expect(await model.changePin('1234')).toEqual({ kind: 'saved' });
    expect(await model.changePin('5678')).toEqual({ kind: 'saved' });
    // The list starts with the first saved PIN, so the short one reached neither the cloud nor the
    // user as a notice. The old PIN is 0000 while none is stored, and 1234 after that.
    expect(did).toEqual([
      'cloud 00:1A 0000>1234',
      'notice Parental PIN updated successfully!',
      'cloud 00:1A 1234>5678',
      'notice Parental PIN updated successfully!',
    ]);
    const failing = await fixture({ cloudFails: true });
    expect(await failing.model.changePin('1234')).toEqual({
      kind: 'failed',
      message: 'Failed to save: disk full',
    });
    // A failed write ends the change at once: the cloud is not told, so it cannot hold a PIN that
    // the device does not have.
    expect(failing.did).toEqual([]);
  });
});
