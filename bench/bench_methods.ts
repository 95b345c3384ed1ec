// The benchmark page's own bridge methods, which only the benchmark's host registers.
export {};

declare module '../src/platform/bridge/methods.ts' {
  interface BridgeMethods {
    'bench.mark': { params: { name: string }; result: unknown };
    'bench.report': { params: { result?: unknown; error?: string }; result: unknown };
    'bench.message': { params: { name: string; [key: string]: unknown }; result: unknown };
  }
}
