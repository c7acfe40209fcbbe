import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The prize catalogue file and the pictures the server hands out for it. */
export const SHOP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../content/shop');
export const CATALOGUE_FILE = path.join(SHOP_DIR, 'prizes.json');
export const IMAGES_DIR = path.join(SHOP_DIR, 'images');

/** Public path of the pictures, below `/api/v1`. */
export const IMAGES_PATH = '/stars/images';

/** One prize of the catalogue file; it only ever adds prizes, the database rows are the operator's. */
export interface CatalogueEntry {
  /** Stable identity of the entry: a new key is a new prize. */
  key: string;
  name: string;
  description?: string | null;
  /** A file of the image folder, or an absolute http(s) address. */
  image?: string | null;
  star_price: number;
  /** -1: unlimited. */
  stock: number;
  sort_order?: number;
}

/** Names of servable pictures: no folders, no dots but the extension's. */
export const IMAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(svg|png|jpe?g|webp)$/;

export const IMAGE_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

const KEY = /^[a-z0-9][a-z0-9-]{0,63}$/;
const ABSOLUTE = /^https?:\/\//i;

/** Problems of one entry; empty when it can be loaded. */
export function entryProblems(entry: CatalogueEntry, imagesDir = IMAGES_DIR): string[] {
  const problems: string[] = [];
  if (typeof entry !== 'object' || entry === null) return ['not an object'];
  if (typeof entry.key !== 'string' || !KEY.test(entry.key)) problems.push('key must be lower-case letters, digits and dashes');
  if (typeof entry.name !== 'string' || entry.name.trim() === '' || entry.name.length > 40) problems.push('name must be 1..40 characters');
  if (entry.description != null && (typeof entry.description !== 'string' || entry.description.length > 200)) {
    problems.push('description must be text of at most 200 characters');
  }
  if (!Number.isInteger(entry.star_price) || entry.star_price < 0) problems.push('star_price must be an integer >= 0');
  if (!Number.isInteger(entry.stock) || entry.stock < -1) problems.push('stock must be an integer >= -1 (-1 = unlimited)');
  if (entry.sort_order !== undefined && !Number.isInteger(entry.sort_order)) problems.push('sort_order must be an integer');
  if (entry.image != null) {
    if (typeof entry.image !== 'string') problems.push('image must be text');
    else if (!ABSOLUTE.test(entry.image)) {
      if (!IMAGE_FILE.test(entry.image)) problems.push(`image ${entry.image} is not a plain picture file name`);
      else if (!fs.existsSync(path.join(imagesDir, entry.image))) problems.push(`image ${entry.image} is not in ${imagesDir}`);
    }
  }
  return problems;
}

/** Whether a prize may show this picture: an absolute http(s) address or a file of the image folder. */
export function isKnownImage(image: string, imagesDir = IMAGES_DIR): boolean {
  if (ABSOLUTE.test(image)) return image.length <= 500;
  return IMAGE_FILE.test(image) && fs.existsSync(path.join(imagesDir, image));
}

/** Reads and checks the catalogue file; a faulty file stops the start with every problem named. */
export function readCatalogue(file = CATALOGUE_FILE, imagesDir = IMAGES_DIR): CatalogueEntry[] {
  if (!fs.existsSync(file)) return [];
  const entries = JSON.parse(fs.readFileSync(file, 'utf8')) as CatalogueEntry[];
  if (!Array.isArray(entries)) throw new Error(`prize catalogue ${file} is not a list`);
  const problems: string[] = [];
  const keys = new Set<string>();
  entries.forEach((entry, index) => {
    const label = `#${index + 1} ${entry?.key ?? ''}`.trim();
    for (const problem of entryProblems(entry, imagesDir)) problems.push(`${label}: ${problem}`);
    if (keys.has(entry?.key)) problems.push(`${label}: key used twice`);
    keys.add(entry?.key);
  });
  if (problems.length > 0) throw new Error(`prize catalogue ${file}:\n- ${problems.join('\n- ')}`);
  return entries;
}

/** The absolute address the app loads a prize picture from; null without a picture. */
export function imageUrl(image: string | null, publicOrigin: string): string | null {
  if (!image) return null;
  if (ABSOLUTE.test(image)) return image;
  return `${publicOrigin}/api/v1${IMAGES_PATH}/${encodeURIComponent(image)}`;
}

/**
 * A picture of the image folder by its file name; null for anything else: names
 * with folders or dots, links leading out of the folder, missing files.
 */
export async function readImage(file: string, imagesDir = IMAGES_DIR): Promise<{ body: Buffer; type: string } | null> {
  const match = IMAGE_FILE.exec(file);
  if (!match) return null;
  try {
    const root = await fs.promises.realpath(imagesDir);
    const real = await fs.promises.realpath(path.join(root, file));
    if (path.dirname(real) !== root) return null;
    const stat = await fs.promises.stat(real);
    if (!stat.isFile()) return null;
    return { body: await fs.promises.readFile(real), type: IMAGE_TYPES[match[1].toLowerCase()] };
  } catch {
    return null;
  }
}
