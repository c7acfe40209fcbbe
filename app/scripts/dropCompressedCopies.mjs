// The web view reads the app from the package's own files and never asks for a compressed
// copy: the `.br` and `.gz` files the build writes for the server only make the package larger.
// Removes, under the folder given, each such copy that sits beside the file it was made from.
import fs from 'node:fs';
import path from 'node:path';

const COPY_ENDINGS = ['.br', '.gz'];

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const dir = process.argv[2];
if (!dir || !fs.existsSync(dir)) {
  console.error(`没有找到要整理的文件夹：${dir ?? '（未给出）'}`);
  process.exit(1);
}
let removed = 0;
let bytes = 0;
for (const file of filesUnder(dir)) {
  const ending = COPY_ENDINGS.find((e) => file.endsWith(e));
  if (!ending || !fs.existsSync(file.slice(0, -ending.length))) continue;
  bytes += fs.statSync(file).size;
  fs.rmSync(file);
  removed += 1;
}
console.log(`removed ${removed} compressed copies (${(bytes / 1024).toFixed(0)} kB) from ${dir}`);
