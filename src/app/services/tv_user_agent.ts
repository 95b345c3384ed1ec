/**
 * The User-Agent of the player's requests to providers and services and of its streams: providers
 * serve TV apps and often refuse or degrade clients that do not present themselves as one.
 */
export const TV_USER_AGENT =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 TV Safari/537.36';
