/** Settings the web view is created with, in the three parts a phone platform knows. */
export interface WebViewSettings {
  crossPlatform: {
    allowFileAccessFromFileURLs: boolean;
    allowUniversalAccessFromFileURLs: boolean;
    cacheEnabled: boolean;
    clearCache: boolean;
    transparentBackground: boolean;
    useOnDownloadStart: boolean;
  };
  android: { useHybridComposition: boolean };
  ios: Record<string, boolean | number | string | null>;
}

/** The controller of one created web view. */
export interface WebViewController {
  /** Makes `handler` callable from the view's pages by `name`; its result goes back to the page. */
  addJavaScriptHandler(name: string, handler: (...args: unknown[]) => unknown): void;
  /** Runs `source` in the current page; completes with its result. */
  evaluateJavascript(source: string): Promise<unknown>;
}

/** The two events the application handles; the host delivers them for the view with that id. */
export interface WebViewEvents {
  onWebViewCreated(controller: WebViewController): void;
  /** `url` is null when the platform gives none. */
  onLoadStop(controller: WebViewController, url: string | null): void | Promise<void>;
}
