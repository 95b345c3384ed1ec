/*
 * Forwards each native channel call as a single bridge request and hands back the host's answer,
 * or its rejection, unchanged.
 */
import type { MethodChannel } from '../method_channel.ts';
import type { BridgeConnection } from './bridge_connection.ts';

/** The host's native channels, reached over the bridge. */
export class BridgeMethodChannel implements MethodChannel {
  constructor(private readonly bridge: BridgeConnection) {}

  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    return this.bridge.call('channel.invoke', { channel, method, args });
  }
}
