/**
 * Asks the learning server whether a newer build exists (GET `/version/check`).
 * The installed build number is compared with the server's `version_code`.
 */
import type { VersionAnswer } from '@langtu/contract';
import type { ApiClient } from '../api/apiClient';
import { payloadOf } from '../api/envelope';
import { isJsonObject, type JsonValue } from '../api/orderedJson';
import { isNullish } from '../api/payloadGuards';
import { platformAppInfo, type AppInfoSource } from '../platform/appInfo';

/** A newer version offered by the server. */
export interface UpdateInfo {
  versionName: string;
  downloadUrl: string;
  updateLog: string;
  /** A forced update cannot be put off. */
  forceUpdate: boolean;
  /** A display text such as "25.3 MB", shown as sent; empty when the server gives none. */
  fileSize: string;
}

/** Reads the installed build number as a decimal integer; anything else counts as 0. */
export function parseBuildNumber(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** A `/version/check` payload as received: its members are checked before they are used. */
type ReceivedVersion = Partial<Record<keyof VersionAnswer, JsonValue>>;

/** The `UpdateInfo` of a `/version/check` payload, or null when a member is missing or of another type. */
function readUpdateInfo(payload: ReceivedVersion): UpdateInfo | null {
  const { version_name, download_url, update_log, force_update, file_size } = payload;
  if (typeof version_name !== 'string' || typeof download_url !== 'string' || typeof update_log !== 'string') {
    return null;
  }
  if (!isNullish(force_update) && typeof force_update !== 'boolean') return null;
  if (!isNullish(file_size) && typeof file_size !== 'string') return null;
  return {
    versionName: version_name,
    downloadUrl: download_url,
    updateLog: update_log,
    forceUpdate: force_update ?? false,
    fileSize: file_size ?? '',
  };
}

export class UpdateService {
  constructor(
    private readonly api: ApiClient,
    private readonly appInfo: AppInfoSource = platformAppInfo,
  ) {}

  /**
   * The newer version, or null when there is none. Every failure (version
   * query, request, a missing or mistyped member) also gives null: the home
   * screen stays silent and the personal centre reports "当前已是最新版本".
   */
  async checkUpdate(): Promise<UpdateInfo | null> {
    try {
      const installed = parseBuildNumber((await this.appInfo.getInstalledAppInfo()).buildNumber);
      const payload = payloadOf(await this.api.get('/version/check'));
      if (!isJsonObject(payload)) return null;
      const received: ReceivedVersion = payload;
      const latest = received.version_code;
      if (typeof latest !== 'number' || !Number.isInteger(latest)) return null;
      if (installed >= latest) return null;
      return readUpdateInfo(received);
    } catch {
      return null;
    }
  }
}
