import type { ArchiveEntryReport } from '../../platform/ports/archive.js';
import { debugPrint, platform } from '../../platform/registry.js';
import { Constants } from '../../Utilities/Constants.js';
import { errorText, unawaited } from '../../toolkit/errors.js';
import { entryHeadLines, entryTailLines } from './entryLog.js';
import { extractionAction } from './extractionDecision.js';
import type { _LoadWebsiteState } from './LoadWebsite.js';
import { isStartPageName } from './startPage.js';

/** Where an archive is unpacked before it is moved into place, beside the extraction directory. */
export function stagingDirectoryPath(documentsPath: string): string {
  return documentsPath + '/.' + Constants.unzipDirName + '.partial';
}

async function storedPageIsValid(storedPath: string): Promise<boolean> {
  try {
    return (await platform().files.readTextUtf8(storedPath)) !== '';
  } catch (error) {
    debugPrint(errorText(error));
    return false;
  }
}

/**
 * Unpacks the archive into a staging directory and moves it into place only once every entry has
 * been written, so that a crash or a failure never leaves a half-unpacked site that a later run
 * would take for an installed one. Returns the start page path the entries gave, or "".
 */
async function unpack(
  state: _LoadWebsiteState,
  archivePath: string,
  documentsPath: string,
  extractionDirectory: string,
): Promise<string> {
  const files = platform().files;
  const staging = stagingDirectoryPath(documentsPath);
  let startPagePath = '';
  const onEntry = (entry: ArchiveEntryReport): boolean => {
    const [progressLine, nameLine] = entryHeadLines(entry);
    debugPrint(progressLine);
    debugPrint(nameLine);
    if (startPagePath === '' && isStartPageName(entry.name)) {
      startPagePath = Constants.startPagePath(extractionDirectory, entry.name);
      unawaited(Constants.setWebsitePath(startPagePath));
    }
    state.setProgress(entry.percent);
    for (const line of entryTailLines(entry)) debugPrint(line);
    return true;
  };
  try {
    await files.removeTree(staging);
    await platform().archive.extract(archivePath, staging, onEntry);
    await files.rename(staging, extractionDirectory);
  } catch (error) {
    debugPrint(errorText(error));
    try {
      await files.removeTree(staging);
    } catch (cleanupError) {
      debugPrint(errorText(cleanupError));
    }
  }
  return startPagePath;
}

/** Unpacks the archive or reuses an earlier extraction, then goes on to the start page. */
export async function extractZipFile(
  state: _LoadWebsiteState,
  archivePath: string,
  documentsPath: string,
): Promise<void> {
  let startPagePath = '';
  const storedPath = await Constants.getWebsitePath();
  const storedPathPresent = storedPath !== '';
  const storedPageValid = storedPathPresent ? await storedPageIsValid(storedPath) : false;
  const extractionDirectory = Constants.extractionDirectoryPath(documentsPath);
  const files = platform().files;
  const action = extractionAction({
    directoryExists: files.isDirectorySync(extractionDirectory),
    isFreshDownload: state.isFreshDownload,
    storedPathPresent,
    storedPageValid,
  });
  switch (action) {
    case 'deleteAndExtract':
      debugPrint('Deleting existing unzip directory: ' + extractionDirectory);
      files.removeTreeSync(extractionDirectory);
      state.isFreshDownload = false;
      startPagePath = await unpack(state, archivePath, documentsPath, extractionDirectory);
      break;
    case 'extract':
      startPagePath = await unpack(state, archivePath, documentsPath, extractionDirectory);
      break;
    case 'reuse':
      startPagePath = storedPath;
      break;
  }
  state.getIndexPath(startPagePath);
}

/** Reads the start page, keeps its text, and installs it. */
export async function loadHtmlFromPath(state: _LoadWebsiteState, path: string): Promise<void> {
  try {
    const text = await platform().files.readTextUtf8(path);
    state.setState(() => {
      state.dirPath = path;
      state.pageHtmlData = text;
    });
    await state.loadWebview();
  } catch (error) {
    debugPrint('Failed to read HTML file: ' + errorText(error));
  }
}

/** Writes the start page back, and switches the screen to the web view for good. */
export async function loadWebview(state: _LoadWebsiteState): Promise<void> {
  const services = platform();
  const indexFile = { path: state.dirPath };
  services.files.writeBytesSync(indexFile.path, new TextEncoder().encode(state.pageHtmlData));
  // Taken only once the write-back has succeeded, so a failed one leaves the screen as it was.
  state.indexFile = indexFile;
  state.isWebViewReady = true;
  unawaited(Constants.setDownloadBool(true));
  unawaited(services.wakeLock.disable());
}
