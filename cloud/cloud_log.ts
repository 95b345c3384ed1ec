import pino, { type DestinationStream, type Logger } from 'pino';
import { maskLine } from '../src/platform/debug_log.ts';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The service's structured log: one JSON object a line. Every line is masked before it is written:
 * the shared secrets, and user names, passwords and tokens of playlist addresses (request paths are
 * decoded first, so that an address given in a query is masked as well).
 */
export function cloudLogger(secrets: readonly string[], destination: DestinationStream): Logger {
  return pino(
    {
      base: { service: 'tavrin-cloud' },
      timestamp: pino.stdTimeFunctions.isoTime,
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: decoded(req.url),
          address: req.ip,
        }),
      },
      hooks: { streamWrite: (line: string) => maskLine(line, secrets) },
    },
    destination,
  );
}
