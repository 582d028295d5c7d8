// Where the running backend leaves its admin address and key for `npm run pay`, so the user never
// copies the key by hand. The file is readable by its owner only (mode 0600) and removed at stop.
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const DEFAULT_ADMIN_INFO_FILE = join('data', 'admin.json');

export interface AdminInfo {
  /** The admin listener, e.g. http://127.0.0.1:8751 */
  adminUrl: string;
  adminKey: string;
  /** The public address of the same backend. */
  url: string;
  demoCollectorId: string;
  pid: number;
}

export function writeAdminInfo(path: string, info: AdminInfo): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // Written under another name and renamed: the key is never in a file that others may read,
  // not even for a moment, and a reader never sees half a file.
  const temp = `${path}.${process.pid}.tmp`;
  rmSync(temp, { force: true });
  writeFileSync(temp, `${JSON.stringify(info, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(temp, 0o600);
  renameSync(temp, path);
}

export function readAdminInfo(path: string): AdminInfo {
  const info = JSON.parse(readFileSync(path, 'utf8')) as Partial<AdminInfo>;
  if (typeof info.adminUrl !== 'string' || typeof info.adminKey !== 'string') {
    throw new Error(`${path} does not hold an admin address and key`);
  }
  return info as AdminInfo;
}

/** Removes the file if it still describes this backend (a later one may have replaced it). */
export function removeAdminInfo(path: string, adminUrl: string): void {
  try {
    const info = readAdminInfo(path);
    if (info.pid === process.pid && info.adminUrl === adminUrl) rmSync(path, { force: true });
  } catch {
    // Gone already, or not ours to judge.
  }
}
