/** Facts about the device that its identity is derived from; each read may fail. */
export interface DeviceFacts {
  /** The operating system's version text (on Linux the kernel release and build line). */
  osVersion(): string;
  hostName(): string;
  processorCount(): number;
}

export interface DeviceFactsRecord {
  osVersion?: string;
  hostName?: string;
  processorCount?: number;
}

/** Facts read once into a record; a missing fact fails when read, as the device's would. */
export class RecordedDeviceFacts implements DeviceFacts {
  constructor(private readonly facts: DeviceFactsRecord) {}

  osVersion(): string {
    return this.need(this.facts.osVersion, 'osVersion');
  }

  hostName(): string {
    return this.need(this.facts.hostName, 'hostName');
  }

  processorCount(): number {
    return this.need(this.facts.processorCount, 'processorCount');
  }

  private need<T>(v: T | undefined, name: string): T {
    if (v === undefined) throw new Error(`device fact ${name} unavailable`);
    return v;
  }
}
