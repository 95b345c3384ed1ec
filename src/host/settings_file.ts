import { readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { SECRET_SETTINGS, settingsFromJson, SettingsError, type Settings } from '../platform/settings.ts';

export const SETTINGS_ENV = 'TAVRIN_SETTINGS';

/** The settings file named by --settings or TAVRIN_SETTINGS; none gives the defaults. */
export function settingsPath(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const i = argv.indexOf('--settings');
  if (i >= 0) {
    const v = argv[i + 1];
    if (!v) throw new SettingsError('--settings needs a file path');
    return v;
  }
  const eq = argv.find((a) => a.startsWith('--settings='));
  if (eq) return eq.slice('--settings='.length);
  return env[SETTINGS_ENV] || undefined;
}

export function loadSettings(file: string | undefined): Settings {
  let settings: Settings;
  if (file === undefined) {
    settings = settingsFromJson({});
  } else {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      throw new SettingsError(`cannot read settings file ${file}: ${(e as Error).message}`);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      throw new SettingsError(`settings file ${file} is not JSON: ${(e as Error).message}`);
    }
    settings = settingsFromJson(json);
  }
  if (settings.dataDir === '') {
    settings.dataDir = path.join(
      process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share'),
      'tavrin',
    );
  }
  return settings;
}

/** The settings the app may see: host-only values stay in the host. */
export function appSettings(s: Settings): Settings {
  return {
    ...s,
    installCommand: [],
    browserCommand: [],
    chromiumPath: '',
    dataDir: '',
    engineAudioOutput: '',
  };
}

/** Names of the secrets that a settings file left empty, for a warning at start. */
export function missingSecrets(s: Settings): string[] {
  return SECRET_SETTINGS.filter((k) => s[k] === '');
}
