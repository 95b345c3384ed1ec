import type { XtreamAccount } from '../models/common.ts';
import type { SavedPlaylist } from '../services/storage_service.ts';

/** One entry of the playlist chooser: an Xtream account (with the saved playlist it claimed) or a saved playlist. */
export interface _UnifiedPlaylist {
  name: string;
  /** The saved playlist's address: always there for a playlist entry, for an account only when one matched. */
  url?: string;
  xtreamAccount?: XtreamAccount;
}

/** A name shown for a playlist: one that is only an address reads "IPTV Playlist". */
export function shownName(name: string): string {
  return name.startsWith('http') ? 'IPTV Playlist' : name;
}

/**
 * Every account first, in stored order, each under the name of the first saved playlist that names its
 * server and user (or bears its user name), then the saved playlists no account claimed.
 */
export function _getUnifiedPlaylists(
  accounts: readonly XtreamAccount[],
  saved: readonly SavedPlaylist[],
): _UnifiedPlaylist[] {
  const out: _UnifiedPlaylist[] = [];
  const consumed = new Set<string>();
  for (const account of accounts) {
    const server = account.serverUrl.toLowerCase().replace(/\/+$/, '');
    const user = account.username.toLowerCase();
    const matched = saved.find((p) => {
      const url = (p.url ?? '').toLowerCase();
      return (url.includes(server) && url.includes(user)) || p.name === account.username;
    });
    let name = account.username;
    if (matched) {
      consumed.add(matched.url ?? '');
      if (matched.name && !matched.name.startsWith('http')) name = matched.name;
    }
    if (name === '') name = 'Xtream Account';
    out.push({ name, url: matched?.url, xtreamAccount: account });
  }
  for (const p of saved) {
    const url = p.url ?? '';
    if (consumed.has(url)) continue;
    out.push({ name: shownName(p.name ?? 'IPTV Playlist'), url });
  }
  return out;
}

/**
 * A cloud entry of a development setup: an address on the machine itself (a loopback host), which the
 * cloud cannot mean for any other device. An address that merely uses port 5000 is a provider's.
 */
export function isDevelopmentPlaylist(url: string): boolean {
  let host: string;
  try {
    host = new URL(url.trim()).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
