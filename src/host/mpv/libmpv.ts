import koffi from 'koffi';

/** A native address; null is 0n. */
export type Pointer = bigint;

/** libmpv's event ids, formats and end-file reasons (client.h). */
export const MpvEvent = {
  none: 0,
  shutdown: 1,
  commandReply: 5,
  startFile: 6,
  endFile: 7,
  fileLoaded: 8,
  seek: 20,
  playbackRestart: 21,
  propertyChange: 22,
} as const;

export const MpvFormat = {
  none: 0,
  string: 1,
  flag: 3,
  int64: 4,
  double: 5,
  node: 6,
  nodeArray: 7,
  nodeMap: 8,
} as const;

export const EndFileReason = { eof: 0, stop: 2, quit: 3, error: 4, redirect: 5 } as const;

/** A value that can be given to libmpv as an mpv_node. */
export type NodeValue = string | boolean | number | NodeValue[] | { [key: string]: NodeValue };

export interface MpvEventRecord {
  id: number;
  error: number;
  replyUserdata: bigint;
  data: Pointer;
}

/** The libmpv and libc functions the engine calls, bound once per thread. */
export interface LibMpv {
  create(): Pointer;
  initialize(h: Pointer): number;
  setOptionString(h: Pointer, name: string, value: string): number;
  observeProperty(h: Pointer, userdata: bigint, name: string, format: number): number;
  commandNodeAsync(h: Pointer, userdata: bigint, args: Pointer): number;
  getPropertyString(h: Pointer, name: string): string | null;
  waitEvent(h: Pointer, timeout: number): MpvEventRecord;
  wakeupPipe(h: Pointer): number;
  errorString(code: number): string;
  clientApiVersion(): number;
  terminateDestroy(h: Pointer): void;
  terminateDestroyAsync(h: Pointer): Promise<void>;
  dup(fd: number): number;
  /** libc's sem_post, as a C function pointer for libmpv's update callback. */
  semPost: Pointer;
  semInit(sem: Pointer): number;
  semPostCall(sem: Pointer): number;
  malloc(size: number): Pointer;
  free(p: Pointer): void;
  /** Gives the allocator's free pages back to the system (after an engine's release). */
  trimMemory(): void;
}

// glibc's mallopt parameters.
const M_MMAP_THRESHOLD = -3;
const M_ARENA_MAX = -8;
/**
 * How libmpv's memory is given back. Each engine's decoder and demuxer threads allocate from
 * per-thread arenas, and glibc keeps what they free for reuse in the same arena: over create,
 * render and release cycles ten at a time, memory grew by about 1.2 MB per engine without end
 * (840 to 2,060 MB over 1,000). A few arenas, large blocks (frames, packets) as mappings of their
 * own, and a trim after each release keep it flat (122 to 112 MB), at the same CPU for three
 * 1080p engines as glibc's default of eight arenas a core (two arenas cost 5 % more).
 */
const ARENAS = 4;
const MMAP_THRESHOLD = 256 * 1024;

let loaded: LibMpv | undefined;
let loadError: Error | undefined;

/** Loads libmpv on first use; a missing or broken library is an error every time it is asked for. */
export function libmpv(): LibMpv {
  if (loaded) return loaded;
  if (loadError) throw loadError;
  try {
    loaded = bind();
    return loaded;
  } catch (e) {
    loadError = new Error(`libmpv cannot be loaded: ${(e as Error).message}`);
    throw loadError;
  }
}

function bind(): LibMpv {
  const mpv = koffi.load('libmpv.so.2');
  const libc = koffi.load('libc.so.6');
  const f = {
    create: mpv.func('void *mpv_create()'),
    initialize: mpv.func('int mpv_initialize(void *ctx)'),
    setOptionString: mpv.func('int mpv_set_option_string(void *ctx, const char *name, const char *data)'),
    observeProperty: mpv.func(
      'int mpv_observe_property(void *ctx, uint64_t userdata, const char *name, int format)',
    ),
    commandNodeAsync: mpv.func('int mpv_command_node_async(void *ctx, uint64_t userdata, void *args)'),
    getPropertyString: mpv.func('void *mpv_get_property_string(void *ctx, const char *name)'),
    mpvFree: mpv.func('void mpv_free(void *data)'),
    waitEvent: mpv.func('void *mpv_wait_event(void *ctx, double timeout)'),
    wakeupPipe: mpv.func('int mpv_get_wakeup_pipe(void *ctx)'),
    errorString: mpv.func('const char *mpv_error_string(int error)'),
    clientApiVersion: mpv.func('unsigned long mpv_client_api_version()'),
    terminateDestroy: mpv.func('void mpv_terminate_destroy(void *ctx)'),
    dup: libc.func('int dup(int fd)'),
    semInit: libc.func('int sem_init(void *sem, int pshared, unsigned int value)'),
    semPost: libc.func('int sem_post(void *sem)'),
    dlsym: libc.func('void *dlsym(void *handle, const char *name)'),
    malloc: libc.func('void *malloc(size_t size)'),
    free: libc.func('void free(void *p)'),
    mallopt: libc.func('int mallopt(int param, int value)'),
    mallocTrim: libc.func('int malloc_trim(size_t pad)'),
  };
  // Before libmpv starts any thread of its own.
  f.mallopt(M_ARENA_MAX, ARENAS);
  f.mallopt(M_MMAP_THRESHOLD, MMAP_THRESHOLD);
  const ptr = (v: unknown): Pointer => (v === null || v === undefined ? 0n : BigInt(v as bigint));
  const semPost = ptr(f.dlsym(null, 'sem_post'));
  if (semPost === 0n) throw new Error('sem_post not found');
  return {
    create: () => ptr(f.create()),
    initialize: (h) => f.initialize(h) as number,
    setOptionString: (h, name, value) => f.setOptionString(h, name, value) as number,
    observeProperty: (h, ud, name, format) => f.observeProperty(h, ud, name, format) as number,
    commandNodeAsync: (h, ud, args) => f.commandNodeAsync(h, ud, args) as number,
    getPropertyString: (h, name) => {
      const p = ptr(f.getPropertyString(h, name));
      if (p === 0n) return null;
      try {
        return koffi.decode.string(p) as string;
      } finally {
        f.mpvFree(p);
      }
    },
    waitEvent: (h, timeout) => {
      const p = ptr(f.waitEvent(h, timeout));
      const v = new DataView(koffi.view(p, 24));
      return {
        id: v.getInt32(0, true),
        error: v.getInt32(4, true),
        replyUserdata: v.getBigUint64(8, true),
        data: v.getBigUint64(16, true),
      };
    },
    wakeupPipe: (h) => f.wakeupPipe(h) as number,
    errorString: (code) => String(f.errorString(code)),
    clientApiVersion: () => Number(f.clientApiVersion()),
    terminateDestroy: (h) => f.terminateDestroy(h),
    terminateDestroyAsync: (h) =>
      new Promise((resolve, reject) =>
        f.terminateDestroy.async(h, (err: Error | null) => (err ? reject(err) : resolve())),
      ),
    dup: (fd) => f.dup(fd) as number,
    semPost,
    semInit: (sem) => f.semInit(sem, 0, 0) as number,
    semPostCall: (sem) => f.semPost(sem) as number,
    malloc: (size) => {
      const p = ptr(f.malloc(size));
      if (p === 0n) throw new Error('out of memory');
      return p;
    },
    free: (p) => f.free(p),
    trimMemory: () => void f.mallocTrim(0),
  };
}

/** Native memory viewed from JavaScript, without a copy. */
export function nativeView(p: Pointer, length: number): DataView {
  return new DataView(koffi.view(p, length));
}

export function readString(p: Pointer): string {
  return koffi.decode.string(p) as string;
}

// mpv_node: an 8-byte union followed by the int format, 16 bytes in all; mpv_node_list: int num,
// then the values and keys pointers, 24 bytes.
const NODE_SIZE = 16;
const LIST_SIZE = 24;

/**
 * Writes a value as an mpv_node tree into one native block: the caller passes the returned
 * address to libmpv and frees it with free() afterwards (libmpv copies what it keeps).
 */
export function encodeNode(lib: LibMpv, value: NodeValue): Pointer {
  let size = NODE_SIZE;
  const measure = (v: NodeValue): void => {
    if (typeof v === 'string') {
      size += Buffer.byteLength(v, 'utf8') + 1;
    } else if (Array.isArray(v) || (typeof v === 'object' && v !== null)) {
      const entries = Array.isArray(v) ? v.map((x) => ['', x] as const) : Object.entries(v);
      size += LIST_SIZE + entries.length * (NODE_SIZE + 8);
      for (const [k, x] of entries) {
        if (!Array.isArray(v)) size += Buffer.byteLength(k, 'utf8') + 1;
        measure(x);
      }
    }
  };
  measure(value);
  const base = lib.malloc(size);
  const view = nativeView(base, size);
  let used = 0;
  const alloc = (n: number): number => {
    const at = used;
    used += n;
    return at;
  };
  const putString = (text: string): bigint => {
    const bytes = Buffer.from(`${text}\0`, 'utf8');
    const at = alloc(bytes.length);
    new Uint8Array(view.buffer, at, bytes.length).set(bytes);
    return base + BigInt(at);
  };
  const putNode = (at: number, v: NodeValue): void => {
    if (typeof v === 'string') {
      view.setBigUint64(at, putString(v), true);
      view.setInt32(at + 8, MpvFormat.string, true);
    } else if (typeof v === 'boolean') {
      view.setInt32(at, v ? 1 : 0, true);
      view.setInt32(at + 8, MpvFormat.flag, true);
    } else if (typeof v === 'number') {
      view.setFloat64(at, v, true);
      view.setInt32(at + 8, MpvFormat.double, true);
    } else {
      const isArray = Array.isArray(v);
      const entries = isArray ? v.map((x) => ['', x] as const) : Object.entries(v);
      const list = alloc(LIST_SIZE);
      const values = alloc(entries.length * NODE_SIZE);
      const keys = isArray ? -1 : alloc(entries.length * 8);
      view.setInt32(list, entries.length, true);
      view.setBigUint64(list + 8, base + BigInt(values), true);
      view.setBigUint64(list + 16, isArray ? 0n : base + BigInt(keys), true);
      entries.forEach(([k, x], i) => {
        if (!isArray) view.setBigUint64(keys + i * 8, putString(k), true);
        putNode(values + i * NODE_SIZE, x);
      });
      view.setBigUint64(at, base + BigInt(list), true);
      view.setInt32(at + 8, isArray ? MpvFormat.nodeArray : MpvFormat.nodeMap, true);
    }
  };
  putNode(alloc(NODE_SIZE), value);
  return base;
}

/** Reads an mpv_node at an address into a plain value. */
export function decodeNode(p: Pointer): unknown {
  const v = nativeView(p, NODE_SIZE);
  const format = v.getInt32(8, true);
  switch (format) {
    case MpvFormat.string:
      return readString(v.getBigUint64(0, true));
    case MpvFormat.flag:
      return v.getInt32(0, true) !== 0;
    case MpvFormat.int64:
      return Number(v.getBigInt64(0, true));
    case MpvFormat.double:
      return v.getFloat64(0, true);
    case MpvFormat.nodeArray:
    case MpvFormat.nodeMap: {
      const list = nativeView(v.getBigUint64(0, true), LIST_SIZE);
      const n = list.getInt32(0, true);
      const values = list.getBigUint64(8, true);
      const keys = list.getBigUint64(16, true);
      const items = Array.from({ length: n }, (_, i) => decodeNode(values + BigInt(i * NODE_SIZE)));
      if (format === MpvFormat.nodeArray) return items;
      const keyView = nativeView(keys, n * 8);
      return Object.fromEntries(items.map((x, i) => [readString(keyView.getBigUint64(i * 8, true)), x]));
    }
    default:
      return null;
  }
}
