import fs from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The regular weight of Noto Sans SC; pdfkit embeds only the glyphs a document uses. */
export const CJK_FONT_FILE = require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf');

let cached: Buffer | null = null;

/** The font file, read from disk once per process and shared by every document. */
export function cjkFont(): Buffer {
  cached ??= fs.readFileSync(CJK_FONT_FILE);
  return cached;
}
