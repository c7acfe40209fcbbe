// Renders the app icon and splash from the one source picture (resources/logo.svg)
// and lets @capacitor/assets cut every Android density from them.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const resources = path.join(appDir, 'resources');
const brand = '#3A78C2';

const logo = path.join(resources, 'logo.svg');
await sharp(logo).resize(1024, 1024).png().toFile(path.join(resources, 'icon.png'));
const centred = await sharp(logo).resize(900, 900).png().toBuffer();
await sharp({ create: { width: 2732, height: 2732, channels: 4, background: brand } })
  .composite([{ input: centred, gravity: 'center' }])
  .png()
  .toFile(path.join(resources, 'splash.png'));

execFileSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--assetPath',
    'resources',
    '--iconBackgroundColor',
    brand,
    '--splashBackgroundColor',
    brand,
  ],
  { cwd: appDir, stdio: 'inherit' },
);
