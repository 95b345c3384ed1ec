/*
 * Pins down how a device identity, a MAC-style identifier plus a four-digit key, is derived from
 * platform facts, stored, replaced by hand and reset. Facts are installed first, the service joins
 * them into a seed text, and equal facts give an equal identity. Tests that touch the store also
 * read it back through a snapshot, so they check both the returned value and what was persisted.
 * useFacts has to run before the service call it is meant to influence.
 */
import { describe, expect, it } from 'vitest';
import { DeviceService, uuidV5 } from '../../src/app/services/device_service.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { RecordedDeviceFacts, type DeviceFactsRecord } from '../../src/platform/device_facts.ts';
import { Platform } from '../../src/platform/platform.ts';
import { useNodePlatform } from '../support/node_platform.ts';

const EXAMPLE: DeviceFactsRecord = { osVersion: 'Linux 4.9.113', hostName: 'localhost', processorCount: 4 };

/**
 * Replaces just the device facts. The preferences installed by the fixture stay in place, so a
 * test can change the device and keep its stored identity.
 */
function useFacts(facts: DeviceFactsRecord): void {
  Platform.install({ device: new RecordedDeviceFacts(facts) });
}

describe('DeviceService', () => {
  const platform = useNodePlatform();

  it('derives the identity of the example fingerprint', () => {
    useFacts(EXAMPLE);
    // The parts are joined without separators, so localhost and 4 processors end the seed in
    // "localhost4". Reordering them or adding a separator would change the generated identity.
    expect(DeviceService._buildDeviceHardwareSeed()).toBe('androidLinux 4.9.113localhost4');
    expect(uuidV5('androidLinux 4.9.113localhost4')).toBe('2c8e52d6-e0ab-5de1-a278-99b3a24920f4');
    const info = DeviceService.generateDeterministicDeviceInfo();
    expect(info.macAddress).toBe('B6:BE:C8:C0:08:3E');
    expect(info.deviceKey).toBe('1119');
  });

  it.each([
    ['http://www.example.com/', 'fcde3c85-2270-590f-9e7c-ee003d65e0e2'],
    ['androidLinux 6.1télé-salon8', 'c82436af-d13d-5df9-ac25-ddcf085b8bfa'],
  ])('gives the RFC 4122 version 5 UUID (URL namespace, UTF-8 name) of %s', (name, uuid) => {
    // Values as Python's uuid.uuid5(uuid.NAMESPACE_URL, name) gives them.
    expect(uuidV5(name)).toBe(uuid);
  });

  it.each([
    ['every fact', EXAMPLE, 'androidLinux 4.9.113localhost4'],
    [
      'no processor count',
      { osVersion: 'Linux 4.9.113', hostName: 'localhost' },
      'androidLinux 4.9.113localhost',
    ],
    [
      'no host name: the later facts are left out too',
      { osVersion: 'Linux 4.9.113', processorCount: 4 },
      'androidLinux 4.9.113',
    ],
    ['no facts at all', {}, 'android'],
  ])('builds the fingerprint from %s', (_label, facts, seed) => {
    useFacts(facts);
    expect(DeviceService._buildDeviceHardwareSeed()).toBe(seed);
    // The shortened fingerprint still gives an identity, the same on every run.
    expect(DeviceService.generateDeterministicDeviceInfo()).toEqual(
      DeviceService.generateDeterministicDeviceInfo(),
    );
  });

  it('always gives a unicast, locally administered identifier and a four-digit key', () => {
    const macs = new Set<string>();
    for (let i = 0; i < 300; i++) {
      // The OS version and the host name both depend on i, so all 300 seeds differ; the processor
      // count just cycles through 1 to 8.
      useFacts({ osVersion: `Linux 6.1.${i}`, hostName: `box-${i * 7919}`, processorCount: (i % 8) + 1 });
      const { macAddress, deviceKey } = DeviceService.generateDeterministicDeviceInfo();
      // The second hex digit holds the two flag bits: 2, 6, A and E end in binary 10, which means
      // locally administered and not multicast. The example's B6 fits.
      expect(macAddress).toMatch(/^[0-9A-F][26AE](:[0-9A-F]{2}){5}$/);
      expect(deviceKey).toMatch(/^[1-9]\d{3}$/);
      macs.add(macAddress);
    }
    expect(macs.size).toBe(300);
  });

  it('stores the generated identity once and keeps it when the device changes', async () => {
    useFacts(EXAMPLE);
    const first = await DeviceService.getDeviceInfo();
    expect(first.macAddress).toBe('B6:BE:C8:C0:08:3E');
    const snap = platform().prefs.snapshot();
    expect(snap[StoreKeys.deviceMac]).toBe('B6:BE:C8:C0:08:3E');
    expect(snap[StoreKeys.deviceKey]).toBe('1119');

    // This host name alters the seed, so an equal result shows that the stored pair was used.
    useFacts({ ...EXAMPLE, hostName: 'renamed-box' });
    expect(await DeviceService.getDeviceInfo()).toEqual(first);
  });

  // The label names the missing half, while the store key and value in the row belong to the half
  // that survives.
  it.each([
    ['the key', StoreKeys.deviceMac, '11:22:33:44:55:66'],
    ['the identifier', StoreKeys.deviceKey, '4242'],
  ])('regenerates both values when %s is missing, overwriting the survivor', async (_label, key, value) => {
    useFacts(EXAMPLE);
    await Platform.prefs.setString(key, value);
    const info = await DeviceService.getDeviceInfo();
    expect(info.toJson()).toEqual({ macAddress: 'B6:BE:C8:C0:08:3E', deviceKey: '1119' });
    expect(platform().prefs.snapshot()[key]).not.toBe(value);
  });

  it('stores a hand-entered identity normalised, and a reset brings the generated one back', async () => {
    useFacts(EXAMPLE);
    // Blanks are trimmed, dashes become colons and letters turn upper case. The key is kept as
    // text, so 0042 keeps its leading zeros.
    await DeviceService.setDeviceInfo('  aa-bb-cc-dd-ee-ff ', ' 0042  ');
    expect((await DeviceService.getDeviceInfo()).toJson()).toEqual({
      macAddress: 'AA:BB:CC:DD:EE:FF',
      deviceKey: '0042',
    });
    expect(platform().prefs.snapshot()[StoreKeys.deviceCustomMacEnabled]).toBe(true);

    const reset = await DeviceService.resetToHardwareDevice();
    expect(reset.toJson()).toEqual({ macAddress: 'B6:BE:C8:C0:08:3E', deviceKey: '1119' });
    const snap = platform().prefs.snapshot();
    // A reset removes the flag instead of storing false.
    expect(snap[StoreKeys.deviceCustomMacEnabled]).toBeUndefined();
    expect(snap[StoreKeys.deviceMac]).toBe('B6:BE:C8:C0:08:3E');
  });

  it('lets a store failure reach the caller', async () => {
    useFacts(EXAMPLE);
    Platform.install({
      prefs: {
        ...Platform.prefs,
        // A failed read must not pass for an empty store, which would lead to a newly generated
        // identity.
        getString: () => Promise.reject(new Error('disk gone')),
      } as typeof Platform.prefs,
    });
    await expect(DeviceService.getDeviceInfo()).rejects.toThrow('disk gone');
  });
});
