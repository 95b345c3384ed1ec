// The content browser's state and actions: the catalogue of the active source in three sections, the
// chosen category and search, the live preview, and what the screen opens. The view draws this state and
// sends these actions; focus stays the view's.
import type { Message } from '../../i18n/messages.ts';
import { t } from '../../i18n/translator.ts';
import type { EpgProgram } from '../../models/epg_program.ts';
import type { DeviceInfo, PlaylistItem } from '../../models/common.ts';
import { StreamType } from '../../models/common.ts';
import type { Catalogue } from '../../session/catalogue.ts';
import { CatalogueSection, Section } from '../../session/catalogue.ts';
import type { CatalogueLoadOptions } from '../../session/app_session.ts';
import { FAVORITE_NOTICE_STYLE, favoriteNotice } from '../../session/favorites.ts';
import { LANGUAGE_CHOICES } from '../../i18n/languages.ts';
import { ANY_LANGUAGE } from '../../utils/media_languages.ts';
import { errorText } from '../../utils/error_text.ts';
import { isAbort } from '../../utils/deadline.ts';
import { ScreenModel } from '../screen_model.ts';
import {
  categoriesOf,
  categoryItems,
  FixedCategory,
  ItemSearch,
  visibleItems,
  type BrowseRules,
} from '../browse_filter.ts';

/** The eight choices of the audio and subtitle preference dialog. */
export const PREFERENCE_LANGUAGES = [
  { code: ANY_LANGUAGE, name: 'All Subtitles & Audio' satisfies Message },
  ...LANGUAGE_CHOICES,
] as const;

export const FIRST_MESSAGE = 'Loading TAVRIN Player...' satisfies Message;

/** What the screen shows, replaced as a whole on every change. */
export interface BrowserState {
  /** A load is running and nothing of the section on screen has come yet: the loading box stands in for the lists. */
  readonly loading: boolean;
  /** A load is running: the lists on screen, if any, are what it has read so far. */
  readonly reading: boolean;
  /** The loading box's line. */
  readonly message: string;
  readonly section: Section;
  readonly category: string;
  /** The search as typed, and as the lists are filtered by it (trimmed). */
  readonly searchText: string;
  readonly query: string;
  /** The live entry in the preview. */
  readonly previewed: PlaylistItem | undefined;
  readonly deviceInfo: DeviceInfo | undefined;
  /** The catalogue on screen: the session's, or what a running load has read so far, or none. */
  readonly catalogue: Catalogue | undefined;
}

/** What the browser needs of the session: the catalogue it loads and keeps, and the favourites. */
export interface BrowserSession {
  loadCatalogue(options: CatalogueLoadOptions): Promise<Catalogue | undefined>;
  readonly favorites: {
    readonly all: ReadonlySet<string>;
    has(id: string): boolean;
    reload(): Promise<unknown>;
    toggle(id: string): Promise<boolean>;
    subscribe(listener: () => void): () => void;
  };
}

/** What the user chose that the browser applies, and the questions it asks before acting on it. */
export interface BrowserChoices {
  /** The stored choices as the lists apply them (a new value after each change). */
  rules(): BrowseRules;
  /** Whether a search stays within the selected category (else it looks through the whole section). */
  searchInCategory(): boolean;
  /** The code of the preferred track language. */
  audioLanguage(): string;
  /** Stores the audio and subtitle language; false when it could not be stored (and said so). */
  setTrackLanguage(code: string): Promise<boolean>;
  /** Whether a category may open: at once, or once the parental PIN was typed for a locked one. */
  mayOpen(category: string): Promise<boolean>;
  /** Locks or unlocks a category, after the PIN. */
  toggleLock(category: string): Promise<void>;
  /** Where a film starts (where it stopped, when the user resumes it); none when not to be opened. */
  filmStart(item: PlaylistItem): Promise<number | undefined>;
  subscribe(listener: () => void): () => void;
}

/** The preview's engine. */
export interface PreviewPort {
  /** Plays an entry, opening it again unless it is the one open and on the air. */
  play(item: PlaylistItem): void;
  /** Keeps what is open playing (before the player takes the engine over). */
  resume(): void;
  pause(): void;
}

/** The screens the browser opens; each completes once the screen it opened has closed. */
export interface BrowserNavigation {
  /** The player, handed the preview's engine for a live entry. */
  openPlayer(
    item: PlaylistItem,
    channels: readonly PlaylistItem[],
    live: boolean,
    /** Where the entry starts: a film resumed at a position, or a programme of the channel's archive. */
    start?: { startAt?: number; archive?: EpgProgram },
  ): Promise<PlaylistItem | undefined>;
  openSeries(series: PlaylistItem): Promise<unknown>;
  openInfo(deviceInfo: DeviceInfo, playlistName: string): void;
  openSettings(): void;
  toChooser(mode: 'push' | 'replace'): void;
  toDashboard(): void;
}

/** The search dialog, told what to do as the text changes. */
export interface SearchRequest {
  initial: string;
  offerClear: boolean;
  onChange(text: string): void;
  onClear(): void;
}

export interface BrowserDialogs {
  pickSection(marked: Section): Promise<Section | undefined>;
  pickLanguage(marked: string): Promise<string | undefined>;
  search(request: SearchRequest): void;
  confirmExit(): void;
}

export interface BrowserPorts {
  session: BrowserSession;
  choices: BrowserChoices;
  preview: PreviewPort;
  navigation: BrowserNavigation;
  dialogs: BrowserDialogs;
  notify(text: string, style?: { background?: string; durationMs?: number }): void;
  clearNotices(): void;
  deviceInfo(): Promise<DeviceInfo>;
  log(text: string): void;
  /** The screen's lifetime: once aborted, nothing started by the screen changes it any more. */
  signal: AbortSignal;
}

export class BrowserModel extends ScreenModel<BrowserState> {
  private readonly search = new ItemSearch();
  private load: AbortController | undefined;
  /** Whether the running load has something in the preview already (its first channel, or the user's). */
  private previewedInLoad = false;
  /** The newest of what the running load has read, shown or not. */
  private partial: Catalogue | undefined;
  private derived: { key: readonly unknown[]; items: readonly PlaylistItem[] } | undefined;
  private sectionCategories:
    { section: CatalogueSection; rules: BrowseRules; categories: readonly string[] } | undefined;

  constructor(
    private readonly ports: BrowserPorts,
    section: Section,
  ) {
    super(
      {
        loading: true,
        reading: true,
        message: t(FIRST_MESSAGE),
        section,
        category: FixedCategory.recentlyAdded,
        searchText: '',
        query: '',
        previewed: undefined,
        deviceInfo: undefined,
        catalogue: undefined,
      },
      ports,
      'MainVexa',
    );
    const off = ports.session.favorites.subscribe(() => this.changed());
    const offChoices = ports.choices.subscribe(() => this.changed());
    ports.signal.addEventListener('abort', () => {
      off();
      offChoices();
      this.unsubscribeAll();
    });
  }

  /** The section on screen. */
  get sectionContent(): CatalogueSection {
    return this.state.catalogue?.section(this.state.section) ?? CatalogueSection.empty;
  }

  /** The stored choices the lists follow: sorts, hidden, pinned and locked categories, recently watched. */
  get rules(): BrowseRules {
    return this.ports.choices.rules();
  }

  get categories(): readonly string[] {
    const section = this.sectionContent;
    const rules = this.rules;
    let known = this.sectionCategories;
    if (known?.section !== section || known.rules !== rules) {
      known = { section, rules, categories: categoriesOf(section, rules) };
      this.sectionCategories = known;
    }
    return known.categories;
  }

  /** The entries of the chosen category that match the search, in the chosen order. */
  get items(): readonly PlaylistItem[] {
    const section = this.sectionContent;
    const { category, query } = this.state;
    const favorites = this.favorites;
    const rules = this.rules;
    const inCategory = this.ports.choices.searchInCategory();
    const key = [section, category, query, favorites, rules, inCategory];
    const cached = this.derived;
    if (cached && cached.key.every((k, i) => k === key[i])) return cached.items;
    // The search looks through the whole section unless it is to stay within the selected category.
    const base =
      query === '' || inCategory
        ? categoryItems(section, category, favorites, rules)
        : visibleItems(section, rules);
    const items = this.search.filter(base, query);
    this.derived = { key, items };
    return items;
  }

  get favorites(): ReadonlySet<string> {
    return this.ports.session.favorites.all;
  }

  /** The first load, the favourites and the device's identity, when the screen opens. */
  start(): Promise<void> {
    void this.reloadFavorites();
    void this.task(async () => {
      const info = await this.whileShown(this.ports.deviceInfo());
      this.set({ deviceInfo: info });
    }, false);
    return this.reload();
  }

  /**
   * Loads the catalogue anew; a load still running is abandoned for it. What the load has read is shown
   * as it comes (in the playlist's order), once the section on screen has entries, and its first channel
   * is previewed at once.
   */
  reload(): Promise<void> {
    this.load?.abort();
    const load = new AbortController();
    this.load = load;
    this.previewedInLoad = false;
    this.partial = undefined;
    const signal = AbortSignal.any([this.ports.signal, load.signal]);
    this.set({ loading: true, reading: true, message: t('Synchronizing channels...'), catalogue: undefined });
    return this.task(async () => {
      const catalogue = await this.ports.session.loadCatalogue({
        signal,
        onMessage: (message) => {
          if (!signal.aborted) this.set({ message });
        },
        onPartial: (partial) => {
          // In A to Z order neither the lists nor their first entries are known before all have come,
          // and sorting the whole section again at each drawing would cost more than waiting.
          if (signal.aborted || this.rules.contentSort !== 'Default') return;
          this.partial = partial;
          // Drawn again only when the section on screen has grown: each drawing costs the interface.
          const { catalogue: shown, section, loading } = this.state;
          const before = loading || !shown ? 0 : shown.section(section).items.length;
          if (partial.section(section).items.length === before) return;
          this.set({ catalogue: partial, loading: false });
          this.previewFirst(partial);
        },
      });
      signal.throwIfAborted();
      this.partial = undefined;
      if (!catalogue) {
        this.ports.navigation.toChooser('replace');
        return;
      }
      this.set({ catalogue, loading: false, reading: false });
      this.previewFirst(catalogue);
    });
  }

  /** The first live channel into the preview, once a load, unless something else went there first. */
  private previewFirst(catalogue: Catalogue): void {
    if (this.previewedInLoad || this.state.section !== Section.live) return;
    const live = visibleItems(catalogue.live, this.rules);
    if (live.length > 0) this.preview(live[0]);
  }

  reloadFavorites(): Promise<void> {
    return this.task(async () => {
      try {
        await this.ports.session.favorites.reload();
      } catch (e) {
        this.ports.log(`[MainVexa] favourites unreadable: ${errorText(e)}`);
      }
    });
  }

  /** Makes a category the selected one; a locked one once the parental PIN was typed. */
  selectCategory(category: string): void {
    if (!this.rules.closed(category)) {
      this.set({ category });
      return;
    }
    void this.task(async () => {
      if (await this.whileShown(this.ports.choices.mayOpen(category))) this.set({ category });
    });
  }

  /** A long OK on a category: locks or unlocks it, after the PIN. */
  toggleLock(category: string): Promise<void> {
    return this.task(() => this.whileShown(this.ports.choices.toggleLock(category)));
  }

  /** "All Content": every entry of the section, without the search. */
  showAll(): void {
    this.set({ category: FixedCategory.recentlyAdded, query: '', searchText: '' });
  }

  switchSection(section: Section): void {
    if (section === this.state.section) return;
    this.set({
      section,
      category: FixedCategory.recentlyAdded,
      query: '',
      searchText: '',
      // While a load goes on, the new section as far as it has been read.
      ...(this.partial && { catalogue: this.partial }),
    });
    const loaded = this.state.catalogue?.live;
    const live = loaded ? visibleItems(loaded, this.rules) : [];
    if (section === Section.live && live.length > 0) this.preview(live[0]);
    else if (section !== Section.live) this.ports.preview.pause();
  }

  /** The section picker; gives the section chosen, once the picker has gone. */
  async pickSection(): Promise<Section | undefined> {
    let chosen: Section | undefined;
    await this.task(async () => {
      chosen = await this.whileShown(this.ports.dialogs.pickSection(this.state.section));
      if (chosen !== undefined) this.switchSection(chosen);
    });
    return chosen;
  }

  openSearch(): void {
    this.ports.dialogs.search({
      initial: this.state.searchText,
      offerClear: this.state.query !== '',
      onChange: (searchText) => this.set({ searchText, query: searchText.trim() }),
      onClear: () => this.set({ searchText: '', query: '' }),
    });
  }

  /** Plays a live entry in the preview. */
  preview(item: PlaylistItem): void {
    this.previewedInLoad = true;
    this.set({ previewed: item });
    try {
      this.ports.preview.play(item);
    } catch (e) {
      this.ports.log(`[MainVexa] preview failed: ${errorText(e)}`);
    }
  }

  /**
   * OK on a channel: the entry in the preview goes full screen, another one takes the preview. Gives the
   * entry watched last once the player has closed, none otherwise.
   */
  selectChannel(item: PlaylistItem): Promise<PlaylistItem | undefined> {
    if (this.state.previewed?.id === item.id) return this.watchLive(item);
    this.preview(item);
    return Promise.resolve(undefined);
  }

  /** The preview's entry (else the first of the list) full screen. */
  watchPreview(): Promise<PlaylistItem | undefined> {
    const target = this.state.previewed ?? this.items[0];
    return target ? this.watchLive(target) : Promise.resolve(undefined);
  }

  /** A programme of the previewed channel's archive, full screen from its start. */
  watchArchive(programme: EpgProgram): Promise<PlaylistItem | undefined> {
    const target = this.state.previewed;
    return target ? this.watchLive(target, programme) : Promise.resolve(undefined);
  }

  /** A film or series poster: the player or the series screen. Gives the entry played last. */
  async openPoster(item: PlaylistItem): Promise<PlaylistItem | undefined> {
    let last: PlaylistItem | undefined;
    await this.task(async () => {
      // The series screen gives nothing back: the poster that opened it keeps the focus.
      if (this.state.section === Section.series || item.streamType === StreamType.series) {
        await this.whileShown(this.ports.navigation.openSeries(item));
      } else {
        const channels = this.items;
        // A film stopped part-way asks whether to resume; leaving the question opens nothing.
        const startAt = await this.whileShown(this.ports.choices.filmStart(item));
        if (startAt === undefined) return;
        last = await this.whileShown(this.ports.navigation.openPlayer(item, channels, false, { startAt }));
      }
    });
    return last;
  }

  toggleFavorite(item: PlaylistItem): Promise<void> {
    return this.task(async () => {
      try {
        const added = await this.whileShown(this.ports.session.favorites.toggle(item.id));
        this.ports.clearNotices();
        this.ports.notify(favoriteNotice(item.name, added), FAVORITE_NOTICE_STYLE);
      } catch (e) {
        if (isAbort(e)) throw e;
        this.ports.log(`[MainVexa] favourite not saved: ${errorText(e)}`);
      }
    });
  }

  pickLanguage(): Promise<void> {
    return this.task(async () => {
      const code = await this.whileShown(this.ports.dialogs.pickLanguage(this.ports.choices.audioLanguage()));
      const choice = PREFERENCE_LANGUAGES.find((c) => c.code === code);
      if (!choice || !(await this.whileShown(this.ports.choices.setTrackLanguage(choice.code)))) return;
      const name = choice.code === ANY_LANGUAGE ? t(choice.name) : choice.name;
      this.ports.notify(t('Preference set to {name}', { name }), { durationMs: 2000 });
    });
  }

  /** The information dialog, once the device's identity is known. */
  openInfo(): void {
    const { deviceInfo, catalogue } = this.state;
    if (deviceInfo) this.ports.navigation.openInfo(deviceInfo, catalogue?.name ?? t('IPTV Playlist'));
  }

  openSettings(): void {
    this.ports.navigation.openSettings();
  }

  toChooser(mode: 'push' | 'replace'): void {
    this.ports.navigation.toChooser(mode);
  }

  toDashboard(): void {
    this.ports.navigation.toDashboard();
  }

  confirmExit(): void {
    this.ports.dialogs.confirmExit();
  }

  private async watchLive(item: PlaylistItem, archive?: EpgProgram): Promise<PlaylistItem | undefined> {
    let watched: PlaylistItem | undefined;
    await this.task(async () => {
      this.ports.preview.resume();
      const last = await this.whileShown(
        this.ports.navigation.openPlayer(item, this.items, true, { archive }),
      );
      watched = last ?? this.state.previewed ?? item;
      this.preview(watched);
    });
    return watched;
  }
}
