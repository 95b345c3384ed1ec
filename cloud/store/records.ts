export interface CloudPlaylist {
  name: string;
  url: string;
  /** When it was added, in ISO 8601. */
  addedAt: string;
}

export interface CloudDevice {
  /** The device key bound by the first upload for the identifier. */
  key?: string;
  pin?: string;
  playlists: CloudPlaylist[];
}
