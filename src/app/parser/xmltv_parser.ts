import { XmlTokenizer } from './xml_tokenizer.ts';
import { DEFAULT_SETTINGS } from '../../platform/settings.ts';
import { Breather, plainBytes, withHead } from '../utils/byte_streams.ts';
import { errorText } from '../utils/error_text.ts';
import { type XmltvGuide } from '../models/xmltv_guide.ts';
import { Problems, LOSSY, TOO_LARGE, TOO_LONG } from './xmltv_problems.ts';
import { XmltvReader, type XmltvReadOptions } from './xmltv_reader.ts';

export { parseXmltvTime } from './xmltv_fields.ts';
export type { XmltvReadOptions } from './xmltv_reader.ts';

/** What a reading gave: the kept guide, what went wrong, and whether the whole input was read cleanly. */
export interface XmltvReadResult {
  guide: XmltvGuide;
  /** One line per kind of trouble met, with its count; empty for a clean guide. */
  problems: string[];
  /** The input was a guide and was read to its end without a fault that lost programmes. */
  complete: boolean;
  /** Bytes of XML text read (after decompression). */
  bytesRead: number;
}

/** Bytes decoded and handed to the tokenizer at a time. */
const PIECE = 64 * 1024;

const DECLARED_ENCODING = /^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;

/** The decoder of the character set that the XML declaration names (UTF-8 when none, or one unknown). */
function decoderFor(head: Uint8Array): TextDecoder {
  let start = '';
  for (let i = 0; i < Math.min(head.byteLength, 200); i++) start += String.fromCharCode(head[i]);
  const label = DECLARED_ENCODING.exec(start.replace(/^\u00ef\u00bb\u00bf/, ''))?.[1];
  try {
    return new TextDecoder(label ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

/**
 * Streams XMLTV guides: the body is read as it arrives (plain or gzip), in slices of bounded time
 * with pauses between them, and only the programmes of the catalogue's channels in the window are
 * kept, so that memory follows the window and not the file.
 */
export class XmltvParser {
  static async read(body: AsyncIterable<Uint8Array>, o: XmltvReadOptions): Promise<XmltvReadResult> {
    const problems = new Problems();
    const reader = new XmltvReader(o, problems);
    const tokenizer = new XmlTokenizer(reader);
    let decoder: TextDecoder | undefined;
    const slices = new Breather(o.sliceMs, o.pause);
    let bytesRead = 0;
    let aborted = false;

    /** Pauses once the slice's time is used up; false when the reading has been aborted meanwhile. */
    const breather = async (): Promise<boolean> => !(await slices.breathe()) || o.signal?.aborted !== true;
    const maxBytes = o.maxBytes ?? DEFAULT_SETTINGS.guideMaxBytes;
    const maxReadMs = o.maxReadMs ?? DEFAULT_SETTINGS.guideReadSeconds * 1000;
    let worked = 0;
    const feed = async (text: string): Promise<boolean> => {
      const t0 = performance.now();
      tokenizer.write(text);
      worked += performance.now() - t0;
      if (worked > maxReadMs) {
        problems.add(TOO_LONG, `${Math.round(worked)} ms`);
        reader.stopped = true;
      }
      return !reader.stopped && (await breather());
    };

    // The head holds the XML declaration, which may name the character set.
    const bytes = withHead(plainBytes(body), 256);
    try {
      reading: for await (const chunk of bytes) {
        bytesRead += chunk.byteLength;
        if (bytesRead > maxBytes) {
          // A gzip body can stand for far more text than it takes to send: the text is what is bounded.
          problems.add(TOO_LARGE, `over ${maxBytes} bytes`);
          reader.stopped = true;
          break;
        }
        // Large chunks are decoded a piece at a time, so that no decoding holds the thread long.
        for (let at = 0; at < chunk.byteLength; at += PIECE) {
          const piece = chunk.byteLength <= PIECE ? chunk : chunk.subarray(at, at + PIECE);
          decoder ??= decoderFor(chunk);
          if (!(await feed(decoder.decode(piece, { stream: true })))) {
            aborted = !reader.stopped;
            break reading;
          }
        }
      }
      if (!aborted && !reader.stopped) {
        if (decoder !== undefined) await feed(decoder.decode());
        tokenizer.end();
      }
    } catch (e) {
      problems.add('body fails', errorText(e));
      tokenizer.end();
    } finally {
      await bytes.return(undefined);
    }
    if (!aborted) reader.finish();
    const guide = await reader.guide(aborted ? () => Promise.resolve() : breather);
    return {
      guide,
      problems: problems.lines(),
      complete: !aborted && !LOSSY.some((k) => problems.has(k)),
      bytesRead,
    };
  }
}
