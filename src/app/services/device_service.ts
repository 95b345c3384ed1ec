import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { Platform } from '../../platform/platform.ts';
import { DeviceInfo } from '../models/common.ts';
import { StoreKeys } from './storage_service.ts';

const utf8 = new TextEncoder();
/** The RFC 4122 URL namespace of name-based UUIDs. */
const URL_NAMESPACE = hexToBytes('6ba7b8119dad11d180b400c04fd430c8');

/**
 * The device identity the cloud portal knows the device by: a MAC-style identifier and a
 * four-digit key, derived from properties of the device so that a reinstall gives the same pair,
 * kept in the store, and replaceable by hand.
 */
export class DeviceService {
  static async getDeviceInfo(): Promise<DeviceInfo> {
    const prefs = Platform.prefs;
    const mac = await prefs.getString(StoreKeys.deviceMac);
    const key = await prefs.getString(StoreKeys.deviceKey);
    if (mac !== undefined && key !== undefined) return new DeviceInfo(mac, key);
    const generated = DeviceService.generateDeterministicDeviceInfo();
    await prefs.apply([
      { key: StoreKeys.deviceMac, value: generated.macAddress },
      { key: StoreKeys.deviceKey, value: generated.deviceKey },
    ]);
    return generated;
  }

  /** The generated identity, computed at once and not stored. */
  static generateDeterministicDeviceInfo(): DeviceInfo {
    const seed = DeviceService._buildDeviceHardwareSeed();
    const d = sha256(utf8.encode(`${seed}-${uuidV5(seed)}`));
    // Unicast, locally administered.
    const first = (d[0] & 0xfe) | 0x02;
    const mac = [first, ...d.subarray(1, 6)]
      .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
      .join(':');
    const key = ((d[6] * 256 + d[7]) % 9000) + 1000;
    return new DeviceInfo(mac, String(key));
  }

  /** "android", the OS version, the host name and the processor count; a fact that fails ends it. */
  static _buildDeviceHardwareSeed(): string {
    const device = Platform.device;
    let seed = 'android';
    try {
      seed += device.osVersion();
      seed += device.hostName();
      seed += String(device.processorCount());
    } catch {
      // The facts read so far are the fingerprint.
    }
    return seed;
  }

  static async setDeviceInfo(macAddress: string, deviceKey: string): Promise<void> {
    await Platform.prefs.apply([
      { key: StoreKeys.deviceMac, value: macAddress.trim().split('-').join(':').toUpperCase() },
      { key: StoreKeys.deviceKey, value: deviceKey.trim() },
      { key: StoreKeys.deviceCustomMacEnabled, value: true },
    ]);
  }

  static async resetToHardwareDevice(): Promise<DeviceInfo> {
    await Platform.prefs.apply([
      { key: StoreKeys.deviceMac },
      { key: StoreKeys.deviceKey },
      { key: StoreKeys.deviceCustomMacEnabled },
    ]);
    return DeviceService.getDeviceInfo();
  }
}

/** The name-based UUID of version 5 (SHA-1) of a name in the URL namespace, in canonical form. */
export function uuidV5(name: string): string {
  const nameBytes = utf8.encode(name);
  const input = new Uint8Array(URL_NAMESPACE.length + nameBytes.length);
  input.set(URL_NAMESPACE);
  input.set(nameBytes, URL_NAMESPACE.length);
  const h = sha1(input).slice(0, 16);
  h[6] = (h[6] & 0x0f) | 0x50;
  h[8] = (h[8] & 0x3f) | 0x80;
  const x = bytesToHex(h);
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}
