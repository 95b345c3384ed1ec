import type { PlaylistItem } from '../models/common.ts';
import { M3uReader } from './m3u_parser.ts';

/** About a millisecond of parsing: the unit between which reading may give way. */
const PIECE_CHARS = 128 * 1024;

/** Where a playlist body's entries go as they are read. */
export interface M3uBodySink {
  /** Entries read since the last call, in file order. */
  items(items: PlaylistItem[]): void;
  /** A line skipped for its length. */
  longLine(chars: number): void;
  /** Called between pieces of the text: may wait (to let input through) or throw (to stop). */
  between?(): void | Promise<void>;
}

/**
 * Reads a playlist body as it arrives: decoded as UTF-8 with malformed bytes replaced, parsed piece
 * by piece, entries handed on as each piece ends. An answer that is a web page is refused.
 */
export async function readM3uBody(body: AsyncIterable<Uint8Array>, sink: M3uBodySink): Promise<void> {
  const decoder = new TextDecoder('utf-8');
  const reader = new M3uReader({ onLongLine: (chars) => sink.longLine(chars) });
  let handed = 0;
  const hand = (): void => {
    if (reader.items.length === handed) return;
    sink.items(reader.items.slice(handed));
    handed = reader.items.length;
  };
  let sniffed = false;
  for await (const chunk of body) {
    const text = decoder.decode(chunk, { stream: true });
    if (!sniffed && text.trim() !== '') {
      // A proxy's or panel's error page answered with 200 would otherwise read as entries.
      sniffed = true;
      if (text.trimStart().startsWith('<')) throw new Error('the answer is a web page, not a playlist');
    }
    for (let at = 0; at < text.length; at += PIECE_CHARS) {
      await sink.between?.();
      reader.push(text.slice(at, at + PIECE_CHARS));
      // Handed on piece by piece, so that the first entries need not wait for the rest of a large chunk.
      hand();
    }
  }
  reader.push(decoder.decode());
  reader.finish();
  hand();
}
