import type { BridgeConnection } from './bridge_connection.ts';

/** The bridge event that carries a key of a box remote (IR, Bluetooth or the TV's over HDMI-CEC). */
export const REMOTE_KEY_EVENT = 'remote.key';

/** A key of a remote read by the host, named as the page's keyboard events name it. */
export interface RemoteKeyEvent {
  type: 'down' | 'repeat' | 'up';
  /** KeyboardEvent.key */
  key: string;
  /** KeyboardEvent.code */
  code: string;
  /** KeyboardEvent.keyCode */
  keyCode: number;
}

/**
 * Replays the host's remote keys as keyboard events on the focused element, so that the toolkit takes them
 * exactly like keys of the window's own keyboard. Returns the function that stops it.
 */
export function forwardRemoteKeys(bridge: Pick<BridgeConnection, 'on'>, win: Window): () => void {
  return bridge.on(REMOTE_KEY_EVENT, (data) => {
    const k = data as RemoteKeyEvent;
    if (typeof k?.key !== 'string') return;
    const target = win.document.activeElement ?? win.document.body;
    target.dispatchEvent(
      new KeyboardEvent(k.type === 'up' ? 'keyup' : 'keydown', {
        key: k.key,
        code: k.code,
        keyCode: k.keyCode,
        repeat: k.type === 'repeat',
        bubbles: true,
        cancelable: true,
      }),
    );
  });
}
