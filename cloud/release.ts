import { createHash } from 'node:crypto';
import { APP_VERSION_CODE } from '../src/app/services/update_service.ts';

/** The build the version endpoint announces, with its package. */
export interface Release {
  versionName: string;
  versionCode: number;
  releaseNotes?: string;
  mandatory?: boolean;
  hasUpdate?: boolean;
  package: Uint8Array;
  /** The digest announced; the package's own SHA-256 by default. */
  sha256?: string;
  /** The package's signature announced with it, when there is one. */
  signature?: string;
  /** Sends the package without a Content-Length. */
  withoutLength?: boolean;
}

/** A built-in package of the current build: 256 KiB of fixed bytes. */
export function samplePackage(size = 256 * 1024): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + (i >> 8)) & 0xff;
  return out;
}

/** What the version endpoint answers for a release whose package is served at `downloadUrl`. */
export function versionDocument(release: Release, downloadUrl: string): Record<string, unknown> {
  return {
    latestVersion: release.versionName,
    versionCode: release.versionCode,
    hasUpdate: release.hasUpdate ?? release.versionCode > APP_VERSION_CODE,
    downloadUrl,
    sha256: release.sha256 ?? createHash('sha256').update(release.package).digest('hex'),
    releaseNotes: release.releaseNotes ?? '',
    mandatory: release.mandatory ?? false,
    ...(release.signature !== undefined && { signature: release.signature }),
  };
}
