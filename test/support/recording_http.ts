import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http_client.ts';
import { Platform } from '../../src/platform/platform.ts';

/** Wraps the installed HTTP client and keeps every request made through it, in order. */
export function recordRequests(): HttpRequest[] {
  const inner: HttpClient = Platform.http;
  const seen: HttpRequest[] = [];
  Platform.install({
    http: {
      request(req: HttpRequest): Promise<HttpResponse> {
        seen.push(req);
        return inner.request(req);
      },
    },
  });
  return seen;
}
