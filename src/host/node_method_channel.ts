/*
 * Keeps a table of async handlers keyed by channel and method together, and passes each call's
 * arguments to the matching one.
 */
import type { MethodChannel } from '../platform/method_channel.ts';

export type MethodHandler = (args: unknown) => Promise<unknown>;

/** The device's native channels: handlers registered by channel and method name. */
export class NodeMethodChannel implements MethodChannel {
  private readonly handlers = new Map<string, MethodHandler>();

  register(channel: string, method: string, handler: MethodHandler): void {
    // Registering the same pair again replaces the earlier handler.
    this.handlers.set(`${channel}#${method}`, handler);
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get(`${channel}#${method}`);
    // Reaches the caller as a rejected promise.
    if (!handler) throw new Error(`no method ${method} on channel ${channel}`);
    return handler(args);
  }
}
