/*
 * Checks when AppSession reports a catalogue that is still loading. loadIn() replaces
 * CatalogueLoader.load with a scripted one that hands over entries in slices, with task boundaries
 * where the script puts them. The session passes its own onEntries to that loader and calls the
 * test's onPartial in turn, so `told` shows how many channels each report contained.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import { AppSession } from '../../src/app/session/app_session.ts';
import {
  CatalogueLoader,
  type LoadedContent,
  type LoadedLists,
  type LoadOptions,
} from '../../src/app/session/catalogue_loader.ts';

const channel = (id: string) =>
  new PlaylistItem({
    id,
    name: id,
    logo: '',
    url: `http://s/${id}`,
    groupTitle: 'News',
    streamType: StreamType.live,
  });

const source = { kind: 'm3u', key: 'http://p/list.m3u' } as const;
const content = (lists: LoadedLists): LoadedContent => ({
  lists,
  name: 'List',
  expiry: 'Lifetime / Unlimited',
  source,
  nothingSaved: false,
});
const nextTask = () => new Promise((r) => setTimeout(r, 0));

/** A load whose entries come as `steps` say: a number of channels joins the list, or a task passes. */
function loadIn(steps: (number | 'task')[]) {
  // One `lists` object grows through the whole load and is handed over each time, so a report made
  // later counts the entries added since.
  return vi.spyOn(CatalogueLoader, 'load').mockImplementation(async (options: LoadOptions) => {
    const lists: LoadedLists = { live: [], movies: [], series: [] };
    for (const step of steps) {
      if (step === 'task') await nextTask();
      else {
        // The id comes from the current length, so ids stay unique across slices: 2 then 3 gives
        // c0 to c4.
        for (let i = 0; i < step; i++) lists.live.push(channel(`c${lists.live.length}`));
        options.onEntries?.({ lists, name: 'List', expiry: 'Lifetime / Unlimited', source });
      }
    }
    return content(lists);
  });
}

describe('the session while a catalogue loads', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tells what has come in a task of its own, as it stands by then', async () => {
    // The slices of 2 and 3 arrive in one task, so a single report follows with 5. The two tasks
    // give it time to run. The last 4 arrive just before the load ends and appear only in the
    // result, 5 + 4 = 9.
    loadIn([2, 3, 'task', 'task', 4]);
    const told: number[] = [];
    const session = new AppSession();
    const loaded = await session.loadCatalogue({
      signal: new AbortController().signal,
      onMessage: () => {},
      onPartial: (c) => told.push(c.live.items.length),
    });
    // The first entries are told once the slices of that task are in, not with the first of them.
    expect(told).toEqual([5]);
    expect(loaded?.live.items.length).toBe(9);
  });

  it('tells nothing more once the load has ended, nor once it is aborted', async () => {
    loadIn([3]);
    const told: number[] = [];
    const session = new AppSession();
    const options = { signal: new AbortController().signal, onMessage: () => {} };
    const loaded = await session.loadCatalogue({
      ...options,
      onPartial: (c) => told.push(c.live.items.length),
    });
    // A report still waiting for its task would run during these two, so the empty list proves it
    // was dropped.
    await nextTask();
    await nextTask();
    expect([told, loaded?.live.items.length, session.catalogue]).toEqual([[], 3, loaded]);

    loadIn([3, 'task']);
    const stop = new AbortController();
    const aborted = session.loadCatalogue({
      signal: stop.signal,
      onMessage: () => {},
      onPartial: (c) => told.push(c.live.items.length),
    });
    // Runs while the scripted load still waits for its task, after the 3 entries have been handed
    // over but before they are reported.
    stop.abort();
    await aborted;
    await nextTask();
    expect(told).toEqual([]);
  });
});
