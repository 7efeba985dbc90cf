// Child process of the crash test: rewrites the preferences file through the real store until it
// is killed, printing each value of "n" once its write has completed.
import { createPreferenceStore } from '../../../src/platform/preferences/index.js';
import { padFor } from './crashValues.js';

const file = process.argv[2];
if (file === undefined) throw new Error('usage: crashWriter FILE');
const store = createPreferenceStore(file);
const loaded = await store.loadAll();
let n = Number(loaded.get('n') ?? '0');
for (;;) {
  n += 1;
  // Not awaited: the two changes may land in one write or in two, in this order.
  void store.set('pad', padFor(n));
  await store.set('n', String(n));
  process.stdout.write(`${n}\n`);
}
