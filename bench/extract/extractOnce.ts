// One extraction by the adapter, in its own process so that its peak RSS is its own.
// Arguments: archive, destination, log file. Prints one JSON line.
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { createYauzlExtractor } from '../../src/platform/archive/index.js';
import { entryHeadLines, entryTailLines } from '../../src/Screens/LoadWebsite/entryLog.js';

const [archive, destination, logPath] = process.argv.slice(2);
if (archive === undefined || destination === undefined || logPath === undefined) {
  throw new Error('usage: extractOnce ARCHIVE DESTINATION LOGFILE');
}
const log = createWriteStream(logPath);
const started = performance.now();
await createYauzlExtractor().extract(archive, destination, (entry) => {
  // The application's handler logs these eight lines per entry around a redraw.
  log.write(`${[...entryHeadLines(entry), ...entryTailLines(entry)].join('\n')}\n`);
  return true;
});
log.end();
await once(log, 'finish');
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, maxRssKiB: process.resourceUsage().maxRSS }));
