import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';
import { GOOD_SHIPPING, adminToken, exchange, get, prizeId, seedByKey, setBalance, setStatus, setStock, snapshot } from './shop.js';

let t: TestApp;
let pupil: { token: string; userId: number };
beforeEach(async () => {
  t = await createTestApp();
  pupil = await signIn(t, '13800000731');
});
afterEach(async () => {
  await t.close();
});

const N = 5;

/** Fires `count` exchanges of one piece at once and sorts the answers. */
async function burst(item: number, count: number) {
  const answers = await Promise.all(
    Array.from({ length: count }, () => exchange(t, pupil.token, { item_id: item, quantity: 1, shipping_info: GOOD_SHIPPING })),
  );
  const won = answers.filter((r) => r.statusCode === 200);
  const refused = answers.filter((r) => r.statusCode !== 200);
  for (const r of refused) expect(r.statusCode).toBe(400);
  return { won, refused: refused.map((r) => r.json().detail as string) };
}

describe('racing exchanges', () => {
  it('spend the stars for exactly N pieces and never go below zero', async () => {
    const key = 'pencil-set';
    const { star_price: price, stock } = seedByKey(key);
    expect(stock).toBeGreaterThan(3 * N);
    const item = await prizeId(t, key);
    const spare = price - 1;
    await setBalance(t, pupil.userId, N * price + spare);

    const { won, refused } = await burst(item, 3 * N);
    expect(won).toHaveLength(N);
    expect(new Set(refused)).toEqual(new Set(['余额不足']));
    // every winner saw a different balance on the way down, none below the remainder
    const balances = won.map((r) => r.json().data.remaining_balance).sort((a, b) => b - a);
    expect(balances).toEqual(Array.from({ length: N }, (_, i) => spare + (N - 1 - i) * price));

    expect(await snapshot(t, pupil.userId, item)).toEqual({ balance: spare, stock: stock - N, orders: N, ledger: N });
    const history = (await get(t, pupil.token, '/stars/orders?page=1')).json().data;
    expect(history.total).toBe(N);
    expect(new Set(history.items.map((o: { order_no: string }) => o.order_no)).size).toBe(N);
  });

  it('sell exactly M pieces of a stock of M < N', async () => {
    const key = 'pencil-set';
    const { star_price: price } = seedByKey(key);
    const M = 3;
    const item = await prizeId(t, key);
    await setStock(t, item, M);
    await setBalance(t, pupil.userId, N * price);

    const { won, refused } = await burst(item, 3 * N);
    expect(won).toHaveLength(M);
    expect(new Set(refused)).toEqual(new Set(['库存不足']));
    expect(won.map((r) => r.json().data.stock).sort()).toEqual([0, 1, 2]);
    expect(await snapshot(t, pupil.userId, item)).toEqual({ balance: (N - M) * price, stock: 0, orders: M, ledger: M });
  });

  it('spend exactly N on an unlimited prize, leaving it unlimited', async () => {
    const key = 'sticker-pack';
    const { star_price: price, stock } = seedByKey(key);
    expect(stock).toBe(-1);
    const item = await prizeId(t, key);
    await setBalance(t, pupil.userId, N * price);

    const { won } = await burst(item, 3 * N);
    expect(won).toHaveLength(N);
    expect(await snapshot(t, pupil.userId, item)).toEqual({ balance: 0, stock: -1, orders: N, ledger: N });
  });

  it('keep stars and stock accounted for while cancellations run alongside', async () => {
    const key = 'pencil-set';
    const { star_price: price } = seedByKey(key);
    const item = await prizeId(t, key);
    const admin = await adminToken(t);
    await setStock(t, item, 2 * N);
    await setBalance(t, pupil.userId, 2 * N * price);
    const first = await burst(item, N);
    expect(first.won).toHaveLength(N);

    const ids = first.won.map((r) => r.json().data.order_id as number);
    const answers = await Promise.all([
      ...ids.map((id) => setStatus(t, admin, id, { status: 'cancelled' })),
      ...Array.from({ length: 2 * N }, () => exchange(t, pupil.token, { item_id: item, quantity: 1, shipping_info: GOOD_SHIPPING })),
    ]);
    expect(answers.every((r) => r.statusCode === 200 || r.statusCode === 400)).toBe(true);
    expect(answers.slice(0, N).every((r) => r.statusCode === 200)).toBe(true);

    const orders = await t.db.kysely.selectFrom('shop_orders').select(['status', 'star_cost', 'quantity']).execute();
    const live = orders.filter((o) => o.status !== 'cancelled');
    const after = await snapshot(t, pupil.userId, item);
    expect(after.balance).toBe(2 * N * price - live.reduce((sum, o) => sum + o.star_cost, 0));
    expect(after.stock).toBe(2 * N - live.reduce((sum, o) => sum + o.quantity, 0));
    expect(after.balance).toBeGreaterThanOrEqual(0);
    expect(after.stock).toBeGreaterThanOrEqual(0);
    const ledger = await t.db.kysely.selectFrom('star_ledger').select('delta').where('user_id', '=', pupil.userId).execute();
    expect(ledger.reduce((sum, l) => sum + l.delta, 0)).toBe(after.balance - 2 * N * price);
  });
});
