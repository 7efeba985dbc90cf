// Runs the application on an existing documents directory whose archive is already installed-flagged,
// printing the debug log to stdout, so that a test can kill it in the middle of unpacking.
import { WebsiteApp } from './websiteApp.js';

const dir = process.argv[2];
if (dir === undefined) throw new Error('usage: extractChild DIR');
await WebsiteApp.start({
  dir,
  reachable: false,
  services: { debugLog: { line: (text: string) => process.stdout.write(text + '\n') } },
});
// Keep drawing frames until killed.
setInterval(() => undefined, 1000);
