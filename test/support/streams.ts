import { afterAll, beforeAll } from 'vitest';
import {
  initialEngineState,
  type EngineState,
  type PlaybackEngine,
} from '../../src/platform/playback_engine.ts';
import { ensureTestStreams } from '../../tools/test_streams.ts';
import { startStreamServer, type StreamServer } from '../../tools/stream_server.ts';

/** The test streams (made once, cached) on a loopback server for the test file. */
export function useStreamServer(): () => StreamServer {
  let server: StreamServer | undefined;
  beforeAll(async () => {
    server = await startStreamServer(await ensureTestStreams());
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('stream server not started');
    return server;
  };
}

/** Waits until the engine's state satisfies the condition, checking on each change. */
export function until(
  engine: PlaybackEngine,
  condition: (s: EngineState) => boolean,
  what: string,
  timeoutMs = 8000,
): Promise<void> {
  const names = Object.keys(initialEngineState()) as (keyof EngineState)[];
  return new Promise((resolve, reject) => {
    const stops: (() => void)[] = [];
    const done = (e?: Error): void => {
      clearTimeout(timer);
      stops.forEach((s) => s());
      if (e) reject(e);
      else resolve();
    };
    const check = (): void => {
      if (condition(engine)) done();
    };
    const timer = setTimeout(() => done(new Error(`timed out waiting for ${what}`)), timeoutMs);
    for (const n of names) stops.push(engine.on(n, check));
    check();
  });
}

/** Holds this process's event loop for a time, as a busy machine does: what arrives meanwhile waits. */
export function holdEventLoop(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until);
}
