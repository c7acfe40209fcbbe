/**
 * The installed app's version name and build number. On Android they come from
 * the package (@capacitor/app `App.getInfo`); on the web `getInfo` throws
 * "Not implemented on web", so the build's own settings stand in.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { appConfig } from '../api/config';

export interface InstalledAppInfo {
  versionName: string;
  /** The build number as the platform reports it (text; Android's versionCode). */
  buildNumber: string;
}

export interface AppInfoSource {
  getInstalledAppInfo(): Promise<InstalledAppInfo>;
}

export const platformAppInfo: AppInfoSource = {
  async getInstalledAppInfo() {
    if (!Capacitor.isNativePlatform()) {
      return { versionName: appConfig.appVersionName, buildNumber: String(appConfig.appVersionCode) };
    }
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  },
};
