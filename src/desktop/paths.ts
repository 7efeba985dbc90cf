import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The application's root folder (the one holding assets/ and renderer/), from this compiled file. */
export const appRoot = new URL('../../../', import.meta.url);

export const shellPageUrl = new URL('renderer/shell.html', appRoot);

/** Fails early with the fix when the renderer bundle is missing, instead of a blank window. */
export function checkRendererBuilt(): void {
  const bundle = new URL('renderer/dist/renderer.js', appRoot);
  if (!existsSync(fileURLToPath(bundle))) {
    throw new Error(`the renderer is not built (${fileURLToPath(bundle)} is missing): run npm run build`);
  }
}
