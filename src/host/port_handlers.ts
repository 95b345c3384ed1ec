/*
 * Connects remote calls to the host's ports: each handler checks its untyped parameters, calls one
 * port and returns what that gives, while a bad parameter throws an RpcError before the port is
 * reached. The simple namespaces keep no state here. The file namespace does: open writers and
 * per-connection limits live in maps that its handlers share, and close hooks on the connection
 * clear them. A client therefore opens a file first, passes the returned handle to write, and
 * gives it up with close.
 */
import { Bridge } from '../platform/bridge/protocol.ts';
import type { PrefChange } from '../platform/preference_store.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { Settings } from '../platform/settings.ts';
import type { SystemBarsStyle } from '../platform/shell.ts';
import type { FileWriter } from '../platform/files.ts';
import type { DevicePorts } from './device_ports.ts';
import type { FilePreferenceStore } from './file_preference_store.ts';
import type { NodeDeviceFacts } from './node_device_facts.ts';
import { RpcError, paramsObject, textParam, type RpcContext, type RpcRouter } from './rpc_router.ts';
import { appSettings } from './settings_file.ts';
import { ConcurrencyLimit } from './concurrency_limit.ts';

export interface HostPorts extends DevicePorts {
  prefs: FilePreferenceStore;
  device: NodeDeviceFacts;
  log: DebugLog;
  settings: Settings;
}

/**
 * The bridge methods of the preference store, device facts, debug log, settings, shell, files
 * and native channels.
 */
export function registerPortHandlers(router: RpcRouter, ports: HostPorts): void {
  router.register('prefs', {
    all: () => ports.prefs.snapshot(),
    // The store checks every change and refuses the whole batch when one is not a value it holds.
    apply: (params) => ports.prefs.apply(paramsObject(params).changes as PrefChange[]),
  });
  router.register('device', { facts: () => ports.device.record() });
  router.register('log', {
    write: (params) => {
      ports.log.log(textParam(paramsObject(params), 'line'));
    },
  });
  // The settings pass through appSettings, which blanks the host-only values such as dataDir
  // before they leave the host.
  router.register('settings', { get: () => appSettings(ports.settings) });
  router.register('shell', {
    openInBrowser: (params) => ports.shell.openInBrowser(textParam(paramsObject(params), 'url')),
    exit: (params) => {
      const code = paramsObject(params).code;
      if (typeof code !== 'number') throw new RpcError('parameter code must be a number');
      return ports.shell.exit(code);
    },
    closeWindow: () => ports.shell.closeWindow(),
    setSystemBars: (params) => ports.shell.setSystemBars(systemBarsParam(paramsObject(params))),
  });
  router.register('channel', {
    invoke: (params) => {
      const p = paramsObject(params);
      // Arguments left out reach the channel as null, the same as an explicit null.
      return ports.channel.invokeMethod(textParam(p, 'channel'), textParam(p, 'method'), p.args ?? null);
    },
  });
  registerFileHandlers(router, ports);
}

/**
 * Builds the style field by field, so extra parameters are dropped; a missing flag is refused, not
 * taken as false.
 */
function systemBarsParam(p: Record<string, unknown>): SystemBarsStyle {
  const flag = (name: string): boolean => {
    if (typeof p[name] !== 'boolean') throw new RpcError(`parameter ${name} must be a boolean`);
    return p[name] as boolean;
  };
  return {
    navigationBarColor: textParam(p, 'navigationBarColor'),
    navigationBarLightIcons: flag('navigationBarLightIcons'),
    statusBarColor: textParam(p, 'statusBarColor'),
    statusBarLightIcons: flag('statusBarLightIcons'),
  };
}

/** File operations of one connection running at once; each read holds up to a piece in memory. */
const FILE_OPERATIONS_AT_ONCE = 4;

/** Files over the bridge: writers are handles owned by the connection that opened them. */
function registerFileHandlers(router: RpcRouter, ports: HostPorts): void {
  // One map serves all connections of this router, so each entry records its owner for writerOf to
  // compare.
  const writers = new Map<number, { owner: number; writer: FileWriter }>();
  let nextHandle = 1;
  const limits = new Map<number, ConcurrencyLimit>();
  // Runs fn under the limit of the asking connection, made on its first file operation. The close
  // hook is added only at that moment, so later operations do not pile up hooks.
  const limited = <T>(ctx: RpcContext, fn: () => Promise<T>): Promise<T> => {
    let limit = limits.get(ctx.connectionId);
    if (!limit) {
      limits.set(ctx.connectionId, (limit = new ConcurrencyLimit(FILE_OPERATIONS_AT_ONCE)));
      ctx.onClose(() => limits.delete(ctx.connectionId));
    }
    return limit.run(fn);
  };
  // Finds the writer for a handle. A handle of another connection gives the same error as one that
  // does not exist.
  const writerOf = (params: unknown, ctx: RpcContext): { handle: number; writer: FileWriter } => {
    const handle = paramsObject(params).handle;
    const entry = typeof handle === 'number' ? writers.get(handle) : undefined;
    if (!entry || entry.owner !== ctx.connectionId) throw new RpcError('unknown file handle');
    return { handle: handle as number, writer: entry.writer };
  };
  router.register('files', {
    externalCacheDirectories: () => ports.files.externalCacheDirectories(),
    externalStorageDirectory: () => ports.files.externalStorageDirectory(),
    temporaryDirectory: () => ports.files.temporaryDirectory(),
    openWrite: async (params, ctx) => {
      const path = textParam(paramsObject(params), 'path');
      const writer = await limited(ctx, () => ports.files.openWrite(path));
      const handle = nextHandle++;
      writers.set(handle, { owner: ctx.connectionId, writer });
      // Closes a writer its client left open. delete returns true only while the handle is still
      // in the map, so one already closed by request is not closed again here.
      ctx.onClose(() => {
        if (writers.delete(handle)) void writer.close().catch(() => undefined);
      });
      return { handle };
    },
    write: async (params, ctx) => {
      const { writer } = writerOf(params, ctx);
      const data = Buffer.from(textParam(paramsObject(params), 'data'), 'base64');
      await limited(ctx, () => writer.write(data));
    },
    close: async (params, ctx) => {
      const { handle, writer } = writerOf(params, ctx);
      // Forgotten before the wait, so a write or second close arriving meanwhile gets "unknown
      // file handle".
      writers.delete(handle);
      await writer.close();
    },
    read: async (params, ctx) => {
      const p = paramsObject(params);
      const offset = p.offset;
      const length = p.length;
      // isSafeInteger also turns away texts, fractions and NaN without converting them, which the
      // casts below rely on.
      if (!Number.isSafeInteger(offset) || (offset as number) < 0) throw new RpcError('bad offset');
      if (
        !Number.isSafeInteger(length) ||
        (length as number) < 1 ||
        (length as number) > Bridge.fileReadLimit
      )
        throw new RpcError('bad length');
      const path = textParam(p, 'path');
      const bytes = await limited(ctx, () => ports.files.readRange(path, offset as number, length as number));
      // Base64 makes 4 characters of every 3 bytes: 3000 bytes read become a text of 4000.
      return Buffer.from(bytes).toString('base64');
    },
    delete: (params, ctx) => {
      const path = textParam(paramsObject(params), 'path');
      return limited(ctx, () => ports.files.delete(path));
    },
  });
}
