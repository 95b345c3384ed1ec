/** Where a catalogue came from: the active Xtream account or M3U address it was loaded for. */
export interface CatalogueSource {
  kind: 'xtream' | 'm3u';
  /** The account id or the playlist address. */
  key: string;
}
