import * as os from 'node:os';
import type { DeviceFacts, DeviceFactsRecord } from '../platform/device_facts.ts';

/** The facts of the machine the host runs on. */
export class NodeDeviceFacts implements DeviceFacts {
  osVersion(): string {
    return `${os.type()} ${os.release()} ${os.version()}`;
  }

  hostName(): string {
    return os.hostname();
  }

  processorCount(): number {
    return os.availableParallelism();
  }

  /** The facts that could be read, for the app, which reads them once at start. */
  record(): DeviceFactsRecord {
    const out: DeviceFactsRecord = {};
    for (const [key, read] of [
      ['osVersion', () => this.osVersion()],
      ['hostName', () => this.hostName()],
      ['processorCount', () => this.processorCount()],
    ] as const) {
      try {
        (out as Record<string, unknown>)[key] = read();
      } catch {
        // A fact that cannot be read is left out; reading it in the app then fails.
      }
    }
    return out;
  }
}
