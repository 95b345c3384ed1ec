import type { LinkCipherKeys } from '../../src/app/services/link_protector.ts';
import { startCloudServer } from '../../cloud/cloud_server.ts';
import type { Release } from '../../cloud/release.ts';
import type { SigningSecrets } from '../../cloud/signed_request.ts';
import { openRepository } from '../../cloud/store/open_database.ts';
import { CloudStore } from './cloud_store.ts';

export { samplePackage, type Release } from '../../cloud/release.ts';

export interface DevCloudOptions {
  secrets: SigningSecrets;
  /** The device PIN of a device that never changed it. */
  defaultPin: string;
  /** The SQLite file with every device's playlists. */
  dataFile: string;
  /** 5000 by default; 0 takes any free port. */
  port?: number;
  /** Gives playlist addresses enciphered with the link cipher of these keys. */
  cipher?: LinkCipherKeys;
  /** The announced build; by default this build itself, so that no update is offered. */
  release?: Release;
  /** Given to a device that holds no playlists of its own, so that a fresh player has something to show. */
  demoPlaylists?: { name: string; url: string }[];
}

export interface DevCloud {
  /** The cloud's base address, such as http://127.0.0.1:5000. */
  url: string;
  store: CloudStore;
  /** Every request as method and path with query, in order. */
  requests: string[];
  setRelease(release: Release): void;
  close(): Promise<void>;
}

export const DEV_CLOUD_PORT = 5000;

/**
 * The development cloud: the cloud service on loopback over its embedded store (one SQLite file),
 * so that the player has a cloud with no set-up at all.
 */
export async function startDevCloud(opts: DevCloudOptions): Promise<DevCloud> {
  const repository = await openRepository(opts.dataFile);
  const requests: string[] = [];
  try {
    const server = await startCloudServer({
      repository,
      secrets: opts.secrets,
      defaultPin: opts.defaultPin,
      port: opts.port ?? DEV_CLOUD_PORT,
      cipher: opts.cipher,
      release: opts.release,
      demoPlaylists: opts.demoPlaylists,
      onRequest: (line) => requests.push(line),
    });
    const store = new CloudStore(opts.dataFile);
    return {
      url: server.url,
      store,
      requests,
      setRelease: server.setRelease,
      close: async () => {
        await server.close();
        store.close();
        await repository.close();
      },
    };
  } catch (e) {
    await repository.close();
    throw e;
  }
}
