/**
 * Named channels to native code of the device, each with named methods. Arguments and results are
 * JSON values.
 */
export interface MethodChannel {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
}

/** The device's package installer: method "installApk" with {"filePath": absolute path}. */
export const UPDATER_CHANNEL = 'com.tavrin.tv/updater';
export const INSTALL_APK_METHOD = 'installApk';
