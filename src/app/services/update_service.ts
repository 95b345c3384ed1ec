import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Platform } from '../../platform/platform.ts';
import { INSTALL_APK_METHOD, UPDATER_CHANNEL } from '../../platform/method_channel.ts';
import type { FileWriter } from '../../platform/files.ts';
import { rateBounded, stallBounded, type HttpResponse } from '../../platform/http_client.ts';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../utils/json.ts';
import { errorText } from '../utils/error_text.ts';

/** This build's own version. */
export const APP_VERSION_NAME = '2.3.12';
export const APP_VERSION_CODE = 64;
/** The package size assumed while the download does not tell its length. */
export const DEFAULT_PACKAGE_SIZE = 31549106;
export const PACKAGE_FILE_NAME = 'tavrin_update.apk';

/** The version check endpoint and the default package address, on the portal host. */
export function versionEndpoint(): string {
  return `${Platform.settings.portalBase}/api/app/version?versionCode=${APP_VERSION_CODE}&version=${APP_VERSION_NAME}`;
}

export function defaultPackageUrl(): string {
  return `${Platform.settings.portalBase}/apk`;
}

export interface UpdateInfoFields {
  latestVersion: string;
  versionCode: number;
  hasUpdate: boolean;
  downloadUrl: string;
  sha256: string;
  releaseNotes: string;
  mandatory: boolean;
  /** Base64 signature of the package's SHA-256 digest, which the box's installer checks; "" when none. */
  signature: string;
}

/** The version endpoint's answer. */
export class UpdateInfo implements Readonly<UpdateInfoFields> {
  readonly latestVersion: string;
  readonly versionCode: number;
  readonly hasUpdate: boolean;
  readonly downloadUrl: string;
  readonly sha256: string;
  readonly releaseNotes: string;
  readonly mandatory: boolean;
  readonly signature: string;

  constructor(f: UpdateInfoFields) {
    this.latestVersion = f.latestVersion;
    this.versionCode = f.versionCode;
    this.hasUpdate = f.hasUpdate;
    this.downloadUrl = f.downloadUrl;
    this.sha256 = f.sha256;
    this.releaseNotes = f.releaseNotes;
    this.mandatory = f.mandatory;
    this.signature = f.signature;
  }

  static fromJson(json: JsonObject): UpdateInfo {
    const text = (key: string, fallback: string): string => {
      const v = json[key];
      return jsonText(v) ?? fallback;
    };
    return new UpdateInfo({
      latestVersion: text('latestVersion', ''),
      versionCode: versionCodeOf(json.versionCode),
      hasUpdate: json.hasUpdate === true,
      downloadUrl: text('downloadUrl', defaultPackageUrl()),
      sha256: text('sha256', ''),
      releaseNotes: text('releaseNotes', ''),
      mandatory: json.mandatory === true,
      signature: text('signature', ''),
    });
  }

  toJson(): JsonObject {
    return {
      latestVersion: this.latestVersion,
      versionCode: this.versionCode,
      hasUpdate: this.hasUpdate,
      downloadUrl: this.downloadUrl,
      sha256: this.sha256,
      releaseNotes: this.releaseNotes,
      mandatory: this.mandatory,
      signature: this.signature,
    };
  }
}

function versionCodeOf(v: JsonValue | undefined): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === undefined) return 0;
  const t = (jsonText(v) ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** What a refused installation fails with: the package was verified, the device did not install it. */
export const INSTALL_FAILURE = 'Update package not installed';

export type ProgressCallback = (progress: number, received: number, total: number) => void;

/**
 * Self-update: asks the version endpoint whether a newer build exists, streams its package to a
 * file with progress per chunk, verifies the announced SHA-256 digest and hands the file to the
 * device's package installer.
 */
export class UpdateService {
  /** Replaceable so that tests need not wait for the real time-out. */
  static checkTimeoutMs = 8000;

  /** The newest build, with the decision whether it is an update; none on any failure. */
  static async checkForUpdate(): Promise<UpdateInfo | undefined> {
    try {
      const res = await Platform.http.request({
        url: versionEndpoint(),
        timeoutMs: UpdateService.checkTimeoutMs,
      });
      if (res.status !== 200) {
        res.cancel();
        return undefined;
      }
      const json = JSON.parse(await res.text()) as JsonValue;
      if (!isJsonObject(json)) return undefined;
      const info = UpdateInfo.fromJson(json);
      // A code past the exactly representable integers (1e308, say) is no build number.
      if (!Number.isSafeInteger(info.versionCode)) {
        Platform.log.log(
          `[UpdateService] Check update error: versionCode ${info.versionCode} is not a build number`,
        );
        return undefined;
      }
      const hasUpdate =
        info.versionCode > APP_VERSION_CODE || (info.hasUpdate && info.latestVersion !== APP_VERSION_NAME);
      return new UpdateInfo({
        ...info,
        hasUpdate,
        downloadUrl: info.downloadUrl === '' ? defaultPackageUrl() : info.downloadUrl,
      });
    } catch (e) {
      Platform.log.log(`[UpdateService] Check update error: ${errorText(e)}`);
      return undefined;
    }
  }

  /**
   * Downloads the package to the application's download directory, verifies it and invokes the
   * installer. A package without an announced digest is refused before anything is downloaded:
   * an unverified file is never handed to the installer. The announced signature goes beside the
   * package (its name and ".sig"), where the device's installer looks for it. When the installer
   * reports that it did not install the package, that is the failure raised.
   */
  static async downloadAndInstall(
    url: string,
    expectedSha256: string,
    onProgress: ProgressCallback,
    signature = '',
  ): Promise<void> {
    let file: string;
    try {
      file = await UpdateService._download(url, expectedSha256, onProgress);
      await UpdateService._placeSignature(file, signature.trim());
    } catch (e) {
      Platform.log.log(`[UpdateService] Download error: ${errorText(e)}`);
      throw e;
    }
    try {
      await Platform.channel.invokeMethod(UPDATER_CHANNEL, INSTALL_APK_METHOD, { filePath: file });
    } catch (e) {
      Platform.log.log(`[UpdateService] Install error: ${errorText(e)}`);
      throw new Error(`${INSTALL_FAILURE}: ${errorText(e)}`, { cause: e });
    }
  }

  /** The signature file of this package only: one left from an earlier download goes first. */
  private static async _placeSignature(file: string, signature: string): Promise<void> {
    const sigFile = `${file}.sig`;
    await Platform.files.delete(sigFile).catch(() => undefined);
    if (signature === '') return;
    const writer = await Platform.files.openWrite(sigFile);
    try {
      await writer.write(new TextEncoder().encode(signature));
    } finally {
      await writer.close();
    }
  }

  private static async _download(
    url: string,
    expected: string,
    onProgress: ProgressCallback,
  ): Promise<string> {
    const wanted = expected.trim().toLowerCase();
    if (wanted === '') {
      throw new Error(
        'Update package refused: no SHA-256 digest was announced, so integrity verification is impossible',
      );
    }
    // Bounded by the settings: no byte for the stall time (the head included), a rate below the
    // least over its window and no package longer than the largest size end the download as
    // failed, never a download without end.
    const settings = Platform.settings;
    const stallMs = settings.updateStallSeconds * 1000;
    const maxBytes = settings.updateMaxBytes;
    const res = await Platform.http.request({ url, headTimeoutMs: stallMs });
    let writer: FileWriter | undefined;
    let file: string | undefined;
    try {
      if (res.status !== 200) throw new Error(`the package address answered HTTP ${res.status}`);
      const announced = contentLength(res);
      if (announced !== undefined && announced > maxBytes) {
        throw new Error(`the package is ${announced} bytes long, more than the ${maxBytes} allowed`);
      }
      const total = announced ?? DEFAULT_PACKAGE_SIZE;
      file = `${await UpdateService._downloadDirectory()}/${PACKAGE_FILE_NAME}`;
      try {
        await Platform.files.delete(file);
      } catch {
        // Opening the file for writing replaces it anyway.
      }
      writer = await Platform.files.openWrite(file);
      let received = 0;
      const body = rateBounded(
        stallBounded(res.body(), stallMs),
        settings.updateMinBytesPerSecond,
        settings.updateRateWindowSeconds * 1000,
      );
      for await (const chunk of body) {
        received += chunk.byteLength;
        if (received > maxBytes) throw new Error(`the package is longer than the ${maxBytes} bytes allowed`);
        await writer.write(chunk);
        const progress = total >= 1 ? Math.min(1, Math.max(0, received / total)) : 0;
        onProgress(progress, received, total);
      }
      await writer.close();
      writer = undefined;

      const digest = bytesToHex(sha256(await Platform.files.readAll(file)));
      if (digest !== wanted) {
        throw new Error(
          `Downloaded APK failed integrity verification! Expected: ${expected}, got: ${digest}`,
        );
      }
      Platform.log.log(`[UpdateService] APK SHA-256 integrity verified: ${digest}`);
      return file;
    } catch (e) {
      // No partial or unverified package stays behind.
      await writer?.close().catch(() => undefined);
      if (file !== undefined) await Platform.files.delete(file).catch(() => undefined);
      throw e;
    } finally {
      res.cancel();
    }
  }

  /** The first external cache directory, else the external storage directory, else the temporary one. */
  private static async _downloadDirectory(): Promise<string> {
    const files = Platform.files;
    try {
      const caches = await files.externalCacheDirectories();
      if (caches !== undefined && caches.length > 0) return caches[0];
    } catch {
      // Try the next kind of directory.
    }
    try {
      const external = await files.externalStorageDirectory();
      if (external !== undefined) return external;
    } catch {
      // Try the next kind of directory.
    }
    return files.temporaryDirectory();
  }
}

function contentLength(res: HttpResponse): number | undefined {
  const v = res.headers['content-length'];
  if (v === undefined || !/^\d+$/.test(v.trim())) return undefined;
  return Number(v.trim());
}
