import { XtreamAccount } from '../models/common.ts';
import { M3uParser } from '../parser/m3u_parser.ts';
import { jsonText, type JsonObject } from '../utils/json.ts';
import { StorageService } from './storage_service.ts';

/** A playlist as the cloud service holds it for the device: its name and address as texts. */
export interface CloudItem {
  name: string;
  url: string;
}

/** The cloud entry's name ("Cloud Playlist" when it has none) and address (empty when it has none). */
export function cloudItem(entry: JsonObject): CloudItem {
  return { name: jsonText(entry.name) ?? 'Cloud Playlist', url: jsonText(entry.url) ?? '' };
}

/**
 * The account an Xtream-style playlist address stands for (id: its server, "-" and its user name; one
 * connection, nothing else known); none for any other address.
 */
export function accountForXtreamUrl(url: string): XtreamAccount | undefined {
  if (!M3uParser.isXtreamUrl(url)) return undefined;
  const parsed = M3uParser.parseXtreamUrl(url);
  if (!parsed) return undefined;
  return new XtreamAccount({
    id: XtreamAccount.idFor(parsed.server, parsed.username),
    serverUrl: parsed.server,
    username: parsed.username,
    password: parsed.password,
    maxConnections: 1,
  });
}

/**
 * Runs a cloud import (whose saves each make the saved entry active) so that the user's active choice
 * survives it: a choice that still names a saved playlist or account is made active again afterwards;
 * without one, the import's choice stands.
 */
export async function keepingActiveChoice<T>(importing: () => Promise<T>): Promise<T> {
  const url = await StorageService.getActivePlaylistUrl();
  const id = await StorageService.getActiveXtreamId();
  try {
    return await importing();
  } finally {
    if (url && (await StorageService.getSavedPlaylists()).some((p) => p.url === url)) {
      if ((await StorageService.getActivePlaylistUrl()) !== url)
        await StorageService.setActivePlaylistUrl(url);
    } else if (id && (await StorageService.getXtreamAccounts()).some((a) => a.id === id)) {
      if ((await StorageService.getActiveXtreamId()) !== id) await StorageService.setActiveXtreamId(id);
    }
  }
}
