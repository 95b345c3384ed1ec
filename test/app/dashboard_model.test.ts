/*
 * Tests the dashboard's logic without a screen or a network: DashboardModel gets its surroundings
 * as a set of ports, and the ports here write what they are asked to do into one list. A test
 * calls the model, then compares that list, whose order is the order of the effects, and the
 * model's state. Timers are faked because a successful refresh takes a measurable time. Most cases
 * reload first, since the device read then is what a refresh and the information dialog depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfo } from '../../src/app/models/common.ts';
import {
  DashboardModel,
  type ActiveChoice,
  type DashboardPorts,
} from '../../src/app/pages/dashboard/dashboard_model.ts';
import { UpdateInfo } from '../../src/app/services/update_service.ts';

/**
 * The checksum is 64 hexadecimal digits, 'ab' 32 times, the length of a SHA-256 value; the tests
 * vary hasUpdate alone.
 */
const update = (hasUpdate: boolean) =>
  new UpdateInfo({
    latestVersion: '2.4.0',
    versionCode: 65,
    hasUpdate,
    downloadUrl: 'http://127.0.0.1:9/app.apk',
    sha256: 'ab'.repeat(32),
    releaseNotes: '',
    mandatory: false,
    signature: '',
  });

/**
 * The overrides are spread last, so a test can swap a single port; a swapped port writes nothing
 * to did unless it does so itself. readChoice looks at the variable when called, so choose()
 * changes what the next read returns without a new model.
 */
function fixture(over: Partial<DashboardPorts> = {}) {
  const did: string[] = [];
  const route = new AbortController();
  let choice: ActiveChoice = {
    deviceInfo: new DeviceInfo('00:1A', '1'),
    playlistName: 'Evening',
    expiryText: 'Lifetime / Unlimited',
  };
  const ports: DashboardPorts = {
    readChoice: async () => choice,
    listCloudPlaylists: async (id) => {
      did.push(`cloud ${id}`);
      return [];
    },
    checkForUpdate: async () => update(false),
    appVersion: '2.3.12',
    openSection: (s) => did.push(`section ${s}`),
    openChooser: () => did.push('chooser'),
    openSettings: () => did.push('settings'),
    openUpdate: (info) => did.push(`update ${info.latestVersion}`),
    openInfo: (args) => did.push(`info ${args.playlistName} ${args.expiresAfter}`),
    pickLanguage: async (marked) => {
      did.push(`language dialog ${marked}`);
      return 'FR';
    },
    languageCode: () => 'EN',
    chooseLanguage: async (code) => void did.push(`language ${code}`),
    notify: (text) => did.push(`notice ${text}`),
    successColor: 'green',
    log: (text) => did.push(`log ${text}`),
    signal: route.signal,
    ...over,
  };
  return { model: new DashboardModel(ports), did, route, choose: (c: ActiveChoice) => (choice = c) };
}

describe('the dashboard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes one at a time through the cloud, then reads the active choice and says so', async () => {
    const f = fixture();
    await f.model.reload();
    f.choose({ deviceInfo: new DeviceInfo('00:1A', '1'), playlistName: 'Added', expiryText: 'x' });
    const first = f.model.refresh();
    // The second call comes while the first is running and must add nothing, which is why the list
    // below has one cloud entry. The choice was changed after the reload, so the name Added shows
    // that the refresh read it again.
    void f.model.refresh();
    expect(f.model.state.refreshing).toBe(true);
    // The refresh waits on a timer that runs on the fake clock; awaiting it without moving that
    // clock on would hang.
    await vi.advanceTimersByTimeAsync(600);
    await first;
    expect(f.model.state).toMatchObject({ refreshing: false, playlistName: 'Added' });
    expect(f.did).toEqual(['cloud 00:1A', 'notice ✓ Playlists refreshed successfully']);
  });

  it('an unreachable cloud is a failed refresh: logged, no notice', async () => {
    // Undefined means that no server answered, unlike the empty array of the default port, which
    // is a successful answer with no playlists.
    const f = fixture({ listCloudPlaylists: async () => undefined });
    await f.model.reload();
    await f.model.refresh();
    expect(f.model.state.refreshing).toBe(false);
    expect(f.did).toEqual(['log [HomeDashboard] refresh failed: no cloud server answered']);
  });

  it('a dashboard closed during its refresh shows nothing more', async () => {
    const f = fixture();
    await f.model.reload();
    const refresh = f.model.refresh();
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the cloud has been asked but the refresh isn't finished. Aborting the route's
    // signal there must still let the promise settle, with neither a notice nor a log entry.
    f.route.abort(new DOMException('closed', 'AbortError'));
    await refresh;
    expect(f.did).toEqual(['cloud 00:1A']);
  });

  it('opens the update dialog for an update; says "up to date" only when asked by hand', async () => {
    const quiet = fixture();
    await quiet.model.checkUpdate(true);
    await quiet.model.checkUpdate(false);
    const newer = fixture({ checkForUpdate: async () => update(true) });
    await newer.model.checkUpdate(true);
    const failing = fixture({ checkForUpdate: () => Promise.reject(new Error('offline')) });
    await failing.model.checkUpdate(false);
    // The two quiet calls give one notice between them, from the check made by hand. A check that
    // fails leaves no entry, even when made by hand.
    expect([quiet.did, newer.did, failing.did]).toEqual([
      ['notice ✓ TAVRIN Player is up to date (v2.3.12)'],
      ['update 2.4.0'],
      [],
    ]);
  });

  it('opens the information dialog only once the device is known, and stores the language chosen', async () => {
    const f = fixture();
    // No device has been read yet, so this call does nothing; the same call after the reload gives
    // the one info entry.
    f.model.openInfo();
    await f.model.reload();
    f.model.openInfo();
    await f.model.pickLanguage();
    // The expiry is handed to the dialog as Lifetime, cut from 'Lifetime / Unlimited'. The
    // language in use is marked in the picker, and its answer, FR, is what gets stored.
    expect(f.did).toEqual(['info Evening Lifetime', 'language dialog EN', 'language FR']);
  });
});
