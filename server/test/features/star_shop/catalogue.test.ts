import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';
import { readCatalogue, readImage } from '../../../src/features/star_shop/catalogue.js';
import { SHOP_DIR, get, prizeId, seed, setBalance } from './shop.js';

let t: TestApp;
let pupil: { token: string; userId: number };
beforeEach(async () => {
  t = await createTestApp();
  pupil = await signIn(t, '13800000701');
});
afterEach(async () => {
  await t.close();
});

const imagePath = (url: string) => url.slice(t.settings.publicOrigin.length);

describe('catalogue file', () => {
  it('holds a dozen or so distinct prizes, each with a picture of the image folder', () => {
    expect(seed.length).toBeGreaterThanOrEqual(12);
    expect(new Set(seed.map((p) => p.key)).size).toBe(seed.length);
    expect(seed.some((p) => p.stock === -1)).toBe(true);
    for (const p of seed) {
      expect(p.name).toMatch(/[\u4e00-\u9fff]/);
      expect(p.description).toMatch(/[\u4e00-\u9fff]/);
      expect(Number.isInteger(p.star_price) && p.star_price > 0).toBe(true);
      expect(Number.isInteger(p.stock) && p.stock >= -1).toBe(true);
      const svg = fs.readFileSync(path.join(SHOP_DIR, 'images', p.image!), 'utf8');
      expect(svg).toMatch(/^<svg [^>]*viewBox=/);
      expect(svg).not.toMatch(/<script|on[a-z]+=|href=/i);
    }
  });

  it('refuses a faulty file and names every problem', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-'));
    fs.mkdirSync(path.join(dir, 'images'));
    fs.writeFileSync(path.join(dir, 'images', 'ok.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const file = path.join(dir, 'prizes.json');
    const good = { key: 'ok', name: '好奖品', image: 'ok.svg', star_price: 5, stock: 3 };
    fs.writeFileSync(file, JSON.stringify([good]));
    expect(readCatalogue(file, path.join(dir, 'images'))).toEqual([good]);

    fs.writeFileSync(
      file,
      JSON.stringify([
        good,
        { ...good },
        { key: 'no-picture', name: '缺图', image: 'missing.svg', star_price: 5, stock: 3 },
        { key: 'escape', name: '越界', image: '../prizes.json', star_price: 5, stock: 3 },
        { key: 'cheap', name: '负价', star_price: -1, stock: -2 },
        { key: 'Bad Key', name: ' ', star_price: 1, stock: 1 },
      ]),
    );
    let message = '';
    try {
      readCatalogue(file, path.join(dir, 'images'));
    } catch (error) {
      message = String(error);
    }
    for (const fragment of ['#2 ok: key used twice', 'missing.svg', '../prizes.json', 'star_price', 'stock', '#6 Bad Key: key', 'name']) {
      expect(message).toContain(fragment);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('GET /stars/shop', () => {
  it('lists the prizes in catalogue order with the members the app reads', async () => {
    const res = await get(t, pupil.token, '/stars/shop');
    expect(res.statusCode).toBe(200);
    const items = res.json().data;
    expect(items.map((i: { name: string }) => i.name)).toEqual(seed.map((p) => p.name));
    for (const [index, item] of items.entries()) {
      const p = seed[index];
      expect(item).toEqual({
        id: await prizeId(t, p.key),
        name: p.name,
        description: p.description,
        image_url: `${t.settings.publicOrigin}/api/v1/stars/images/${p.image}`,
        star_price: p.star_price,
        stock: p.stock,
      });
    }
  });

  it('keeps sold-out prizes listed with stock 0 and hides retired ones', async () => {
    const [first, second] = seed;
    await t.db.kysely.updateTable('shop_prizes').set({ stock: 0 }).where('key', '=', first.key).execute();
    await t.db.kysely.updateTable('shop_prizes').set({ active: 0 }).where('key', '=', second.key).execute();
    const items = (await get(t, pupil.token, '/stars/shop')).json().data;
    expect(items).toHaveLength(seed.length - 1);
    expect(items.find((i: { name: string }) => i.name === first.name).stock).toBe(0);
    expect(items.some((i: { name: string }) => i.name === second.name)).toBe(false);
  });

  it('needs a signed-in pupil', async () => {
    for (const url of ['/api/v1/stars/shop', '/api/v1/stars/balance', '/api/v1/stars/orders']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(401);
      expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});

describe('prize pictures', () => {
  it('serves every listed picture without a token, as the file on disk', async () => {
    const items = (await get(t, pupil.token, '/stars/shop')).json().data;
    for (const [index, item] of items.entries()) {
      const res = await t.app.inject({ url: imagePath(item.image_url) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(res.body).toBe(fs.readFileSync(path.join(SHOP_DIR, 'images', seed[index].image!), 'utf8'));
    }
  });

  it.each([
    ['a missing picture', '/api/v1/stars/images/nothing-here.svg'],
    ['the catalogue beside the folder', '/api/v1/stars/images/..%2Fprizes.json'],
    ['a file two folders up', '/api/v1/stars/images/..%2F..%2Fpackage.json'],
    ['dots spelt as escapes', '/api/v1/stars/images/%2e%2e%2f%2e%2e%2fpackage.json'],
    ['a backslash path', '/api/v1/stars/images/..%5C..%5Cpackage.json'],
    ['a plain dot-dot path', '/api/v1/stars/images/../../package.json'],
    ['an absolute path', '/api/v1/stars/images/%2Fetc%2Fpasswd'],
    ['a hidden file name', '/api/v1/stars/images/.globe.svg'],
    ['a file that is no picture', '/api/v1/stars/images/prizes.json'],
    ['a null byte', '/api/v1/stars/images/globe.svg%00.png'],
  ])('answers 404 for %s', async (_label, url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
    expect(res.body).not.toContain('<svg');
    expect(res.body).not.toContain('"name"');
  });

  it('never follows a link out of the image folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-images-'));
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.svg'), '<svg/>');
    fs.writeFileSync(path.join(dir, 'inside.svg'), '<svg id="inside"/>');
    fs.symlinkSync(path.join(outside, 'secret.svg'), path.join(dir, 'leak.svg'));
    fs.mkdirSync(path.join(dir, 'folder.svg'));
    expect((await readImage('inside.svg', dir))?.body.toString()).toBe('<svg id="inside"/>');
    expect(await readImage('leak.svg', dir)).toBeNull();
    expect(await readImage('folder.svg', dir)).toBeNull();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });
});

describe('loading the catalogue at start', () => {
  it('adds new prizes by key and never resets an operator edit', async () => {
    const shop = t.app.services.starShop;
    const [first] = seed;
    await t.db.kysely
      .updateTable('shop_prizes')
      .set({ name: '运营改过的名字', star_price: 999, stock: 3, active: 0 })
      .where('key', '=', first.key)
      .execute();
    await shop.syncCatalogue([...readCatalogue(), { key: 'new-prize', name: '新奖品', star_price: 7, stock: -1 }]);
    const rows = await t.db.kysely.selectFrom('shop_prizes').selectAll().orderBy('id').execute();
    expect(rows).toHaveLength(seed.length + 1);
    expect(rows.find((r) => r.key === first.key)).toMatchObject({ name: '运营改过的名字', star_price: 999, stock: 3, active: 0 });
    expect(rows.find((r) => r.key === 'new-prize')).toMatchObject({ name: '新奖品', star_price: 7, stock: -1, active: 1, image: null });
    const listed = (await get(t, pupil.token, '/stars/shop')).json().data;
    const fresh = listed.find((i: { name: string }) => i.name === '新奖品');
    expect(fresh).toEqual({ id: expect.any(Number), name: '新奖品', star_price: 7, stock: -1 });
  });
});

describe('GET /stars/balance', () => {
  it('answers the pupil’s own balance', async () => {
    const other = await signIn(t, '13800000702');
    await setBalance(t, pupil.userId, 42);
    await setBalance(t, other.userId, 7);
    const mine = await t.app.inject({ url: '/api/v1/stars/balance', headers: bearer(pupil.token) });
    expect(mine.statusCode).toBe(200);
    expect(mine.json()).toEqual({ code: 200, message: 'success', data: { star_balance: 42 } });
    expect((await get(t, other.token, '/stars/balance')).json().data.star_balance).toBe(7);
  });
});
