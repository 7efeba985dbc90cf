/*
 * Describes the web view that shows the installed start page and handles its events. Building the
 * view registers the handlers under a fixed id and returns a node with the same id, the page's URL
 * and the settings. When a matching page finishes loading, its HTML is passed to the developer
 * log.
 */
import type { WebViewController, WebViewEvents, WebViewSettings } from '../../platform/ports/webview.js';
import { debugPrint, platform } from '../../platform/registry.js';
import { errorText } from '../../toolkit/errors.js';
import type { BuildContext } from '../../toolkit/screen.js';
import type { ViewNode } from '../../toolkit/view.js';

/** A file the application holds on to: the installed start page. */
export interface FileRef {
  readonly path: string;
}

/**
 * Must stay the same between redraws: the renderer keeps one iframe per view id, and a new id
 * would create another and load the page again.
 */
export const websiteViewId = 'website';

/**
 * The renderer reads transparentBackground when it creates the iframe and otherwise paints it
 * white.
 */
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
  ios: {
    disallowOverScroll: false,
    enableViewportScale: false,
    suppressesIncrementalRendering: false,
    allowsAirPlayForMediaPlayback: true,
    allowsBackForwardNavigationGestures: true,
    allowsLinkPreview: true,
    ignoresViewportScaleLimits: false,
    allowsInlineMediaPlayback: true,
    allowsPictureInPictureMediaPlayback: true,
    isFraudulentWebsiteWarningEnabled: true,
    selectionGranularity: 0,
    dataDetectorTypes: 'none',
    sharedCookiesEnabled: false,
    automaticallyAdjustsScrollIndicatorInsets: false,
    accessibilityIgnoresInvertColors: false,
    decelerationRate: 'normal',
    alwaysBounceVertical: false,
    alwaysBounceHorizontal: false,
    scrollsToTop: true,
    isPagingEnabled: false,
    maximumZoomScale: 1.0,
    minimumZoomScale: 1.0,
    contentInsetAdjustmentBehavior: 2,
    isDirectionalLockEnabled: false,
    mediaType: null,
    pageZoom: 1.0,
    limitsNavigationsToAppBoundDomains: false,
    useOnNavigationResponse: false,
    applePayAPIEnabled: false,
    allowingReadAccessTo: null,
    disableLongPressContextMenuOnLinks: false,
    disableInputAccessoryView: false,
  },
};

/**
 * The value of this expression is what the evaluation hands back.
 */
const outerHtmlScript = "window.document.getElementsByTagName('html')[0].outerHTML;";

/** The start page's URL: "file://" followed by its path, read as a URL. */
export function startPageUrl(file: FileRef): string {
  return new URL('file://' + file.path).href;
}

export const websiteViewEvents: WebViewEvents = {
  onWebViewCreated(controller: WebViewController): void {
    // The handler ignores whatever the page passes and returns undefined.
    controller.addJavaScriptHandler('getPostMessage', () => undefined);
  },
  async onLoadStop(controller: WebViewController, url: string | null): Promise<void> {
    const text = url ?? 'null';
    // The query mark is part of the match: a URL ending in "/recon?id=1" goes on, one ending in
    // "/recon" does not. A null URL became the text "null" and stops here too.
    if (!text.includes('/recon?')) return;
    let html: unknown;
    try {
      html = await controller.evaluateJavascript(outerHtmlScript);
    } catch (error) {
      // A failed script is logged and goes no further, so it does not disturb the page.
      debugPrint(errorText(error));
      return;
    }
    if (typeof html === 'string') platform().developerLog.entry(html);
  },
};

/** The embedded web view with the installed start page, clear of the system's bars. */
export function websiteView(context: BuildContext, indexFile: FileRef): ViewNode {
  context.registerWebView(websiteViewId, websiteViewEvents);
  return {
    kind: 'safeArea',
    child: {
      kind: 'webView',
      viewId: websiteViewId,
      initialUrl: startPageUrl(indexFile),
      settings: webViewSettings,
    },
  };
}
