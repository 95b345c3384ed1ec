import { closeSync, constants as fsc, openSync, readdirSync, readSync, statSync } from 'node:fs';
import * as path from 'node:path';
import type { DebugLog } from '../../platform/debug_log.ts';
import type { RemoteKeyEvent } from '../../platform/bridge/remote_keys.ts';
import {
  CecKeyTracker,
  activeAfter,
  announceMessages,
  cecReplies,
  decodeCecFrame,
  encodeCecFrame,
  type CecMessage,
  type CecSelf,
} from './cec_protocol.ts';
import {
  decodeInputEvents,
  inputEventSize,
  isRemoteDevice,
  LONG_BYTES,
  remoteKeyOfInput,
} from './evdev_keys.ts';
import { Cec, EAGAIN, Evdev, IoctlError, ioctlBuffer, ioctlInt } from './linux_ioctl.ts';

export type RemoteKeySink = (k: RemoteKeyEvent) => void;

export interface RemoteInputOptions {
  emit: RemoteKeySink;
  log: DebugLog;
  /** Where the input devices are (event0, event1, …). */
  inputDir?: string;
  /** Where the CEC adapters are (cec0, …). */
  cecDir?: string;
  /** The name the TV shows for the box. */
  osdName?: string;
  pollMs?: number;
  scanMs?: number;
}

function errnoOf(e: unknown): string | number | undefined {
  if (e instanceof IoctlError) return e.errno;
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

function isAgain(e: unknown): boolean {
  const code = errnoOf(e);
  return code === 'EAGAIN' || code === EAGAIN;
}

/**
 * Reads the input events of a non-blocking descriptor until none is left and hands on the remote keys; the
 * bytes of an event cut in two wait in `pending` for the rest. Returns false once the device has gone.
 */
export function drainInputEvents(
  fd: number,
  emit: RemoteKeySink,
  pending: { bytes: Buffer },
  longBytes: number = LONG_BYTES,
): boolean {
  const size = inputEventSize(longBytes);
  const chunk = Buffer.alloc(size * 64);
  for (;;) {
    let n: number;
    try {
      n = readSync(fd, chunk, 0, chunk.length, null);
    } catch (e) {
      if (isAgain(e)) return true;
      return false;
    }
    if (n === 0) return true;
    const bytes = Buffer.concat([pending.bytes, chunk.subarray(0, n)]);
    const whole = bytes.length - (bytes.length % size);
    pending.bytes = Buffer.from(bytes.subarray(whole));
    for (const e of decodeInputEvents(bytes.subarray(0, whole), longBytes)) {
      const key = remoteKeyOfInput(e);
      if (key) emit(key);
    }
  }
}

interface EvdevDevice {
  fd: number;
  pending: { bytes: Buffer };
}

interface CecAdapter {
  fd: number;
  self: CecSelf | undefined;
  active: boolean;
  keys: CecKeyTracker;
  /** When the adapter's addresses are read next: until it has them, and then now and again. */
  checkAt: number;
}

const CEC_WAIT_MS = 1000;
const CEC_RECHECK_MS = 5000;

/**
 * The box's remotes: IR receivers, Bluetooth and USB remotes (evdev devices that have remote keys and no typing
 * keys), taken exclusively so that the compositor or X server does not act on them too, and the TV's remote
 * over HDMI-CEC. Devices are looked for again every few seconds, since a Bluetooth remote comes and goes.
 * Every descriptor is non-blocking and read on a short timer, so no thread waits on a quiet device.
 */
export class RemoteInput {
  private readonly evdev = new Map<string, EvdevDevice>();
  private readonly cec = new Map<string, CecAdapter>();
  /**
   * Devices looked at and left alone (keyboards, mice, unreadable ones), by node and its creation, so that
   * another device given the same node later is looked at again.
   */
  private readonly passed = new Set<string>();
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly opts: Required<RemoteInputOptions>;

  constructor(opts: RemoteInputOptions) {
    this.opts = {
      inputDir: '/dev/input',
      cecDir: '/dev',
      osdName: 'TAVRIN',
      pollMs: 20,
      scanMs: 3000,
      ...opts,
    };
  }

  start(): this {
    this.scan();
    this.timers.push(setInterval(() => this.poll(), this.opts.pollMs).unref());
    this.timers.push(setInterval(() => this.scan(), this.opts.scanMs).unref());
    return this;
  }

  stop(): void {
    for (const t of this.timers) clearInterval(t);
    for (const p of [...this.evdev.keys()]) this.dropEvdev(p);
    for (const p of [...this.cec.keys()]) this.dropCec(p);
  }

  /** The devices in use, for the log and tests. */
  get devices(): string[] {
    return [...this.evdev.keys(), ...this.cec.keys()];
  }

  private list(dir: string, prefix: RegExp): string[] {
    try {
      return readdirSync(dir)
        .filter((n) => prefix.test(n))
        .map((n) => path.join(dir, n));
    } catch {
      return [];
    }
  }

  private nodeId(file: string): string {
    try {
      const st = statSync(file);
      return `${file}:${st.ino}:${st.ctimeMs}`;
    } catch {
      return file;
    }
  }

  private scan(): void {
    const inputs = this.list(this.opts.inputDir, /^event\d+$/);
    const adapters = this.list(this.opts.cecDir, /^cec\d+$/);
    const present = new Set<string>();
    const fresh = (file: string): boolean => {
      const id = this.nodeId(file);
      present.add(id);
      return !this.passed.has(id);
    };
    const newInputs = inputs.filter((p) => fresh(p) && !this.evdev.has(p));
    const newAdapters = adapters.filter((p) => fresh(p) && !this.cec.has(p));
    for (const id of this.passed) if (!present.has(id)) this.passed.delete(id);
    for (const p of newInputs) this.openEvdev(p);
    for (const p of newAdapters) this.openCec(p);
  }

  private openEvdev(file: string): void {
    let fd: number | undefined;
    try {
      fd = openSync(file, fsc.O_RDONLY | fsc.O_NONBLOCK);
      const bits = Buffer.alloc(Evdev.keyBitsBytes);
      ioctlBuffer(fd, 'EVIOCGBIT', Evdev.EVIOCGBIT_KEY(bits.length), bits);
      if (!isRemoteDevice(bits)) {
        closeSync(fd);
        this.passed.add(this.nodeId(file));
        return;
      }
      ioctlInt(fd, 'EVIOCGRAB', Evdev.EVIOCGRAB, 1);
      const name = Buffer.alloc(256);
      ioctlBuffer(fd, 'EVIOCGNAME', Evdev.EVIOCGNAME(name.length), name);
      this.evdev.set(file, { fd, pending: { bytes: Buffer.alloc(0) } });
      this.opts.log.log(`[Remote] reading ${file} (${name.toString('utf8').replace(/\0.*$/s, '')})`);
    } catch (e) {
      if (fd !== undefined) closeSync(fd);
      this.passed.add(this.nodeId(file));
      // A device of another group (permission) or no input device at all is simply not a remote of ours.
      if (errnoOf(e) !== 'EACCES') this.opts.log.log(`[Remote] ${file} left alone: ${String(e)}`);
    }
  }

  private dropEvdev(file: string): void {
    const d = this.evdev.get(file);
    if (!d) return;
    this.evdev.delete(file);
    try {
      closeSync(d.fd);
    } catch {
      // Already gone with its device.
    }
    this.opts.log.log(`[Remote] ${file} went away`);
  }

  private openCec(file: string): void {
    let fd: number | undefined;
    try {
      fd = openSync(file, fsc.O_RDWR | fsc.O_NONBLOCK);
      const mode = Buffer.alloc(4);
      mode.writeUInt32LE(Cec.MODE_INITIATOR | Cec.MODE_FOLLOWER);
      ioctlBuffer(fd, 'CEC_S_MODE', Cec.S_MODE, mode);
      const addrs = Buffer.alloc(Cec.logAddrsBytes);
      ioctlBuffer(fd, 'CEC_ADAP_G_LOG_ADDRS', Cec.ADAP_G_LOG_ADDRS, addrs);
      if (addrs[Cec.laNum] === 0) this.claimPlayback(fd);
      const adapter: CecAdapter = {
        fd,
        self: undefined,
        active: false,
        keys: new CecKeyTracker(this.opts.emit),
        checkAt: 0,
      };
      this.cec.set(file, adapter);
      this.opts.log.log(`[Remote] HDMI-CEC on ${file}`);
    } catch (e) {
      if (fd !== undefined) closeSync(fd);
      this.passed.add(this.nodeId(file));
      this.opts.log.log(`[Remote] ${file} left alone: ${String(e)}`);
    }
  }

  /** Asks the kernel to claim a playback device's logical address; it does so in the background. */
  private claimPlayback(fd: number): void {
    const la = Buffer.alloc(Cec.logAddrsBytes);
    la[Cec.laVersion] = 5; // CEC 1.4
    la[Cec.laNum] = 1;
    la.writeUInt32LE(0xffffffff, Cec.laVendor); // no vendor id
    la.write(this.opts.osdName.slice(0, 14), Cec.laOsdName, 'latin1');
    la[Cec.laPrimaryType] = 4; // playback
    la[Cec.laAddrType] = 3; // playback
    la[Cec.laAllTypes] = 0x10; // playback
    ioctlBuffer(fd, 'CEC_ADAP_S_LOG_ADDRS', Cec.ADAP_S_LOG_ADDRS, la);
  }

  /**
   * The box's addresses on the bus once the adapter has them (a logical address claimed, a physical one
   * from a connected TV), and again whenever they change (the TV switched on, another HDMI input): each time
   * the TV is woken and switched over to the box.
   */
  private configure(a: CecAdapter): void {
    a.checkAt = Date.now() + (a.self ? CEC_RECHECK_MS : CEC_WAIT_MS);
    const addrs = Buffer.alloc(Cec.logAddrsBytes);
    ioctlBuffer(a.fd, 'CEC_ADAP_G_LOG_ADDRS', Cec.ADAP_G_LOG_ADDRS, addrs);
    const phys = Buffer.alloc(2);
    ioctlBuffer(a.fd, 'CEC_ADAP_G_PHYS_ADDR', Cec.ADAP_G_PHYS_ADDR, phys);
    const physicalAddress = phys.readUInt16LE(0);
    if (addrs.readUInt16LE(Cec.laMask) === 0 || physicalAddress === 0xffff) {
      a.self = undefined;
      return;
    }
    const logicalAddress = addrs[Cec.laLogAddr];
    if (a.self?.logicalAddress === logicalAddress && a.self.physicalAddress === physicalAddress) return;
    a.self = { logicalAddress, physicalAddress, osdName: this.opts.osdName };
    a.active = true;
    for (const m of announceMessages(a.self)) this.transmit(a, m);
  }

  private transmit(a: CecAdapter, m: CecMessage): void {
    const msg = Buffer.alloc(Cec.msgBytes);
    const frame = encodeCecFrame(m).slice(0, 16);
    msg.writeUInt32LE(frame.length, Cec.msgLen);
    Buffer.from(frame).copy(msg, Cec.msgBody);
    try {
      ioctlBuffer(a.fd, 'CEC_TRANSMIT', Cec.TRANSMIT, msg);
    } catch (e) {
      this.opts.log.log(`[Remote] CEC message not sent: ${String(e)}`);
    }
  }

  private dropCec(file: string): void {
    const a = this.cec.get(file);
    if (!a) return;
    this.cec.delete(file);
    a.keys.release();
    try {
      closeSync(a.fd);
    } catch {
      // Already gone.
    }
  }

  private poll(): void {
    for (const [file, d] of this.evdev) {
      if (!drainInputEvents(d.fd, this.opts.emit, d.pending)) this.dropEvdev(file);
    }
    for (const [file, a] of this.cec) {
      try {
        this.pollCec(a);
      } catch (e) {
        this.opts.log.log(`[Remote] HDMI-CEC on ${file} stopped: ${String(e)}`);
        this.dropCec(file);
      }
    }
  }

  private pollCec(a: CecAdapter): void {
    if (Date.now() >= a.checkAt) this.configure(a);
    if (!a.self) return;
    const msg = Buffer.alloc(Cec.msgBytes);
    for (;;) {
      try {
        ioctlBuffer(a.fd, 'CEC_RECEIVE', Cec.RECEIVE, msg);
      } catch (e) {
        if (isAgain(e)) return;
        throw e;
      }
      const len = Math.min(msg.readUInt32LE(Cec.msgLen), 16);
      const m = decodeCecFrame([...msg.subarray(Cec.msgBody, Cec.msgBody + len)]);
      // The results of the box's own transmissions come back this way too.
      if (!m || m.initiator === a.self.logicalAddress) continue;
      for (const reply of cecReplies(m, a.self, a.active)) this.transmit(a, reply);
      a.active = activeAfter(m, a.self, a.active);
      a.keys.take(m);
    }
  }
}
