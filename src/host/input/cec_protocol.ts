import type { RemoteKeyEvent } from '../../platform/bridge/remote_keys.ts';
import { DOM_KEYS, digitKeyName, type DomKeyName } from './dom_keys.ts';

// HDMI-CEC messages as the kernel's CEC interface hands them over: a header byte (initiator in the high
// nibble, destination in the low one; 15 is broadcast), then an opcode and its operands.

export const CEC_BROADCAST = 0x0f;
export const CEC_TV = 0x00;

export const CecOpcode = {
  imageViewOn: 0x04,
  userControlPressed: 0x44,
  userControlReleased: 0x45,
  giveOsdName: 0x46,
  setOsdName: 0x47,
  activeSource: 0x82,
  requestActiveSource: 0x85,
  setStreamPath: 0x86,
  menuRequest: 0x8d,
  menuStatus: 0x8e,
  giveDevicePowerStatus: 0x8f,
  reportPowerStatus: 0x90,
} as const;

export interface CecMessage {
  initiator: number;
  destination: number;
  /** None for a polling message (the header alone). */
  opcode?: number;
  operands: number[];
}

/** A CEC frame's bytes as a message; none when it has no header. */
export function decodeCecFrame(frame: readonly number[]): CecMessage | undefined {
  if (frame.length === 0) return undefined;
  const [header, opcode, ...operands] = frame;
  return { initiator: header >> 4, destination: header & 0x0f, opcode, operands };
}

export function encodeCecFrame(m: CecMessage): number[] {
  const head = ((m.initiator & 0x0f) << 4) | (m.destination & 0x0f);
  return m.opcode === undefined ? [head] : [head, m.opcode, ...m.operands];
}

/** Frames written as cec-ctl and bus analysers print them: "04:44:01". */
export function parseCecHex(text: string): number[] {
  return text
    .trim()
    .split(/[:\s]+/)
    .filter(Boolean)
    .map((b) => {
      const v = Number.parseInt(b, 16);
      if (!/^[0-9a-f]{1,2}$/i.test(b) || Number.isNaN(v)) throw new Error(`not a CEC byte: ${b}`);
      return v;
    });
}

// The user-control codes of the TV's remote (the operand of User Control Pressed).
const UI_COMMANDS: Record<number, DomKeyName> = {
  0x00: 'ok', // Select
  0x01: 'up',
  0x02: 'down',
  0x03: 'left',
  0x04: 'right',
  0x09: 'home', // Root Menu
  0x0a: 'menu', // Setup Menu
  0x0b: 'menu', // Contents Menu
  0x0d: 'back', // Back (Exit)
  0x11: 'menu', // Media Context-sensitive Menu
  0x2b: 'enter',
  0x30: 'channelUp',
  0x31: 'channelDown',
  0x35: 'info', // Display Information
  0x37: 'pageUp',
  0x38: 'pageDown',
  0x41: 'volumeUp',
  0x42: 'volumeDown',
  0x43: 'mute',
  0x44: 'play',
  0x45: 'stop',
  0x46: 'pause',
  0x48: 'rewind',
  0x49: 'fastForward',
  0x4b: 'next', // Skip Forward
  0x4c: 'previous', // Skip Backward
  0x53: 'guide', // Electronic Program Guide
  0x60: 'play', // Play Function
  0x61: 'playPause', // Pause-Play Function
  0x64: 'stop', // Stop Function
  0x71: 'blue', // F1 (Blue)
  0x72: 'red', // F2 (Red)
  0x73: 'green', // F3 (Green)
  0x74: 'yellow', // F4 (Yellow)
};
for (let d = 0; d <= 9; d++) UI_COMMANDS[0x20 + d] = digitKeyName(d);

/** Every user-control code with a DOM key, for the README's table. */
export const CEC_UI_COMMAND_CODES: readonly number[] = Object.keys(UI_COMMANDS).map(Number);

export function cecDomKey(uiCommand: number): DomKeyName | undefined {
  return UI_COMMANDS[uiCommand];
}

/**
 * Turns User Control Pressed and Released into key-downs, repeats and key-ups. A TV repeats Pressed while its
 * key is held, and may skip Released (or lose it on the bus), so a key also goes up when another is pressed
 * or when no Pressed has come for `releaseAfterMs` (the bus's own rule for a lost Released).
 */
export class CecKeyTracker {
  private held: DomKeyName | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly emit: (k: RemoteKeyEvent) => void,
    private readonly releaseAfterMs = 550,
  ) {}

  /** Takes one received message; others than the user-control ones are not its business. */
  take(m: CecMessage): void {
    if (m.opcode === CecOpcode.userControlPressed && m.operands.length > 0) {
      const name = cecDomKey(m.operands[0]);
      if (name === undefined) return this.release();
      if (this.held === name) this.emit({ type: 'repeat', ...DOM_KEYS[name] });
      else {
        this.release();
        this.held = name;
        this.emit({ type: 'down', ...DOM_KEYS[name] });
      }
      this.arm();
    } else if (m.opcode === CecOpcode.userControlReleased) {
      this.release();
    }
  }

  /** Lets go of a held key (also when the adapter goes away). */
  release(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const held = this.held;
    this.held = undefined;
    if (held) this.emit({ type: 'up', ...DOM_KEYS[held] });
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.release(), this.releaseAfterMs);
  }
}

/** What the box is on the bus: its logical address, physical address and on-screen name. */
export interface CecSelf {
  logicalAddress: number;
  physicalAddress: number;
  osdName: string;
}

function pa(self: CecSelf): number[] {
  return [self.physicalAddress >> 8, self.physicalAddress & 0xff];
}

function osdNameBytes(name: string): number[] {
  return [...name.slice(0, 14)].map((c) => {
    const code = c.charCodeAt(0);
    return code >= 0x20 && code < 0x7f ? code : 0x3f;
  });
}

/** At start: wake the TV (Image View On) and make the box's input the TV's (Active Source). */
export function announceMessages(self: CecSelf): CecMessage[] {
  const la = self.logicalAddress;
  return [
    { initiator: la, destination: CEC_TV, opcode: CecOpcode.imageViewOn, operands: [] },
    { initiator: la, destination: CEC_BROADCAST, opcode: CecOpcode.activeSource, operands: pa(self) },
  ];
}

/**
 * The answers a playback device owes to what it receives (the kernel answers the rest itself). Many TVs
 * pass their remote's keys on only to a device that reported its menu active.
 */
export function cecReplies(m: CecMessage, self: CecSelf, active: boolean): CecMessage[] {
  const la = self.logicalAddress;
  const direct = m.destination === la;
  const to = (opcode: number, operands: number[], destination = m.initiator): CecMessage => ({
    initiator: la,
    destination,
    opcode,
    operands,
  });
  switch (m.opcode) {
    case CecOpcode.giveOsdName:
      return direct ? [to(CecOpcode.setOsdName, osdNameBytes(self.osdName))] : [];
    case CecOpcode.menuRequest:
      return direct ? [to(CecOpcode.menuStatus, [0x00])] : [];
    case CecOpcode.giveDevicePowerStatus:
      return direct ? [to(CecOpcode.reportPowerStatus, [0x00])] : [];
    case CecOpcode.requestActiveSource:
      return active ? [to(CecOpcode.activeSource, pa(self), CEC_BROADCAST)] : [];
    case CecOpcode.setStreamPath: {
      const [hi, lo] = m.operands;
      const path = ((hi ?? 0xff) << 8) | (lo ?? 0xff);
      return path === self.physicalAddress ? [to(CecOpcode.activeSource, pa(self), CEC_BROADCAST)] : [];
    }
    default:
      return [];
  }
}

/** Whether the box is the TV's input after this message: another device's Active Source ends it. */
export function activeAfter(m: CecMessage, self: CecSelf, active: boolean): boolean {
  if (m.opcode === CecOpcode.activeSource && m.initiator !== self.logicalAddress) return false;
  if (m.opcode === CecOpcode.setStreamPath && m.operands.length >= 2)
    return ((m.operands[0] << 8) | m.operands[1]) === self.physicalAddress;
  return active;
}
