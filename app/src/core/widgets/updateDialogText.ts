import type { UpdateInfo } from '../services/updateService';

/** Title of the update dialog: "发现新版本 " and the version name. */
export function updateDialogTitle(info: UpdateInfo): string {
  return `发现新版本 ${info.versionName}`;
}

/** Body of the update dialog: the change log on its own lines, then the size when the server gave one. */
export function updateDialogMessage(info: UpdateInfo): string {
  const size = info.fileSize !== '' ? `\n大小：${info.fileSize}` : '';
  return `更新内容：\n${info.updateLog}${size}`;
}
