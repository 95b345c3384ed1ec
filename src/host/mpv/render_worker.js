// The render thread: owns every libmpv render context of the process, so that no render call ever
// runs on Node's main thread and none runs on a libmpv thread. libmpv's update callback is libc's
// sem_post on one semaphore; this thread waits on it, then renders each context that has a new frame
// into a free frame slot and tells the main thread. The main thread wakes it the same way after
// sending it a command. Plain JavaScript: worker threads load it without a TypeScript loader.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import koffi from 'koffi';

const mpv = koffi.load('libmpv.so.2');
const libc = koffi.load('libc.so.6');
const fn = {
  create: mpv.func('int mpv_render_context_create(void *res, void *mpv, void *params)'),
  setUpdate: mpv.func('void mpv_render_context_set_update_callback(void *ctx, void *cb, void *data)'),
  update: mpv.func('uint64_t mpv_render_context_update(void *ctx)'),
  render: mpv.func('int mpv_render_context_render(void *ctx, void *params)'),
  // Takes its mpv_render_param {int type; void *data} by value: in two registers, as two arguments.
  getInfo: mpv.func('int mpv_render_context_get_info(void *ctx, int type, void *data)'),
  free: mpv.func('void mpv_render_context_free(void *ctx)'),
  errorString: mpv.func('const char *mpv_error_string(int error)'),
  memalign: libc.func('int posix_memalign(void *res, size_t align, size_t size)'),
  cfree: libc.func('void free(void *p)'),
  semWait: libc.func('int sem_wait(void *sem)'),
};

// mpv_render_param types.
const PARAM = {
  apiType: 1,
  nextFrameInfo: 11,
  blockForTargetTime: 12,
  skip: 13,
  swSize: 17,
  swFormat: 18,
  swStride: 19,
  swPointer: 20,
};
// The control block and frame header layout, defined once by the render thread's owner.
const { C, SLOTS, FREE, RENDERING, READY, HEADER, MAGIC } = workerData.layout;

const { port, sem, shared } = workerData;
const status = new Int32Array(shared);

function alloc(size) {
  const out = new BigUint64Array(1);
  if (fn.memalign(out, 64, size) !== 0) throw new Error('out of memory');
  new Uint8Array(koffi.view(out[0], size)).fill(0);
  return out[0];
}

/** A params array of {int type; void *data} pairs, with room for the values after it. */
function paramBlock(entries, extra) {
  const size = (entries.length + 1) * 16 + extra;
  const base = alloc(size);
  return { base, view: new DataView(koffi.view(base, size)), dataAt: (entries.length + 1) * 16 };
}

function swParams(pixels, width, height, skip) {
  // Entries: size, format, stride, pointer, block-for-target-time, [skip], then the zero terminator.
  const { base, view, dataAt } = paramBlock(new Array(6), 32);
  const put = (i, type, data) => {
    view.setInt32(i * 16, type, true);
    view.setBigUint64(i * 16 + 8, data, true);
  };
  const at = (offset) => base + BigInt(dataAt + offset);
  view.setInt32(dataAt, width, true);
  view.setInt32(dataAt + 4, height, true);
  put(0, PARAM.swSize, at(0));
  new Uint8Array(view.buffer, dataAt + 8, 5).set([0x72, 0x67, 0x62, 0x61, 0]); // "rgba"
  put(1, PARAM.swFormat, at(8));
  view.setBigUint64(dataAt + 16, BigInt(width * 4), true);
  put(2, PARAM.swStride, at(16));
  put(3, PARAM.swPointer, pixels);
  view.setInt32(dataAt + 24, 0, true);
  put(4, PARAM.blockForTargetTime, at(24));
  view.setInt32(dataAt + 28, 1, true);
  if (skip) put(5, PARAM.skip, at(28));
  return base;
}

// The mpv_render_frame_info {uint64 flags; int64 target_time} that the next frame's info fills.
const info = alloc(16);
const infoView = new DataView(koffi.view(info, 16));
const FRAME_INFO_PRESENT = 1n;
const FRAME_INFO_REDRAW = 2n;

/** Whether the frame about to be rendered is a new picture, not the last one drawn again. */
function isNewPicture(ctx) {
  if (fn.getInfo(ctx, PARAM.nextFrameInfo, info) < 0) return false;
  const flags = infoView.getBigUint64(0, true);
  return (flags & FRAME_INFO_PRESENT) !== 0n && (flags & FRAME_INFO_REDRAW) === 0n;
}

const contexts = new Map();
let stopping = false;

function createContext(msg) {
  const res = alloc(8);
  const block = paramBlock(new Array(1), 8);
  new Uint8Array(block.view.buffer, block.dataAt, 3).set([0x73, 0x77, 0]); // "sw"
  block.view.setInt32(0, PARAM.apiType, true);
  block.view.setBigUint64(8, block.base + BigInt(block.dataAt), true);
  try {
    const rc = fn.create(res, msg.handle, block.base);
    if (rc < 0) return String(fn.errorString(rc));
    const ctx = new DataView(koffi.view(res, 8)).getBigUint64(0, true);
    fn.setUpdate(ctx, workerData.semPost, sem);
    const skipPixels = alloc(16 * 16 * 4);
    contexts.set(msg.id, {
      ctx,
      ctrl: new Int32Array(msg.ctrl),
      ptrs: new BigInt64Array(msg.ptrs),
      slots: Array.from({ length: SLOTS }, () => undefined),
      skipPixels,
      skipParams: swParams(skipPixels, 16, 16, true),
      seq: 0,
      generation: 0,
    });
    return undefined;
  } finally {
    fn.cfree(res);
    fn.cfree(block.base);
  }
}

function freeSlot(slot) {
  fn.cfree(slot.params);
  fn.cfree(slot.ptr);
}

function freeContext(id) {
  const c = contexts.get(id);
  if (!c) return;
  contexts.delete(id);
  fn.setUpdate(c.ctx, null, null);
  fn.free(c.ctx);
  for (const slot of c.slots) if (slot) freeSlot(slot);
  fn.cfree(c.skipParams);
  fn.cfree(c.skipPixels);
}

/** A slot this thread may write: a free one, else the oldest frame not yet sent (it is dropped). */
function claimSlot(c) {
  for (let i = 0; i < SLOTS; i++) {
    if (Atomics.compareExchange(c.ctrl, C.state + i, FREE, RENDERING) === FREE) return i;
  }
  let oldest = -1;
  for (let i = 0; i < SLOTS; i++) {
    if (
      Atomics.load(c.ctrl, C.state + i) === READY &&
      (oldest < 0 || c.ctrl[C.seq + i] < c.ctrl[C.seq + oldest])
    )
      oldest = i;
  }
  if (oldest >= 0 && Atomics.compareExchange(c.ctrl, C.state + oldest, READY, RENDERING) === READY) {
    Atomics.add(c.ctrl, C.dropped, 1);
    return oldest;
  }
  return -1;
}

function renderFrame(id, c) {
  // A new picture carries the generation of the file now open; a redraw keeps that of the last one.
  if (isNewPicture(c.ctx)) c.generation = Atomics.load(c.ctrl, C.generation);
  const width = Atomics.load(c.ctrl, C.width);
  const height = Atomics.load(c.ctrl, C.height);
  const i = width > 0 && height > 0 ? claimSlot(c) : -1;
  if (i < 0) {
    fn.render(c.ctx, c.skipParams);
    return;
  }
  let slot = c.slots[i];
  if (!slot || slot.width !== width || slot.height !== height) {
    if (slot) freeSlot(slot);
    const bytes = HEADER + width * height * 4;
    const ptr = alloc(bytes);
    slot = { ptr, width, height, bytes, params: swParams(ptr + BigInt(HEADER), width, height, false) };
    slot.header = new Uint32Array(koffi.view(ptr, HEADER));
    c.slots[i] = slot;
    c.ptrs[i] = ptr;
    c.ctrl[C.bytes + i] = bytes;
  }
  fn.render(c.ctx, slot.params);
  const seq = ++c.seq;
  const h = slot.header;
  h[0] = MAGIC;
  h[1] = seq;
  h[2] = c.generation;
  h[3] = width;
  h[4] = height;
  h[5] = width * 4;
  c.ctrl[C.seq + i] = seq;
  c.ctrl[C.slotGeneration + i] = c.generation;
  Atomics.add(c.ctrl, C.rendered, 1);
  Atomics.store(c.ctrl, C.state + i, READY);
  parentPort.postMessage({ op: 'frame', id, slot: i, seq });
}

function handle(msg) {
  if (msg.op === 'create') {
    let error;
    try {
      error = createContext(msg);
    } catch (e) {
      error = String(e && e.message ? e.message : e);
    }
    parentPort.postMessage({ op: 'created', id: msg.id, error });
  } else if (msg.op === 'free') {
    freeContext(msg.id);
    parentPort.postMessage({ op: 'freed', id: msg.id });
  } else if (msg.op === 'stop') {
    stopping = true;
  }
}

while (!stopping) {
  fn.semWait(sem);
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) handle(m.message);
  if (stopping) break;
  for (const [id, c] of contexts) {
    const newFrame = (Number(fn.update(c.ctx)) & 1) !== 0;
    if (Atomics.exchange(c.ctrl, C.redraw, 0) === 1 || newFrame) renderFrame(id, c);
  }
}
for (const id of [...contexts.keys()]) freeContext(id);
Atomics.store(status, 0, 1);
Atomics.notify(status, 0);
