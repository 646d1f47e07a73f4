/*
 * Looks for a newer release, keeps a verified copy on disk and starts it as the installer on
 * request. A check reads the channel file, compares versions and downloads the release unless the
 * cache already holds it with the right digest; it then remembers path and digest for the install.
 * Without a remembered release an install request does nothing, so a check must have succeeded
 * first. Failures on both paths go out as `error` reports, and a check also returns them as its
 * outcome.
 */
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { defaultInstallerRunner } from '../desktop/installer.ts';
import { Notices } from '../desktop/notices.ts';
import { downloadFile, fetchText, fileSha512 } from './download.ts';
import {
  channelFileUrl,
  DEV_FEED_FILE_NAME,
  FEED_FOLDERS,
  FeedError,
  localFileName,
  parseChannelFile,
  parseDevFeedFile,
  type Release,
  releaseFileUrl,
} from './feed.ts';
import type { CheckOutcome, SelfUpdater, UpdateInfo, UpdaterReports } from './types.ts';

export interface SelfUpdaterOptions {
  productName: string;
  isDevMode: boolean;
  /** The running program's version. */
  currentVersion: string;
  /** Address of the cloud object storage that holds the feed folders. */
  storage: string;
  /** Where the developer runs' feed file lies. */
  applicationFolder: string;
  /** Folder that keeps the downloaded release until it is installed. */
  cacheFolder: string;
  /** Ends the program once the installer runs. */
  quit: () => void;
  platform?: NodeJS.Platform;
  /** Starts the verified installer, detached from this program. */
  runInstaller?: (file: string) => void;
  /** Least time between two progress reports of one download; the last one always comes. */
  progressIntervalMs?: number;
  now?: () => number;
}

/**
 * What an install needs from the last successful check. The digest is the one the feed gave, kept
 * so the file can be compared again.
 */
interface Downloaded {
  file: string;
  sha512: string;
  info: UpdateInfo;
}

export function createSelfUpdater(options: SelfUpdaterOptions): SelfUpdater {
  const platform = options.platform ?? process.platform;
  const runInstaller = options.runInstaller ?? defaultInstallerRunner(platform);
  const progressIntervalMs = options.progressIntervalMs ?? 1000;
  const now = options.now ?? Date.now;
  const reports = new Notices<UpdaterReports>();
  let running: Promise<CheckOutcome> | undefined;
  let downloaded: Downloaded | undefined;
  // Quitting after an install request closes the main window, which asks to install once more.
  let installerStarted = false;

  function feedAddress(): URL {
    if (options.isDevMode) {
      const feed = parseDevFeedFile(
        fs.readFileSync(path.join(options.applicationFolder, DEV_FEED_FILE_NAME), 'utf8'),
      );
      return channelFileUrl(feed.storage ?? options.storage, feed.folder, platform);
    }
    const folder = FEED_FOLDERS[options.productName];
    if (!folder) throw new FeedError(`no update feed for the product ${options.productName}`);
    return channelFileUrl(options.storage, folder, platform);
  }

  // A missing or unreadable file counts as not cached, which leads to a fresh download and not to
  // an error.
  async function isCached(file: string, release: Release): Promise<boolean> {
    try {
      return (await fileSha512(file)) === release.file.sha512;
    } catch {
      return false;
    }
  }

  async function download(url: URL, file: string, release: Release): Promise<void> {
    // The folder keeps one release at a time.
    fs.rmSync(options.cacheFolder, { recursive: true, force: true });
    fs.mkdirSync(options.cacheFolder, { recursive: true });
    // Renamed only after size and digest have been checked, so an unfinished download does not
    // appear under the final name.
    const partial = `${file}.partial`;
    // Lets the first chunk report whatever the clock says.
    let lastReport = Number.NEGATIVE_INFINITY;
    const report = (transferred: number, total: number, elapsedMs: number) => {
      // The speed is an average since the start: 32768 bytes after 500 ms give 65536 per second.
      // At zero elapsed time the byte count stands in, which avoids a division by zero.
      reports.emit('download-progress', {
        bytesPerSecond: Math.round(elapsedMs > 0 ? (transferred * 1000) / elapsedMs : transferred),
        percent: (transferred / total) * 100,
        transferred,
        total,
      });
    };
    try {
      const result = await downloadFile(
        url,
        partial,
        release.file.size,
        ({ transferred, total, elapsedMs }) => {
          // With an interval of 1000 ms, a chunk 400 ms after the last report is skipped; the
          // chunk that completes the total gets through at any time.
          if (transferred < total && now() - lastReport < progressIntervalMs) return;
          lastReport = now();
          report(transferred, total, elapsedMs);
        },
        now,
      );
      // Surplus bytes have already failed inside `downloadFile`, so this catches a file that came
      // up short.
      if (result.bytes !== release.file.size) {
        throw new FeedError(
          `size mismatch: the feed says ${release.file.size} bytes, ${result.bytes} arrived`,
        );
      }
      if (result.sha512 !== release.file.sha512) {
        throw new FeedError(
          `sha512 checksum mismatch: expected ${release.file.sha512}, got ${result.sha512}`,
        );
      }
      fs.renameSync(partial, file);
    } finally {
      // After the rename there is nothing left to delete and `force` ignores that; after a failure
      // this removes the remains.
      fs.rmSync(partial, { force: true });
    }
  }

  async function check(): Promise<CheckOutcome> {
    reports.emit('checking-for-update');
    try {
      const feedUrl = feedAddress();
      const release = parseChannelFile(await fetchText(feedUrl));
      // Strictly newer: 1.3.43 is no update for 1.3.43, and a prerelease such as 1.3.44-beta.1
      // ranks below 1.3.44.
      if (!semver.gt(release.version, options.currentVersion)) {
        reports.emit('update-not-available');
        return { kind: 'not-available' };
      }
      const info: UpdateInfo = {
        version: release.version,
        ...(release.releaseDate ? { releaseDate: release.releaseDate } : {}),
      };
      reports.emit('update-available', info);
      const fileUrl = releaseFileUrl(release.file.url, feedUrl);
      const file = path.join(options.cacheFolder, localFileName(fileUrl));
      if (!(await isCached(file, release))) await download(fileUrl, file, release);
      downloaded = { file, sha512: release.file.sha512, info };
      reports.emit('update-downloaded', info);
      return { kind: 'downloaded', info };
    } catch (caught) {
      const error = caught instanceof Error ? caught : new Error(String(caught));
      reports.emit('error', error);
      return { kind: 'error', error };
    }
  }

  async function install(): Promise<void> {
    // Held in a local because a check may replace `downloaded` while the file is being hashed.
    const release = downloaded;
    if (!release || installerStarted) return;
    try {
      // Checked again just before it runs: the file may have changed since it was downloaded.
      if ((await fileSha512(release.file)) !== release.sha512) {
        downloaded = undefined;
        fs.rmSync(release.file, { force: true });
        throw new FeedError('the downloaded release changed on disk and was deleted');
      }
      // Two requests can both pass the first test while they hash. No await lies between this test
      // and setting the flag, so only one goes on.
      if (installerStarted) return;
      installerStarted = true;
      runInstaller(release.file);
    } catch (caught) {
      reports.emit('error', caught instanceof Error ? caught : new Error(String(caught)));
      return;
    }
    // Reached only when `runInstaller` returned without throwing; a failed start leaves the
    // program running.
    options.quit();
  }

  return {
    on: (report, listener) => reports.on(report, listener),
    checkForUpdates() {
      // Calls made during a check share its promise; once it settles the slot is cleared, and the
      // next call starts a new check.
      running ??= check().finally(() => {
        running = undefined;
      });
      return running;
    },
    quitAndInstall() {
      void install();
    },
  };
}
