import { black, rgb, white, withOpacity } from '../../src/toolkit/color.js';
import type { ViewNode } from '../../src/toolkit/view.js';
import type { WebViewSettings } from '../../src/platform/ports/webview.js';
import { green } from './harness.js';

/** Trees shaped like the ones the website screen draws, made by hand so each field is known. */
export function gaugeTree(title: string, fraction: number, percentText: string): ViewNode {
  return {
    kind: 'page',
    body: {
      kind: 'box',
      width: null,
      height: null,
      alignment: 'center',
      child: {
        kind: 'box',
        width: 120,
        height: 120,
        child: {
          kind: 'liquidGauge',
          value: fraction,
          direction: 'up',
          borderWidth: 5,
          borderColor: green,
          liquidColor: rgb(33, 150, 243),
          backgroundColor: white,
          center: {
            kind: 'column',
            mainAxisAlignment: 'center',
            crossAxisAlignment: 'center',
            children: [
              { kind: 'text', text: title, style: { color: black }, textAlign: 'center' },
              { kind: 'text', text: percentText, style: { color: black }, textAlign: 'center' },
            ],
          },
        },
      },
    },
  };
}

export function failureTree(wp: number, message: string): ViewNode {
  return {
    kind: 'page',
    body: {
      kind: 'box',
      width: null,
      height: null,
      alignment: 'center',
      child: {
        kind: 'box',
        width: wp - 60,
        height: 120,
        child: {
          kind: 'column',
          mainAxisAlignment: 'spaceEvenly',
          crossAxisAlignment: 'center',
          children: [
            {
              kind: 'box',
              width: wp - 80,
              height: null,
              child: {
                kind: 'text',
                text: message,
                style: { color: withOpacity(black, 0.54), fontFamily: 'app_font', fontSize: 14, fontWeight: 500 },
                textAlign: 'center',
              },
            },
            { kind: 'box', width: null, height: 8 },
            {
              kind: 'box',
              width: wp * 0.3,
              height: 40,
              child: {
                kind: 'button',
                actionId: 'retry',
                color: green,
                elevation: 2,
                enabled: true,
                child: { kind: 'text', text: 'RETRY', style: { color: white, fontSize: 18, fontWeight: 700 }, textAlign: 'start' },
              },
            },
          ],
        },
      },
    },
  };
}

export const webViewSettings: WebViewSettings = {
  crossPlatform: {
    allowFileAccessFromFileURLs: true,
    allowUniversalAccessFromFileURLs: true,
    cacheEnabled: false,
    clearCache: true,
    transparentBackground: true,
    useOnDownloadStart: true,
  },
  android: { useHybridComposition: true },
  ios: { allowsInlineMediaPlayback: true, maximumZoomScale: 1 },
};

export function webViewTree(initialUrl: string, viewId = 'website'): ViewNode {
  return {
    kind: 'page',
    body: { kind: 'safeArea', child: { kind: 'webView', viewId, initialUrl, settings: webViewSettings } },
  };
}
