import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { PROJECT_ROOT } from '../../src/host/host.ts';

/** A command that records the arguments it is given into outFile (see record_args.mjs). */
export function recordingCommand(outFile: string): string[] {
  return [process.execPath, path.join(PROJECT_ROOT, 'test/support/record_args.mjs'), outFile];
}

/** The arguments the recording command was given, or none when it never ran. */
export function recordedArgs(outFile: string): string[] | undefined {
  return existsSync(outFile) ? (JSON.parse(readFileSync(outFile, 'utf8')) as string[]) : undefined;
}
