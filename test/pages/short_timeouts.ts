import { FetchConf } from '../../src/app/services/fetch_conf.ts';
import { VexaCloudService } from '../../src/app/services/vexa_cloud_service.ts';

/**
 * Shortens the discovery and cloud time-outs of a test page, so that an endpoint that does not answer
 * costs the test a moment rather than the real waits; `cloudMs` bounds every cloud request.
 */
export function shortenTimeouts(cloudMs: number): void {
  FetchConf.timeouts = {
    country: 300,
    local: 800,
    primary: 300,
    edgeWorker: 300,
    doh: 300,
    dnsBase: 300,
    cdn: 300,
  };
  VexaCloudService.timeouts = { list: cloudMs, add: cloudMs, remove: cloudMs, pin: cloudMs };
}
