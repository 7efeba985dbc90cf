import { readFile } from 'node:fs/promises';
import type { BrowserContext, Route } from 'playwright-core';

/**
 * Chromium shows a file URL whose name has no extension as plain text, so a course page such as
 * ".../recon" (reached as "recon?step=2") would lose its markup and scripts. Such documents are
 * answered from disk as HTML instead; every other file URL is left to Chromium.
 */
export function isExtensionlessFileUrl(url: URL): boolean {
  if (url.protocol !== 'file:') return false;
  const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return name !== '' && !name.includes('.');
}

async function answerAsHtml(route: Route): Promise<void> {
  if (route.request().resourceType() !== 'document') {
    await route.fallback();
    return;
  }
  const path = decodeURIComponent(new URL(route.request().url()).pathname);
  try {
    await route.fulfill({ status: 200, contentType: 'text/html', body: await readFile(path) });
  } catch {
    // Missing or unreadable: Chromium shows its own error page, as for any other file URL.
    await route.fallback();
  }
}

export async function serveExtensionlessPagesAsHtml(context: BrowserContext): Promise<void> {
  await context.route(isExtensionlessFileUrl, answerAsHtml);
}
