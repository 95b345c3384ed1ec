/*
 * Turns file operations into bridge calls that name a path or, for writing, a handle the host gave
 * on opening. Since the bridge carries JSON text, bytes are encoded in Base64 on the way out and
 * decoded on the way in. Large files are read in pieces and joined.
 */
import { base64ToBytes, bytesToBase64 } from '../base64.ts';
import type { FileWriter, Files } from '../files.ts';
import { collect } from '../http_client.ts';
import type { BridgeConnection } from './bridge_connection.ts';
import { Bridge } from './protocol.ts';

const READ_PIECE = Bridge.fileReadLimit;

/** The host's application directories and files, reached over the bridge; bytes travel in Base64. */
export class BridgeFiles implements Files {
  constructor(private readonly bridge: BridgeConnection) {}

  async externalCacheDirectories(): Promise<string[] | undefined> {
    // JSON has no undefined, so a null answer is turned into it here.
    return (await this.bridge.call('files.externalCacheDirectories')) ?? undefined;
  }

  async externalStorageDirectory(): Promise<string | undefined> {
    return (await this.bridge.call('files.externalStorageDirectory')) ?? undefined;
  }

  temporaryDirectory(): Promise<string> {
    return this.bridge.call('files.temporaryDirectory');
  }

  async openWrite(path: string): Promise<FileWriter> {
    const { handle } = await this.bridge.call('files.openWrite', { path });
    let closed = false;
    return {
      write: async (chunk) => {
        await this.bridge.call('files.write', { handle, data: bytesToBase64(chunk) });
      },
      // The flag is set before the call, so a second close sends nothing, even while the first is
      // still waiting.
      close: async () => {
        if (closed) return;
        closed = true;
        await this.bridge.call('files.close', { handle });
      },
    };
  }

  readAll(path: string): Promise<Uint8Array> {
    const bridge = this.bridge;
    async function* pieces(): AsyncGenerator<Uint8Array> {
      // A piece shorter than the limit ends the file. With a limit of 4, a file of 10 bytes is
      // read at offsets 0, 4 and 8 (4, 4 and 2 bytes); one of 8 bytes needs a third, empty read to
      // show its end.
      for (let offset = 0; ;) {
        const piece = base64ToBytes(await bridge.call('files.read', { path, offset, length: READ_PIECE }));
        yield piece;
        offset += piece.byteLength;
        if (piece.byteLength < READ_PIECE) return;
      }
    }
    return collect(pieces());
  }

  async delete(path: string): Promise<void> {
    await this.bridge.call('files.delete', { path });
  }
}
