// Writes the preference store in a loop and reports each acknowledged write on standard output,
// so that a test can kill it at any moment and check what the file holds.
import { writeSync } from 'node:fs';
import { FilePreferenceStore } from '../../src/host/file_preference_store.ts';

const [file, startText] = process.argv.slice(2);
const store = await FilePreferenceStore.open(file, { log: (l) => writeSync(2, `${l}\n`) });
let i = Number(startText);
writeSync(1, 'ready\n');
for (;;) {
  // A few writes at once, so that some are committed together.
  const batch = [i, i + 1, i + 2];
  i += batch.length;
  await Promise.all(
    batch.map(async (n) => {
      await store.setString(`k${n}`, `value-${n}-${'x'.repeat(n % 200)}`);
      writeSync(1, `${n}\n`);
    }),
  );
}
