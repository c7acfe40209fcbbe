import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { bearer, type TestApp } from '../../helpers/testApp.js';

/** The catalogue file as the operator wrote it, read independently of the server's loader. */
export const SHOP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../content/shop');
export interface SeedPrize {
  key: string;
  name: string;
  description?: string;
  image?: string;
  star_price: number;
  stock: number;
}
export const seed: SeedPrize[] = JSON.parse(fs.readFileSync(path.join(SHOP_DIR, 'prizes.json'), 'utf8'));
export const seedByKey = (key: string) => seed.find((p) => p.key === key)!;

export const GOOD_SHIPPING = { name: '张小明', phone: '13800138000', address: '北京市海淀区中关村大街1号3单元502' };

export async function prizeId(t: TestApp, key: string): Promise<number> {
  const row = await t.db.kysely.selectFrom('shop_prizes').select('id').where('key', '=', key).executeTakeFirstOrThrow();
  return row.id;
}

export async function setBalance(t: TestApp, userId: number, stars: number) {
  await t.db.kysely.updateTable('users').set({ star_balance: stars }).where('id', '=', userId).execute();
}

export async function setStock(t: TestApp, id: number, stock: number) {
  await t.db.kysely.updateTable('shop_prizes').set({ stock }).where('id', '=', id).execute();
}

/** Everything an exchange may touch, for one pupil and one prize. */
export async function snapshot(t: TestApp, userId: number, id: number) {
  const k = t.db.kysely;
  const user = await k.selectFrom('users').select('star_balance').where('id', '=', userId).executeTakeFirstOrThrow();
  const prize = await k.selectFrom('shop_prizes').select('stock').where('id', '=', id).executeTakeFirstOrThrow();
  const orders = await k
    .selectFrom('shop_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const ledger = await k
    .selectFrom('star_ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { balance: user.star_balance, stock: prize.stock, orders: Number(orders.n), ledger: Number(ledger.n) };
}

export function exchange(t: TestApp, token: string, payload: unknown) {
  return t.app.inject({ method: 'POST', url: '/api/v1/stars/exchange', headers: bearer(token), payload: payload as object });
}

export function get(t: TestApp, token: string, url: string) {
  return t.app.inject({ url: `/api/v1${url}`, headers: bearer(token) });
}

export async function adminToken(t: TestApp): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phone: 'admin', password: 'admin-secret-pw' } });
  expect(res.statusCode).toBe(200);
  return res.json().data.token;
}

export function setStatus(t: TestApp, token: string, orderId: number, payload: unknown) {
  return t.app.inject({
    method: 'PUT',
    url: `/api/v1/stars/admin/orders/${orderId}/status`,
    headers: bearer(token),
    payload: payload as object,
  });
}

/** A refusal the pupil can read: a 4xx whose detail is Chinese and names no code or field. */
export function expectChineseRefusal(res: { statusCode: number; json(): { detail?: unknown } }, status: number, detail: string | RegExp) {
  expect(res.statusCode).toBe(status);
  const text = res.json().detail;
  expect(typeof text).toBe('string');
  expect(text).toMatch(/[\u4e00-\u9fff]/);
  expect(text).not.toMatch(/[A-Za-z_]/);
  if (typeof detail === 'string') expect(text).toBe(detail);
  else expect(text).toMatch(detail);
}
