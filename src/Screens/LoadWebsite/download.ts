/*
 * Decides how a run gets its archive and starts unpacking it. The choice rests on whether the
 * local archive exists, whether it was installed before, and whether there is internet over WiFi.
 * Transfers go through ftpPhase, which owns the connection and turns errors into a flag on the
 * state. Extraction is handed to the run as tracked work and not awaited, so this step can end
 * while unpacking goes on.
 */
import type { FtpClient, FtpProgressHandler } from '../../platform/ports/ftp.js';
import { debugPrint, platform } from '../../platform/registry.js';
import { ConnectivityStatus } from '../../Utilities/ConnectivityService.js';
import { Constants } from '../../Utilities/Constants.js';
import { errorText, unawaited } from '../../toolkit/errors.js';
import type { _LoadWebsiteState } from './LoadWebsite.js';
import { progressLabel, transferProgressLine } from './progress.js';

function createClient(): FtpClient {
  return platform().ftp.create({
    host: Constants.contentServerHost,
    port: Constants.contentServerPort,
    user: Constants.contentServerUser,
    password: Constants.contentServerPassword,
    timeoutMs: Constants.ftpTimeoutMs,
  });
}

function progressHandler(state: _LoadWebsiteState, redownload: boolean): FtpProgressHandler {
  return (percent, received, total) => {
    state.setState(() => {
      debugPrint(transferProgressLine(percent, received, total));
      state.progressPercent = percent;
      state.progressText = progressLabel(percent);
      // Set with the first progress report, not at the end of the transfer. Extraction uses the
      // flag when choosing between unpacking and reusing an earlier site, and clears it when it
      // deletes the old directory.
      if (redownload) state.isFreshDownload = true;
      debugPrint(state.progressText);
    });
  };
}

async function startExtraction(state: _LoadWebsiteState, archivePath: string): Promise<void> {
  const documents = await platform().documents.path();
  // Not awaited, so ftpPhase can close its connection while the archive is unpacked, and an
  // extraction error does not count as a failed download.
  state.startTracked(state.extractZipFile(archivePath, documents));
}

function markDisconnected(state: _LoadWebsiteState): void {
  state.setState(() => {
    state.isConnected = false;
  });
}

function markFailed(state: _LoadWebsiteState, error: unknown): void {
  debugPrint(errorText(error));
  state.setState(() => {
    state.downloadFailed = true;
  });
}

/**
 * The guarded part of a download step: a new client, logged in, handed to `body`. Any error ends
 * the FTP phase and is logged and flagged; the connection is released on every path, also on the
 * ones that send no QUIT.
 */
async function ftpPhase(state: _LoadWebsiteState, body: (client: FtpClient) => Promise<void>): Promise<void> {
  // Declared outside the try so that finally can reach it; it is still undefined if creating the
  // client throws.
  let client: FtpClient | undefined;
  try {
    client = createClient();
    debugPrint(`Connected ${await client.connect()}`);
    await body(client);
  } catch (error) {
    markFailed(state, error);
  } finally {
    client?.close();
  }
}

/** No local archive: fetch it, if the screen has not transferred anything yet. */
async function firstTimeDownload(state: _LoadWebsiteState, archivePath: string): Promise<void> {
  state.updateLoadingStatus(true);
  await ftpPhase(state, async (client) => {
    let result = false;
    if (state.progressPercent === 0) {
      result = await client.download(Constants.remoteBundlePath, archivePath, progressHandler(state, false));
    }
    state.isLoading = true;
    await client.disconnect();
    debugPrint(`downloaded ${result}`);
    await startExtraction(state, archivePath);
  });
}

/** A local archive that was never installed: compare it with the server's copy by size. */
async function compareAndRefresh(state: _LoadWebsiteState, archivePath: string): Promise<void> {
  await ftpPhase(state, async (client) => {
    const remoteExists = await client.exists(Constants.remoteBundlePath);
    const remoteSize = await client.size(Constants.remoteBundlePath);
    const localLength = await platform().files.length(archivePath);
    // Equal sizes count as the same copy; contents are not compared. With 5000 bytes on both sides
    // the local archive is unpacked, with 6000 on the server it is fetched again. If the server
    // has no copy, the local one is used.
    if (remoteSize === localLength || !remoteExists) {
      state.isLoading = true;
      await startExtraction(state, archivePath);
      return;
    }
    let result = false;
    // Outside iOS a differing archive is fetched whatever the progress shows; on iOS only while
    // progress is still 0.
    if (platform().os !== 'ios' || state.progressPercent === 0) {
      result = await client.download(Constants.remoteBundlePath, archivePath, progressHandler(state, true));
    }
    await client.disconnect();
    // The last percentage reported decides: at 99 the archive is not unpacked in this run.
    if (state.progressPercent === 100) {
      state.isLoading = true;
      debugPrint(`downloaded ${result}`);
      await startExtraction(state, archivePath);
    }
  });
}

/** The download step of a bundle run: fetch the archive, or reuse the local one, then unpack it. */
export async function downloadFile(state: _LoadWebsiteState): Promise<void> {
  const archivePath = Constants.archivePath(await platform().documents.path());
  debugPrint(archivePath);
  // Forgets the failure of an earlier run, so a retry starts without it.
  state.downloadFailed = false;
  const internet = await Constants.isInternetAvailable();
  const archiveExists = await platform().files.exists(archivePath);
  // A function, because the status can change during the awaits; it is read at the moment of each
  // decision.
  const onWiFi = (): boolean => state.connectivityStatus === ConnectivityStatus.WiFi;

  if (!archiveExists) {
    // Without an archive the earlier install no longer counts, so the flag is cleared both in
    // storage and on the state.
    unawaited(Constants.setDownloadBool(false));
    state.isDownloaded = false;
    if (!internet || !onWiFi()) markDisconnected(state);
    else await firstTimeDownload(state, archivePath);
  } else if (state.isDownloaded) {
    // An archive installed before needs no network, so this branch comes ahead of the connectivity
    // check.
    state.isLoading = true;
    const documents = await platform().documents.path();
    state.startTracked(state.extractZipFile(archivePath, documents));
  } else if (!internet || !onWiFi()) {
    markDisconnected(state);
  } else {
    await compareAndRefresh(state, archivePath);
  }
  // Also reached after a failed transfer, because ftpPhase does not rethrow. The redraw brings out
  // isLoading, which is assigned above without setState.
  state.updateLoadingStatus(false);
}
