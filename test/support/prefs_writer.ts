// Writes the preference store in a loop and reports each acknowledged write on standard output
// (n for the single write of key kn, bn for batch n), so that a test can kill it at any moment and
// check what the file holds.
import { writeSync } from 'node:fs';
import { FilePreferenceStore } from '../../src/host/file_preference_store.ts';

const [file, startText] = process.argv.slice(2);
const store = await FilePreferenceStore.open(file, { log: (l) => writeSync(2, `${l}\n`) });
let i = Number(startText);
writeSync(1, 'ready\n');
for (;;) {
  // A few writes at once, so that some are committed together, and a batch among them that sets
  // three keys and removes the marker written just before it.
  const singles = [i, i + 1, i + 2];
  const batch = i + 3;
  i += 4;
  await store.setString(`m${batch}`, 'before the batch');
  await Promise.all([
    ...singles.map(async (n) => {
      await store.setString(`k${n}`, `value-${n}-${'x'.repeat(n % 200)}`);
      writeSync(1, `${n}\n`);
    }),
    (async () => {
      await store.apply([
        { key: `b${batch}.0`, value: 'x'.repeat(batch % 300) },
        { key: `b${batch}.1`, value: [String(batch), 'y'] },
        { key: `m${batch}` },
        { key: `b${batch}.2`, value: true },
      ]);
      writeSync(1, `b${batch}\n`);
    })(),
  ]);
}
