// The update check: asks the server for the latest version of this app and,
// when it is newer than the installed one, offers to download and install it
// (on iOS, to open the store or download page instead).
// `appUpdate` is the automatic form (silent when there is nothing new),
// `Update` the manual one (says "已是最新版本").
import { findUseType } from '../api/center';
import { applicationCode } from '../../../contract/codes';
import { installedVersion } from '../version';
import type { PackageInstaller } from '../platform/ports';
import type { AppServices } from './context';

export type UpdateServices = Pick<AppServices, 'api' | 'ui' | 'downloader' | 'installer' | 'settings'>;

const waitingText = '下载更新中，请勿关闭';

/** "1.0.17" → [1, 0, 17]; undefined unless it is three whole numbers. */
function parts(version: string): number[] | undefined {
  const numbers = version.trim().split('.');
  if (numbers.length !== 3 || !numbers.every((n) => /^\d+$/.test(n))) return undefined;
  return numbers.map(Number);
}

/** The server's version is newer when the first of the three numbers that differs is greater on its side. */
export function isNewer(server: string, installed: string): boolean {
  const a = parts(server);
  const b = parts(installed);
  if (!a || !b) return false;
  const i = a.findIndex((n, k) => n !== b[k]);
  return i >= 0 && a[i]! > b[i]!;
}

/** The package address, resolved against the server; only http(s) is downloaded. */
function packageUrl(downloadUrl: string, serverBaseUrl: string): string | undefined {
  try {
    const url = new URL(downloadUrl, serverBaseUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

async function downloadAndInstall(s: UpdateServices, installer: PackageInstaller, url: string): Promise<void> {
  s.ui.showWaiting(waitingText);
  let file;
  try {
    file = await s.downloader.download(url, (fraction) => s.ui.setWaitingText(`${waitingText}\n${Math.round(fraction * 100)}%`));
  } finally {
    s.ui.closeWaiting();
  }
  // A failed download installs nothing and says nothing; a package the
  // platform refuses to install is not reported either.
  if (file) await installer.install(file).catch(() => undefined);
}

async function check(s: UpdateServices, manual: boolean): Promise<void> {
  const latest = await findUseType(s.api, { useId: applicationCode });
  if (typeof latest?.version !== 'string' || !parts(latest.version)) return;
  if (!isNewer(latest.version, installedVersion)) {
    if (manual) s.ui.toast('已是最新版本');
    return;
  }
  const url = packageUrl(String(latest.downloadUrl ?? ''), s.settings.serverBaseUrl);
  if (!url) return;
  const choice = await s.ui.confirm('卡朵拼车', '有新版本发布了，是否件更新？', ['确认', '取消'], 0);
  if (choice !== 0) return;
  if ('openPage' in s.installer) await s.installer.openPage(url).catch(() => undefined);
  else await downloadAndInstall(s, s.installer, url);
}

export const appUpdate = (s: UpdateServices) => check(s, false);
export const Update = (s: UpdateServices) => check(s, true);
