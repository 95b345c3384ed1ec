/**
 * Every text of the interface, in English: each is an ICU message (placeholders in braces, plural and
 * select forms) and the key of its translations. A text drawn on screen is one of these.
 */
export const MESSAGES = [
  // Shared by the dialogs
  'OK',
  'Cancel',
  'Exit',
  'Close',
  'Save',
  'Back',
  'Exit Application',
  // The home dashboard
  'Live TV',
  'Movies',
  'Series',
  'Radios',
  'Refresh',
  'Refreshing...',
  'Change Playlist',
  'Language ({code})',
  'Time Shift',
  'Current playlist: ',
  'IPTV Playlist',
  'Active',
  'Lifetime Unlimited',
  'Expires on {date}',
  'Your MAC: ',
  'TAVRIN Player is a media player only and does not include any channels.',
  'Select Language',
  'Time Shift & Catchup',
  'Time Shift allows you to pause, rewind, and watch past broadcasts on supported channels. Launch Live TV and open any channel marked with the clock icon to use Time Shift.',
  'Are you sure you want to exit TAVRIN Player?',
  '✓ Playlists refreshed successfully',
  '✓ TAVRIN Player is up to date (v{version})',
  'The language could not be saved.',
  // Account expiry
  'Lifetime / Unlimited',
  'Lifetime',
  'Lifetime / Forever',
  'Expired',
  '{days, plural, other {{days, number, ::group-off} Days}}',
] as const;

/** One text of the interface, by its English source. */
export type Message = (typeof MESSAGES)[number];

/** The entries of one language: the text of each message in it. */
export type Translations = Partial<Record<Message, string>>;
