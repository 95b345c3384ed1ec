import type { BridgeMethod, BridgeNamespace, MethodsIn, ResultOf } from '../platform/bridge/methods.ts';

type Answer<R> = R | Promise<R>;

/** The host's side of the bridge's requests: named methods, each with the connection that asked. */
export interface RpcContext {
  /** Sends an event to the connection that made the request. */
  emit(name: string, data?: unknown): void;
  /** Runs fn when that connection closes. */
  onClose(fn: () => void): void;
  /** An id of the connection, stable while it lives. */
  readonly connectionId: number;
}

export type RpcHandler = (params: unknown, ctx: RpcContext) => unknown;

/**
 * The handlers of one namespace of the method table: one for each of its methods, answering with
 * the method's result. Parameters arrive unchecked from the wire and are checked by each handler.
 */
export type NamespaceHandlers<N extends BridgeNamespace> = {
  [Name in keyof MethodsIn<N>]: (
    params: unknown,
    ctx: RpcContext,
  ) => Answer<ResultOf<Extract<MethodsIn<N>[Name], BridgeMethod>>>;
};

export class RpcError extends Error {
  override name = 'RpcError';
}

export class RpcRouter {
  private readonly handlers = new Map<string, RpcHandler>();

  /** Registers each handler under namespace + "." + its name. */
  register<N extends BridgeNamespace>(namespace: N, handlers: NamespaceHandlers<N>): void {
    for (const [name, fn] of Object.entries<RpcHandler>(handlers)) {
      const method = `${namespace}.${name}`;
      if (this.handlers.has(method)) throw new Error(`method ${method} registered twice`);
      this.handlers.set(method, fn);
    }
  }

  async call(method: string, params: unknown, ctx: RpcContext): Promise<unknown> {
    const fn = this.handlers.get(method);
    if (!fn) throw new RpcError(`unknown method ${method}`);
    return fn(params, ctx);
  }
}

/** Checks the shape of a request's parameters at the boundary. */
export function paramsObject(params: unknown): Record<string, unknown> {
  if (params === null || typeof params !== 'object' || Array.isArray(params)) {
    throw new RpcError('parameters must be an object');
  }
  return params as Record<string, unknown>;
}

export function textParam(p: Record<string, unknown>, name: string): string {
  const v = p[name];
  if (typeof v !== 'string') throw new RpcError(`parameter ${name} must be a text`);
  return v;
}
