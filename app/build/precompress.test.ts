import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-precompress-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const text = (n: number) => 'const 朗途 = "学苑";\n'.repeat(n);
/** Bytes that do not compress (a picture is already compressed). */
const noise = (n: number) => randomBytes(n);

describe('the compressed copies of a build', () => {
  it.each([
    { file: 'index.html', content: text(40), copies: ['.br', '.gz'] },
    { file: 'assets/index-abc.js', content: text(500), copies: ['.br', '.gz'] },
    { file: 'assets/deep/style-abc.css', content: text(100), copies: ['.br', '.gz'] },
    { file: 'assets/icon-abc.svg', content: `<svg>${text(30)}</svg>`, copies: ['.br', '.gz'] },
    { file: 'assets/tiny-abc.js', content: 'export{}', copies: [] },
    { file: 'assets/photo-abc.png', content: text(500), copies: [] },
    { file: 'assets/random-abc.js', content: noise(4000), copies: [] },
  ])('$file gets $copies', ({ file, content, copies }) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
    precompressFolder(dir);
    const present = ['.br', '.gz'].filter((ext) => fs.existsSync(path.join(dir, file + ext)));
    expect(present).toEqual(copies);
    const original = Buffer.from(content);
    if (present.includes('.br')) expect(brotliDecompressSync(fs.readFileSync(path.join(dir, `${file}.br`)))).toEqual(original);
    if (present.includes('.gz')) expect(gunzipSync(fs.readFileSync(path.join(dir, `${file}.gz`)))).toEqual(original);
  });

  it('compresses nothing twice when run again over its own output', () => {
    fs.writeFileSync(path.join(dir, 'index.html'), text(40));
    precompressFolder(dir);
    precompressFolder(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz']);
  });
});
