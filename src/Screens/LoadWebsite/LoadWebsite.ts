/*
 * Drives the screen that fetches, unpacks and shows the website bundle. A connectivity change, a
 * stored download flag or the retry button requests a run; the run goes through setInit to the
 * download step, then extraction, then reading the start page, each working on this one state
 * object. Those steps set progress and flags here, and build turns them into one of four views.
 * The run guard keeps bundle runs from overlapping.
 */
import { platform } from '../../platform/registry.js';
import { ConnectivityStatus } from '../../Utilities/ConnectivityService.js';
import { Constants } from '../../Utilities/Constants.js';
import { connectivityValue } from '../../Utilities/connectivityValue.js';
import { showStatus } from '../../Utilities/toast.js';
import { unawaited } from '../../toolkit/errors.js';
import { Screen, State, type BuildContext } from '../../toolkit/screen.js';
import type { ViewNode } from '../../toolkit/view.js';
import { downloadFile } from './download.js';
import { extractZipFile, loadHtmlFromPath, loadWebview } from './extract.js';
import { progressLabel } from './progress.js';
import { RunGuard } from './runGuard.js';
import { failureMessage, selectView } from './viewSelection.js';
import { downloadProgressView, failureView, loadingProgressView } from './views.js';
import { websiteView, type FileRef } from './WebsiteView.js';

export class LoadWebsite extends Screen {
  override createState(): _LoadWebsiteState {
    return new _LoadWebsiteState();
  }
}

/**
 * Returning never lets the getters write `value ?? unset(...)` and still have a type without
 * undefined.
 */
function unset(field: string): never {
  throw new Error(`LateInitializationError: field '${field}' has not been initialized.`);
}

const retryActionId = 'retry';

/** Every mutable value of the website side: bundle flags, progress, paths and connectivity. */
export class _LoadWebsiteState extends State<LoadWebsite> {
  private _dirPath: string | undefined;
  private _pageHtmlData: string | undefined;
  progressPercent = 0;
  progressText = '0%';
  indexFile: FileRef | null = null;
  isWebViewReady = false;
  isLoading = false;
  isFreshDownload = false;
  isConnected = true;
  isRetrying = false;
  isDownloaded = false;
  downloadFailed = false;
  private _wp: number | undefined;
  private _connectivityStatus: ConnectivityStatus | undefined;
  /**
   * The status react last dealt with. It keeps rebuilds from announcing the same status or
   * requesting a run again.
   */
  lastHandledStatus: ConnectivityStatus = ConnectivityStatus.none;

  /** Bundle runs, one at a time. */
  readonly runs = new RunGuard(() => this.setInit());

  /**
   * Holds two things in turn: setInit stores the documents directory, and getIndexPath replaces it
   * with the path of the start page, which loadWebview then writes to.
   */
  get dirPath(): string {
    return this._dirPath ?? unset('dirPath');
  }
  set dirPath(value: string) {
    this._dirPath = value;
  }
  get pageHtmlData(): string {
    return this._pageHtmlData ?? unset('pageHtmlData');
  }
  set pageHtmlData(value: string) {
    this._pageHtmlData = value;
  }
  get wp(): number {
    return this._wp ?? unset('wp');
  }
  get connectivityStatus(): ConnectivityStatus {
    return this._connectivityStatus ?? unset('connectivityStatus');
  }

  override initState(): void {
    // Keeps the screen on while the bundle is prepared; loadWebview disables the lock once the
    // page is installed.
    unawaited(platform().wakeLock.enable());
    unawaited(this._initDownloadCheck());
  }

  async _initDownloadCheck(): Promise<void> {
    const stored = await Constants.getDownloadBool();
    this.isDownloaded = stored;
    // Covers an installed bundle without WiFi: stored true with Offline starts a run here, which
    // can reuse the local archive. With WiFi the run is left to react. The status getter throws
    // until didChangeDependencies has stored a value, and it is read only when the flag is true.
    if (stored && this.connectivityStatus !== ConnectivityStatus.WiFi) this.startRun();
  }

  override didChangeDependencies(): void {
    const value = this.context.watch(connectivityValue);
    this._connectivityStatus = value;
    // WiFi alone counts as connected. Cellular and Offline clear the flag unless already handled,
    // and the status none leaves it as it is.
    if (value === ConnectivityStatus.WiFi) {
      this.setState(() => {
        this.isConnected = true;
      });
    } else if (
      (value === ConnectivityStatus.Cellular || value === ConnectivityStatus.Offline) &&
      value !== this.lastHandledStatus
    ) {
      this.setState(() => {
        this.isConnected = false;
      });
    }
  }

  override build(context: BuildContext): ViewNode {
    // Stored before _showWebView runs, because the failure view reads wp and the getter throws
    // while it is unset.
    this._wp = context.screenMetrics().width;
    const value = context.watch(connectivityValue);
    if (value !== ConnectivityStatus.none && value !== this.lastHandledStatus) {
      // Put off until after the frame, since react shows a status and may start a run that changes
      // state, which does not belong inside a build.
      context.addPostFrameCallback(() => this.react(value));
    }
    return { kind: 'page', body: this._showWebView() };
  }

  private react(value: ConnectivityStatus): void {
    if (value === ConnectivityStatus.WiFi) {
      showStatus(true, this.context, true);
      this.lastHandledStatus = value;
      this.startRun();
      return;
    }
    showStatus(false, this.context, value === ConnectivityStatus.Cellular);
    this.lastHandledStatus = value;
    // On Android a lost WiFi connection sets progress back to 0. A first download transfers only
    // at 0, so one cut off at 40 starts over when WiFi returns.
    if (platform().os === 'android') {
      this.progressPercent = 0;
      this.progressText = '0%';
    }
  }

  /** Asks for a bundle run; it starts now, or when the run under way has ended. */
  startRun(): void {
    this.runs.request();
  }

  /** Starts `work` as part of the bundle run under way, without waiting for it. */
  startTracked(work: Promise<unknown>): void {
    // The run is looked up at the time of the call; work started outside a run goes on untracked.
    const run = this.runs.current;
    if (run !== undefined) run.track(work);
    else unawaited(work);
  }

  async setInit(): Promise<void> {
    const documents = await platform().documents.path();
    this.setState(() => {
      this.dirPath = documents;
    });
    // Cleared as the run begins, so the button is blocked only from an accepted tap until then.
    this.isRetrying = false;
    await this._downloadFile();
  }

  /** A redraw and nothing else; the flag is not kept. */
  updateLoadingStatus(loading: boolean): void {
    void loading;
    this.setState(() => {});
  }

  async _retryDownloadButton(): Promise<void> {
    // The checks go from no internet, to internet without WiFi, to a retry already requested. The
    // first two show a status and leave the state untouched.
    const internet = await Constants.isInternetAvailable();
    if (!internet) {
      showStatus(false, this.context, false);
      return;
    }
    if (this.connectivityStatus !== ConnectivityStatus.WiFi) {
      showStatus(false, this.context, true);
      return;
    }
    if (this.isRetrying) return;
    this.isRetrying = true;
    // The screen may have been removed during the await above.
    if (this.mounted) {
      this.setState(() => {
        this.isConnected = true;
      });
    }
    // Without a run the progress view that replaces the failure view would never move.
    this.startRun();
  }

  _downloadFile(): Promise<void> {
    return downloadFile(this);
  }

  /**
   * These thin methods let the steps in download.ts and extract.ts reach each other through the
   * state; both modules import this class only as a type.
   */
  extractZipFile(archivePath: string, documentsPath: string): Promise<void> {
    return extractZipFile(this, archivePath, documentsPath);
  }

  getIndexPath(startPagePath: string): void {
    this.dirPath = startPagePath;
    // Returns without waiting for the page to be read; the run under way, if there is one, tracks
    // that work.
    this.startTracked(this._loadHtmlFromPath(startPagePath));
  }

  _loadHtmlFromPath(path: string): Promise<void> {
    return loadHtmlFromPath(this, path);
  }

  loadWebview(): Promise<void> {
    return loadWebview(this);
  }

  /** Sets both progress fields in one redraw request. */
  setProgress(percent: number, extra?: () => void): void {
    this.setState(() => {
      this.progressPercent = percent;
      this.progressText = progressLabel(percent);
      extra?.();
    });
  }

  _showWebView(): ViewNode {
    switch (selectView(this)) {
      case 'website':
        // Needs indexFile, which loadWebview assigns before it sets isWebViewReady; with null this
        // throws.
        return websiteView(this.context, this.indexFile ?? unset('indexFile'));
      case 'failure':
        return failureView(
          failureMessage(this.isDownloaded),
          this.wp,
          this.context.action(retryActionId, () => unawaited(this._retryDownloadButton())),
        );
      case 'loading':
        return loadingProgressView(this.progressPercent, this.progressText);
      case 'download':
        return downloadProgressView(this.progressPercent, this.progressText);
    }
  }
}
