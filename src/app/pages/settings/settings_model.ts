// The settings dialog's state and actions: sort orders, hidden, pinned and locked categories of the active
// playlist, its viewing history, two switches, the subtitle language and the parental PIN. Every value is
// the stored one and every change is stored at once; a change that could not be stored leaves the value
// shown as it was, and a notice says so.
import { t } from '../../i18n/translator.ts';
import { CategoryChoices, WatchHistory } from '../../models/playlist_choices.ts';
import type { Preferences, SortOrder } from '../../models/preferences.ts';
import { playlistKey, type AppSession } from '../../session/app_session.ts';
import { SECTIONS } from '../../session/catalogue.ts';
import { isLocked, withLockToggled } from '../../session/parental_gate.ts';
import { errorText } from '../../utils/error_text.ts';
import { ScreenModel, type ScreenLifetime } from '../screen_model.ts';

/** The category lists the dialog edits: shown or hidden, pinned to the top, locked behind the PIN. */
export type CategoryList = 'visible' | 'pinned' | 'locked';

/** The dialogs the settings open over themselves. */
export type SettingsDialog = CategoryList | 'subtitleLanguage' | 'changePin';

export interface SettingsState {
  readonly preferences: Preferences;
  /** The key of the active playlist's choices; none when no playlist is active. */
  readonly playlistKey: string | undefined;
  /** Its categories, every section's, in order of first appearance; empty until it has been loaded. */
  readonly categories: readonly string[];
  readonly choices: CategoryChoices;
  /** How many entries its viewing history holds. */
  readonly watchedCount: number;
}

/** How a new parental PIN fared. */
export type PinOutcome = { kind: 'short' } | { kind: 'saved' } | { kind: 'failed'; message: string };

export type SettingsSession = Pick<
  AppSession,
  | 'preferences'
  | 'categoryChoices'
  | 'watchHistory'
  | 'catalogue'
  | 'activePlaylistKey'
  | 'updateChoices'
  | 'clearWatched'
>;

export interface SettingsPorts extends ScreenLifetime {
  session: SettingsSession;
  /** The parental PIN stored on the device, and the cloud service's copy of it. */
  pin: {
    read(): Promise<string | undefined>;
    write(pin: string): Promise<void>;
    /** The identifier the cloud service knows the device by. */
    deviceId(): Promise<string>;
    /** Tells the cloud service; its answer changes nothing here. */
    sendToCloud(deviceId: string, oldPin: string, newPin: string): void;
    /** The PIN while none is stored. */
    readonly fallback: string;
  };
  /** Asks for the parental PIN; true once it was given. */
  askPin(prompt: string): Promise<boolean>;
  open(dialog: SettingsDialog): void;
  notify(text: string, durationMs: number): void;
  /** Tells that a change could not be stored. */
  notSaved(what: 'setting' | 'viewing history', e: unknown): void;
}

const otherSort = (s: SortOrder): SortOrder => (s === 'Default' ? 'A to Z' : 'Default');

/** Whether a category is on in one of the lists: shown, pinned, or locked. */
export function categoryOn(choices: CategoryChoices, list: CategoryList, name: string): boolean {
  if (list === 'visible') return !choices.hidden.includes(name);
  if (list === 'pinned') return choices.pinned.includes(name);
  return isLocked(choices, name);
}

/** The choices with a category turned on or off in one of the lists. */
export function withCategory(
  choices: CategoryChoices,
  list: CategoryList,
  name: string,
  on: boolean,
): CategoryChoices {
  if (list === 'visible') return choices.with('hidden', name, !on);
  if (list === 'pinned') return choices.with('pinned', name, on);
  return isLocked(choices, name) === on ? choices : withLockToggled(choices, name);
}

export class SettingsModel extends ScreenModel<SettingsState> {
  private readonly stops: (() => void)[];

  constructor(private readonly ports: SettingsPorts) {
    super(snapshot(ports.session, undefined, []), ports, 'Settings');
    const again = (): void =>
      this.set(snapshot(ports.session, this.state.playlistKey, this.state.categories));
    const { session } = ports;
    this.stops = [
      session.preferences.subscribe(again),
      session.categoryChoices.subscribe(again),
      session.watchHistory.subscribe(again),
    ];
  }

  /** Learns which playlist is active, and its categories when its catalogue is the one loaded. */
  async load(): Promise<void> {
    const { session } = this.ports;
    let key: string | undefined;
    try {
      key = await session.activePlaylistKey();
    } catch (e) {
      this.ports.log(`[Settings] active playlist unreadable: ${errorText(e)}`);
      return;
    }
    if (this.ports.signal.aborted) return;
    const catalogue = session.catalogue;
    const categories =
      catalogue?.source && playlistKey(catalogue.source) === key
        ? [...new Set(SECTIONS.flatMap((name) => catalogue.section(name).groups))]
        : [];
    this.set(snapshot(session, key, categories));
  }

  /** The screen has gone: the stored records no longer reach it. */
  dispose(): void {
    this.stops.splice(0).forEach((s) => s());
    this.unsubscribeAll();
  }

  flipCategorySort(): void {
    this.store({ categorySort: otherSort(this.state.preferences.categorySort) });
  }

  flipContentSort(): void {
    this.store({ contentSort: otherSort(this.state.preferences.contentSort) });
  }

  setSearchInCategory(on: boolean): void {
    this.store({ searchInCategory: on });
  }

  setLockMac(on: boolean): void {
    this.store({ lockMac: on });
  }

  setSubtitleLanguage(code: string): void {
    this.store({ subtitleLanguage: code });
  }

  /** Opens a category list; the locked one only once the parental PIN has been given. */
  openCategories(list: CategoryList): Promise<void> {
    return this.task(async () => {
      if (list === 'locked') {
        const given = await this.whileShown(
          this.ports.askPin(t('Enter the parental PIN to choose the locked categories.')),
        );
        if (!given) return;
      }
      this.ports.open(list);
    });
  }

  openSubtitleLanguage(): void {
    this.ports.open('subtitleLanguage');
  }

  openChangePin(): void {
    this.ports.open('changePin');
  }

  setCategory(list: CategoryList, name: string, on: boolean): void {
    this.ports.session
      .updateChoices((before) => withCategory(before, list, name, on), this.state.playlistKey)
      .catch((e: unknown) => this.ports.notSaved('setting', e));
  }

  clearHistory(): Promise<void> {
    return this.task(async () => {
      const key = this.state.playlistKey;
      try {
        if (key !== undefined) await this.ports.session.clearWatched(key);
      } catch (e) {
        this.ports.notSaved('viewing history', e);
        return;
      }
      this.ports.signal.throwIfAborted();
      this.ports.notify(t('Viewing history cleared'), 4000);
    });
  }

  /** Stores a new parental PIN of four digits and tells the cloud service. */
  async changePin(pin: string): Promise<PinOutcome> {
    if (pin.length !== 4) return { kind: 'short' };
    const ports = this.ports.pin;
    try {
      const oldPin = (await ports.read()) ?? ports.fallback;
      await ports.write(pin);
      ports.sendToCloud(await ports.deviceId(), oldPin, pin);
    } catch (e) {
      return { kind: 'failed', message: t('Failed to save: {reason}', { reason: errorText(e) }) };
    }
    if (!this.ports.signal.aborted) this.ports.notify(t('Parental PIN updated successfully!'), 2000);
    return { kind: 'saved' };
  }

  private store(patch: Partial<Omit<Preferences, 'with' | 'toJson'>>): void {
    this.ports.session.preferences
      .update((p) => p.with(patch))
      .catch((e: unknown) => this.ports.notSaved('setting', e));
  }
}

function snapshot(
  session: SettingsSession,
  key: string | undefined,
  categories: readonly string[],
): SettingsState {
  const choices = (key !== undefined && session.categoryChoices.value.get(key)) || CategoryChoices.none;
  const history = (key !== undefined && session.watchHistory.value.get(key)) || WatchHistory.empty;
  return {
    preferences: session.preferences.value,
    playlistKey: key,
    categories,
    choices,
    watchedCount: history.entries.length,
  };
}
