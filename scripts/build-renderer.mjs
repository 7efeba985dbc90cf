// Bundles the renderer (browser code, type-checked against the DOM library) into one script that
// the shell page loads from a file URL.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const check = spawnSync(
  process.execPath,
  [`${root}node_modules/typescript/bin/tsc`, '-p', `${root}renderer/tsconfig.json`],
  {
    stdio: 'inherit',
  },
);
if (check.status !== 0) process.exit(check.status ?? 1);

await build({
  entryPoints: [`${root}renderer/src/main.ts`],
  outfile: `${root}renderer/dist/renderer.js`,
  bundle: true,
  format: 'iife',
  target: 'chrome110',
  sourcemap: true,
  logLevel: 'warning',
});
