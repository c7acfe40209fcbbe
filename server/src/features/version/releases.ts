import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../config/settings.js';

/** Where the server itself hands out the packages of `releasesDir`, inside the version feature's prefix. */
export const DOWNLOAD_PATH = '/download';

/** Package file names the server will serve: plain names only, never a path. */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;

export interface Release {
  downloadUrl: string;
  fileSize: string;
}

export interface LocalPackage {
  name: string;
  file: string;
  bytes: number;
}

/** "25.3MB", as the update dialog shows it. */
export function sizeText(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)}MB`;
}

/** The newest Android package in the releases folder, if there is one. */
export function newestLocalPackage(releasesDir: string): LocalPackage | undefined {
  let names: string[];
  try {
    names = fs.readdirSync(releasesDir);
  } catch {
    return undefined;
  }
  let newest: (LocalPackage & { mtimeMs: number }) | undefined;
  for (const name of names) {
    if (!PACKAGE_NAME.test(name)) continue;
    const file = path.join(releasesDir, name);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile() || stat.size === 0) continue;
    if (!newest || stat.mtimeMs > newest.mtimeMs) newest = { name, file, bytes: stat.size, mtimeMs: stat.mtimeMs };
  }
  return newest && { name: newest.name, file: newest.file, bytes: newest.bytes };
}

/** A package of the releases folder by its name; undefined for anything else. */
export function localPackage(releasesDir: string, name: string): LocalPackage | undefined {
  if (!PACKAGE_NAME.test(name)) return undefined;
  const file = path.join(releasesDir, name);
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat?.isFile() ? { name, file, bytes: stat.size } : undefined;
}

/**
 * What the update check offers: the address in APP_DOWNLOAD_URL, or else the
 * newest package the server holds itself. Without either there is nothing a
 * pupil could install, so no update is offered.
 */
export function currentRelease(settings: Settings): Release | undefined {
  const { version, releasesDir, publicOrigin } = settings;
  if (version.downloadUrl) return { downloadUrl: version.downloadUrl, fileSize: version.fileSize };
  const local = newestLocalPackage(releasesDir);
  if (!local) return undefined;
  return {
    downloadUrl: `${publicOrigin}/api/v1/version${DOWNLOAD_PATH}/${encodeURIComponent(local.name)}`,
    fileSize: version.fileSize || sizeText(local.bytes),
  };
}
