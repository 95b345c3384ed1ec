import { spawn } from 'node:child_process';
import { constants as fsc } from 'node:fs';
import type { DebugLog } from '../platform/debug_log.ts';
import { INSTALL_APK_METHOD, UPDATER_CHANNEL } from '../platform/method_channel.ts';
import type { NodeFiles } from './node_files.ts';
import type { NodeMethodChannel } from './node_method_channel.ts';

/**
 * The package installer behind the updater channel: it hands the package path, as the last
 * argument and never through a shell, to the install command of the settings. Only files in the
 * application's own directories are handed over. Without a command it only logs the path; a command
 * that fails is the channel's error, so that the app does not take a refused update for installed.
 */
export function registerInstaller(
  channel: NodeMethodChannel,
  files: NodeFiles,
  command: readonly string[],
  log: DebugLog,
): void {
  channel.register(UPDATER_CHANNEL, INSTALL_APK_METHOD, async (args) => {
    const filePath = (args as { filePath?: unknown } | null)?.filePath;
    if (typeof filePath !== 'string') throw new Error('installApk needs {"filePath": text}');
    const file = await files.resolveInside(filePath);
    // Only a plain file of the application's own, never a link to one elsewhere.
    await (await files.openConfined(file, fsc.O_RDONLY)).close();
    const [program, ...rest] = command;
    if (program === undefined) {
      log.log(`[Installer] no installCommand set; the update package stays at ${file}`);
      return { installed: false };
    }
    log.log(`[Installer] handing ${file} to ${program}`);
    const exitCode = await new Promise<number | null>((resolve, reject) => {
      // Its reasons go to the host's own log (the journal on a box).
      const child = spawn(program, [...rest, file], { stdio: ['ignore', 'ignore', 'inherit'] });
      child.once('error', reject);
      child.once('exit', (code) => resolve(code));
    });
    if (exitCode !== 0) {
      log.log(`[Installer] ${program} ended with exit code ${exitCode}`);
      throw new Error(`the installer ended with exit code ${exitCode}`);
    }
    return { installed: true, exitCode };
  });
}
