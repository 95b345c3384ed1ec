import type { PlaylistItem } from '../models/common.ts';
import { EpgProgram } from '../models/epg_program.ts';
import { Clock } from '../utils/clock.ts';
import { jsonText } from '../utils/json.ts';
import { XmltvService } from './xmltv_service.ts';
import { XtreamService } from './xtream_service.ts';

const MINUTE = 60_000;
const INTEGER = /^[+-]?\d+$/;
/** A listing is read again once this old, or once its last programme has begun. */
const LISTING_FRESH_MS = 15 * MINUTE;
/** A listing that could not be read is asked for again after this long. */
const RETRY_MS = MINUTE;
/** Listings kept at once (those read last). */
const MAX_LISTINGS = 32;

interface Listing {
  /** The archived programmes, oldest first (with those still to end when it was read). */
  archived: EpgProgram[];
  /** When the listing is to be read again. */
  staleAt: number;
}

/**
 * The past programmes of a channel's archive: the published guide's (XMLTV) where it has them, else
 * those the Xtream provider's full listing of the channel marks as archived, read now and then per
 * channel. Subscribers are told when either changes.
 */
export class ArchiveGuide {
  private static readonly listings = new Map<string, Listing>();
  private static readonly reading = new Map<string, Promise<void>>();
  private static readonly listeners = new Set<() => void>();

  /** The channel's programmes that began from `sinceMs` until now, oldest first. */
  static pastProgrammesFor(item: PlaylistItem, sinceMs: number): EpgProgram[] {
    const published = XmltvService.pastProgrammesFor(item, sinceMs);
    if (published.length > 0) return published;
    const key = ArchiveGuide.keyOf(item);
    const listing = key === undefined ? undefined : ArchiveGuide.listings.get(key);
    if (!listing) return [];
    const now = Clock.now().getTime();
    return listing.archived
      .filter((p) => p.start.getTime() >= sinceMs && p.start.getTime() < now)
      .map((p) => new EpgProgram(p.title, p.description, p.start, p.end, now < p.end.getTime()));
  }

  /**
   * Reads the provider's listing of the channel when the published guide has no past programme of
   * it and the listing held is missing or stale; subscribers are told once it is in.
   */
  static load(item: PlaylistItem): Promise<void> {
    const key = ArchiveGuide.keyOf(item);
    const client = XtreamService.current;
    const streamId = ArchiveGuide.streamIdOf(item);
    if (key === undefined || client === undefined || streamId === undefined) return Promise.resolve();
    if (XmltvService.pastProgrammesFor(item, 0).length > 0) return Promise.resolve();
    const held = ArchiveGuide.listings.get(key);
    if (held && Clock.now().getTime() < held.staleAt) return Promise.resolve();
    const running = ArchiveGuide.reading.get(key);
    if (running) return running;
    const read = client.getSimpleDataTable(streamId).then((listed) => {
      ArchiveGuide.reading.delete(key);
      const readAt = Clock.now().getTime();
      // Past the start of its last programme a listing has nothing newer; an empty one is asked
      // for again soon.
      const lastStart = listed.at(-1)?.programme.start.getTime() ?? readAt + RETRY_MS;
      ArchiveGuide.listings.delete(key);
      ArchiveGuide.listings.set(key, {
        // The provider marks what had ended when it answered; what ends later is recorded as it airs.
        archived: listed
          .filter((l) => l.hasArchive || l.programme.end.getTime() > readAt)
          .map((l) => l.programme),
        staleAt: Math.min(readAt + LISTING_FRESH_MS, Math.max(lastStart, readAt + RETRY_MS)),
      });
      for (const old of ArchiveGuide.listings.keys()) {
        if (ArchiveGuide.listings.size <= MAX_LISTINGS) break;
        ArchiveGuide.listings.delete(old);
      }
      for (const l of [...ArchiveGuide.listeners]) l();
    });
    ArchiveGuide.reading.set(key, read);
    return read;
  }

  /** Told when a listing arrives or another published guide is installed. */
  static subscribe(listener: () => void): () => void {
    ArchiveGuide.listeners.add(listener);
    const published = XmltvService.subscribe(listener);
    return () => {
      ArchiveGuide.listeners.delete(listener);
      published();
    };
  }

  /** The provider's stream id of a channel, as the short guide asks by it; none when not a number. */
  private static streamIdOf(item: PlaylistItem): string | undefined {
    const id = (item.id !== '' ? item.id : (jsonText(item.raw.stream_id) ?? '')).trim();
    return INTEGER.test(id) ? id : undefined;
  }

  /** A channel's listing under the current account (the ids of two accounts' channels may meet). */
  private static keyOf(item: PlaylistItem): string | undefined {
    const client = XtreamService.current;
    const id = ArchiveGuide.streamIdOf(item);
    return client === undefined || id === undefined ? undefined : `${client._baseEndpoint}#${id}`;
  }
}
