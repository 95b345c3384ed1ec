/*
 * Builds the host's system ports from the settings in one call, connecting the installer to the
 * same channel and files that the caller receives.
 */
import type { DebugLog } from '../platform/debug_log.ts';
import type { Settings } from '../platform/settings.ts';
import { registerInstaller } from './installer.ts';
import { appDirectories, NodeFiles, type AppDirectories } from './node_files.ts';
import { NodeMethodChannel } from './node_method_channel.ts';
import { NodeShell } from './node_shell.ts';

/** The host's system ports: the shell, the application's files and the native channels. */
export interface DevicePorts {
  shell: NodeShell;
  files: NodeFiles;
  channel: NodeMethodChannel;
}

/**
 * `dirs` replaces the folders derived from `settings.dataDir`; that default is worked out only
 * when the argument is omitted.
 */
export function createDevicePorts(
  settings: Settings,
  log: DebugLog,
  dirs: AppDirectories = appDirectories(settings.dataDir),
): DevicePorts {
  const files = new NodeFiles(dirs);
  const channel = new NodeMethodChannel();
  // Runs before the ports are returned, so no caller holds the channel before this call has
  // finished.
  registerInstaller(channel, files, settings.installCommand, log);
  return { shell: new NodeShell(settings.browserCommand, log), files, channel };
}
