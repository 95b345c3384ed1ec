import { Platform } from '../../platform/platform.ts';
import { TV_USER_AGENT } from '../models/common.ts';
import { errorText } from '../utils/error_text.ts';

/** How long a playlist address may take to show what it serves, and how much of it is read for that. */
export const PlaylistProbeLimits = { timeoutMs: 15_000, maxBytes: 64 * 1024 };

/** The beginning of an M3U text: its header, or an entry of a playlist written without one. */
const PLAYLIST_MARK = /^\uFEFF?\s*#EXTM3U|#EXTINF/i;

/**
 * Fetches the beginning of an M3U address as the content browser will and tells whether it serves a
 * playlist: none when it does, else the message that says why not. At most `maxBytes` are read, within
 * `timeoutMs`; the rest of the body is never fetched.
 */
export async function whyNotAPlaylist(url: string): Promise<string | undefined> {
  let cancel: (() => void) | undefined;
  try {
    const res = await Platform.http.request({
      url,
      headers: { 'User-Agent': TV_USER_AGENT, Accept: '*/*' },
      timeoutMs: PlaylistProbeLimits.timeoutMs,
    });
    cancel = () => res.cancel();
    if (res.status !== 200) return `The playlist server answered with status ${res.status}.`;
    const decoder = new TextDecoder('utf-8');
    let head = '';
    let read = 0;
    for await (const chunk of res.body()) {
      head += decoder.decode(chunk.subarray(0, PlaylistProbeLimits.maxBytes - read), { stream: true });
      read += chunk.byteLength;
      // A web page (a portal's, a panel's error page) may quote an entry; it is still no playlist.
      if (
        head
          .trimStart()
          .replace(/^\uFEFF/, '')
          .startsWith('<')
      )
        break;
      if (PLAYLIST_MARK.test(head)) return undefined;
      if (read >= PlaylistProbeLimits.maxBytes) break;
    }
    return 'This address does not serve an M3U playlist. Please check the URL.';
  } catch (e) {
    return `Could not load the playlist: ${errorText(e)}`;
  } finally {
    cancel?.();
  }
}
