export type WebsiteScreenView = 'website' | 'loading' | 'download' | 'failure';

export interface ViewFlags {
  isWebViewReady: boolean;
  isConnected: boolean;
  isLoading: boolean;
  downloadFailed: boolean;
}

/**
 * The view for the current flags. A failed FTP phase shows the failure view too: otherwise a refused
 * login or a broken transfer would leave a progress gauge on screen that never moves again.
 */
export function selectView(flags: ViewFlags): WebsiteScreenView {
  if (flags.isWebViewReady) return 'website';
  if (!flags.isConnected || flags.downloadFailed) return 'failure';
  return flags.isLoading ? 'loading' : 'download';
}

export function failureMessage(isDownloaded: boolean): string {
  return isDownloaded ? 'Loading Failed Due To Network Error' : 'Download Failed Due To Network Error';
}
