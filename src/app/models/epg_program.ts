import { clockText, dayText } from '../i18n/translator.ts';
import { Clock } from '../utils/clock.ts';
import { base64ToBytes } from '../../platform/base64.ts';

const BASE64_SHAPE = /^[A-Za-z0-9+/=]+$/;
// Controls other than tab, line feed and carriage return mark bytes that were never text.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;
const UTF8 = new TextDecoder('utf-8');

/** One programme of a channel's guide. */
export class EpgProgram {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly start: Date,
    readonly end: Date,
    /** The programme on air, as the provider marks it; in generated lists the first one. */
    readonly isNowPlaying: boolean,
  ) {}

  /** "HH:MM" of the start, 24-hour clock. */
  get startTimeFormatted(): string {
    return clockText(this.start);
  }

  get endTimeFormatted(): string {
    return clockText(this.end);
  }

  /** "DD/MM/YYYY" of the start. */
  get startDateFormatted(): string {
    return dayText(this.start);
  }

  get endDateFormatted(): string {
    return dayText(this.end);
  }

  /** The elapsed share of the programme now, from 0 to 1. */
  get progress(): number {
    const now = Clock.now().getTime();
    const start = this.start.getTime();
    const end = this.end.getTime();
    if (now < start) return 0;
    if (now > end) return 1;
    const total = Math.trunc((end - start) / 1000);
    if (total <= 0) return 0;
    return Math.min(1, Math.max(0, Math.trunc((now - start) / 1000) / total));
  }

  /**
   * A title or description that providers may send in Base64: decoded when it has the shape of
   * Base64 and decodes to printable text, otherwise the text itself; trimmed either way.
   */
  static decodeSafe(text: string | null | undefined): string {
    if (text === undefined || text === null || text === '') return '';
    if (text.length % 4 === 0 && BASE64_SHAPE.test(text)) {
      try {
        const decoded = UTF8.decode(base64ToBytes(text)).trim();
        if (decoded !== '' && !CONTROL.test(decoded)) return decoded;
      } catch {
        // Not Base64 after all: the text stands as it is.
      }
    }
    return text.trim();
  }
}
