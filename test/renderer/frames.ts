/*
 * Wraps the website screen's views in page nodes, which the renderer tests draw as frames in a
 * test window.
 */
import { webViewSettings } from '../../src/Screens/LoadWebsite/WebsiteView.js';
import { failureView, progressView } from '../../src/Screens/LoadWebsite/views.js';
import type { ViewNode } from '../../src/toolkit/view.js';

/** The trees the website screen draws, from the screen's own view builders. */
export function gaugeTree(title: string, fraction: number, percentText: string): ViewNode {
  // The view takes a percentage, so 0.42 becomes 42. The caption is passed separately and not
  // derived from the fraction.
  return { kind: 'page', body: progressView(title, fraction * 100, percentText) };
}

export function failureTree(wp: number, message: string): ViewNode {
  return { kind: 'page', body: failureView(message, wp, 'retry') };
}

export function webViewTree(initialUrl: string, viewId = 'website'): ViewNode {
  return {
    kind: 'page',
    body: { kind: 'safeArea', child: { kind: 'webView', viewId, initialUrl, settings: webViewSettings } },
  };
}
