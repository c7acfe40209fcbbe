import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const mainDir = path.join(appDir, 'android/app/src/main');
const read = (relative: string) => fs.readFileSync(path.join(mainDir, relative), 'utf8');

function filesUnder(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (current: string) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.set(path.relative(dir, full), createHash('sha256').update(fs.readFileSync(full)).digest('hex'));
    }
  };
  walk(dir);
  return out;
}

describe('the Android project', () => {
  const manifest = read('AndroidManifest.xml');

  it('keeps the one activity in portrait (up and down)', () => {
    const activities = manifest.match(/<activity\b[\s\S]*?>/g) ?? [];
    expect(activities).toHaveLength(1);
    expect(activities[0]).toMatch(/android:screenOrientation="(sensorPortrait|portrait|userPortrait)"/);
  });

  it.each(['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES'])(
    'asks for %s',
    (permission) => {
      expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
    },
  );

  it('is named 朗途学苑 everywhere the launcher and the web view look', () => {
    expect(capacitorConfig.appName).toBe('朗途学苑');
    const strings = read('res/values/strings.xml');
    expect(strings).toContain('<string name="app_name">朗途学苑</string>');
    expect(strings).toContain(`<string name="package_name">${capacitorConfig.appId}</string>`);
    expect(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')).toContain('<title>朗途学苑</title>');
  });

  it('loads the app over https and allows plain http only to development hosts', () => {
    expect(capacitorConfig.server?.androidScheme).toBe('https');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const config = read('res/xml/network_security_config.xml');
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const domains = [...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(domains.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('has launcher icons and splash pictures for every density', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(fs.existsSync(path.join(mainDir, `res/mipmap-${density}/ic_launcher.png`))).toBe(true);
      expect(fs.existsSync(path.join(mainDir, `res/drawable-port-${density}/splash.png`))).toBe(true);
    }
  });

  it('carries exactly the built app, as synced, without the copies compressed for the server', () => {
    const built = filesUnder(path.join(appDir, capacitorConfig.webDir ?? 'dist'));
    const synced = filesUnder(path.join(mainDir, 'assets/public'));
    // The sync adds the shell's own scripts beside the build.
    for (const shellFile of ['cordova.js', 'cordova_plugins.js']) synced.delete(shellFile);
    const copies = [...built.keys()].filter((file) => /\.(br|gz)$/.test(file));
    // The build does write them (for the server), so their absence below is the sync's doing.
    expect(copies.length).toBeGreaterThan(0);
    for (const copy of copies) built.delete(copy);
    expect(built.size).toBeGreaterThan(0);
    expect(synced).toEqual(built);
  });
});
