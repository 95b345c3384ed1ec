export interface CloudPlaylist {
  /** None only for a playlist written straight into the store without one; listed without the member. */
  name?: string;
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
