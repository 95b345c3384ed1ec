import koffi from 'koffi';

// The few ioctls of the kernel's input and CEC interfaces the host uses, through libc.

type IoctlPtr = (fd: number, request: number, arg: Buffer) => number;
type IoctlInt = (fd: number, request: number, arg: number) => number;

let libc: { ptr: IoctlPtr; int: IoctlInt } | undefined;

function lib(): { ptr: IoctlPtr; int: IoctlInt } {
  if (!libc) {
    const c = koffi.load('libc.so.6');
    libc = {
      ptr: c.func('int ioctl(int fd, unsigned long request, _Inout_ uint8_t *arg)') as IoctlPtr,
      int: c.func('ioctl', 'int', ['int', 'unsigned long', 'intptr_t']) as IoctlInt,
    };
  }
  return libc;
}

export class IoctlError extends Error {
  constructor(
    readonly request: string,
    readonly errno: number,
  ) {
    super(`${request} failed (errno ${errno})`);
  }
}

/** ioctl with a buffer the kernel reads or fills; throws IoctlError with errno on failure. */
export function ioctlBuffer(fd: number, name: string, request: number, arg: Buffer): void {
  if (lib().ptr(fd, request, arg) < 0) throw new IoctlError(name, koffi.errno());
}

/** ioctl with an integer argument. */
export function ioctlInt(fd: number, name: string, request: number, arg: number): void {
  if (lib().int(fd, request, arg) < 0) throw new IoctlError(name, koffi.errno());
}

// _IOC(dir, type, nr, size): dir in bits 30-31 (1 write, 2 read), size in 16-29, type in 8-15, nr in 0-7.
function ioc(dir: number, type: string, nr: number, size: number): number {
  return ((dir << 30) | (size << 16) | (type.charCodeAt(0) << 8) | nr) >>> 0;
}
const W = 1;
const R = 2;

export const EAGAIN = 11;

export const Evdev = {
  keyBitsBytes: 96, // KEY_MAX 0x2ff: 768 bits
  EVIOCGRAB: ioc(W, 'E', 0x90, 4),
  EVIOCGBIT_KEY: (len: number) => ioc(R, 'E', 0x20 + 0x01, len),
  EVIOCGNAME: (len: number) => ioc(R, 'E', 0x06, len),
};

export const Cec = {
  msgBytes: 56, // struct cec_msg
  logAddrsBytes: 92, // struct cec_log_addrs
  ADAP_G_PHYS_ADDR: ioc(R, 'a', 1, 2),
  ADAP_G_LOG_ADDRS: ioc(R, 'a', 3, 92),
  ADAP_S_LOG_ADDRS: ioc(R | W, 'a', 4, 92),
  TRANSMIT: ioc(R | W, 'a', 5, 56),
  RECEIVE: ioc(R | W, 'a', 6, 56),
  S_MODE: ioc(W, 'a', 9, 4),
  MODE_INITIATOR: 0x01,
  MODE_FOLLOWER: 0x10,
  // Offsets in struct cec_msg and struct cec_log_addrs.
  msgLen: 16,
  msgBody: 32,
  laLogAddr: 0,
  laMask: 4,
  laVersion: 6,
  laNum: 7,
  laVendor: 8,
  laOsdName: 16,
  laPrimaryType: 31,
  laAddrType: 35,
  laAllTypes: 39,
};
