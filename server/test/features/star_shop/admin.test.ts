/*
 * Exercises the administrator's side of the star shop over HTTP: moving orders from status to
 * status, refunding cancelled ones and editing prizes. Each test starts with a new app, a pupil
 * holding 1000 stars, an administrator token and the id of the pencil set. The pupil places an
 * order through the exchange, the administrator changes it, and the outcome is read back through
 * the pupil's pages, the administrator's lists or the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { timeWriter } from '../../../src/lib/apiTime.js';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';
import {
  GOOD_SHIPPING,
  adminToken,
  exchange,
  expectChineseRefusal,
  get,
  prizeId,
  seedByKey,
  setBalance,
  setStatus,
  snapshot,
} from './shop.js';

let t: TestApp;
let pupil: { token: string; userId: number };
let admin: string;
let pencils: number;
/**
 * Expected prices and stock are worked out from this seed entry, so they follow when the seed
 * changes.
 */
const PENCILS = seedByKey('pencil-set');

beforeEach(async () => {
  t = await createTestApp();
  pupil = await signIn(t, '13800000721');
  admin = await adminToken(t);
  pencils = await prizeId(t, 'pencil-set');
  // Setting the balance adds nothing to the star ledger: the cancelling tests count exactly two
  // entries, the purchase and its refund.
  await setBalance(t, pupil.userId, 1000);
});
afterEach(async () => {
  await t.close();
});

/**
 * Each call spends the pupil's stars and takes one piece from the stock. A refused exchange fails
 * here, so callers can rely on the order id.
 */
async function placeOrder(item = pencils): Promise<number> {
  const res = await exchange(t, pupil.token, { item_id: item, quantity: 1, shipping_info: GOOD_SHIPPING });
  expect(res.statusCode).toBe(200);
  return res.json().data.order_id;
}

/**
 * Looks at the first page of the pupil's own orders and throws when the order is not on it, which
 * is enough for tests that place only a few.
 */
const statusOf = async (orderId: number) =>
  (await get(t, pupil.token, '/stars/orders?page=1')).json().data.items.find((o: { id: number }) => o.id === orderId).status;

describe('order status', () => {
  // Each path is walked from a fresh pending order; every step but the last must be accepted.
  const paths: Array<[string[], number]> = [
    [['confirmed'], 200],
    [['cancelled'], 200],
    [['confirmed', 'shipped'], 200],
    [['confirmed', 'cancelled'], 200],
    [['confirmed', 'shipped', 'completed'], 200],
    [['shipped'], 409],
    [['completed'], 409],
    [['pending'], 409],
    [['confirmed', 'pending'], 409],
    [['confirmed', 'confirmed'], 409],
    [['confirmed', 'completed'], 409],
    [['confirmed', 'shipped', 'cancelled'], 409],
    [['confirmed', 'shipped', 'pending'], 409],
    [['confirmed', 'shipped', 'completed', 'cancelled'], 409],
    [['confirmed', 'shipped', 'completed', 'shipped'], 409],
    [['cancelled', 'confirmed'], 409],
    [['cancelled', 'cancelled'], 409],
    [['cancelled', 'pending'], 409],
  ];

  it.each(paths)('%j answers %i at its last step', async (steps, last) => {
    const orderId = await placeOrder();
    // Holds the last status that was accepted. After a refused step the order must still have it,
    // which the final expectation checks.
    let reached = 'pending';
    for (const [index, status] of steps.entries()) {
      const res = await setStatus(t, admin, orderId, { status });
      // Only the last step may be refused. For confirmed, confirmed with 409, the first step must
      // give 200 and set `reached` to confirmed, the second must be refused, and the order must
      // still read confirmed.
      const expected = index === steps.length - 1 ? last : 200;
      if (expected === 200) {
        expect(res.statusCode).toBe(200);
        expect(res.json().data).toMatchObject({ id: orderId, status, user_id: pupil.userId });
        reached = status;
      } else {
        // The reason has to name the present state and the one asked for; the pattern leaves the
        // labels open so that it fits each refused path.
        expectChineseRefusal(res, 409, /^订单.+，不能改为.+$/);
      }
    }
    expect(await statusOf(orderId)).toBe(reached);
  });

  it('shows the administrator’s remark to the pupil and clears it on ""', async () => {
    const orderId = await placeOrder();
    await setStatus(t, admin, orderId, { status: 'confirmed' });
    // Without this hour the change would carry the same time as the order, and the check that
    // `updated_at` differs from `created_at` would fail.
    t.clock.advance(3_600_000);
    const shipped = await setStatus(t, admin, orderId, { status: 'shipped', remark: '顺丰快递 SF1234567890' });
    expect(shipped.statusCode).toBe(200);
    const [order] = (await get(t, pupil.token, '/stars/orders?page=1')).json().data.items;
    expect(order).toMatchObject({
      status: 'shipped',
      status_label: '已发货',
      remark: '顺丰快递 SF1234567890',
      updated_at: timeWriter(t.settings.timeZone)(t.clock.now()),
    });
    expect(order.created_at).not.toBe(order.updated_at);
    await setStatus(t, admin, orderId, { status: 'completed', remark: '' });
    const [done] = (await get(t, pupil.token, '/stars/orders?page=1')).json().data.items;
    expect(done.status).toBe('completed');
    // The field has to be gone from the response, not null or an empty text, so its presence is
    // tested and not its value.
    expect('remark' in done).toBe(false);
  });

  it('refuses unknown orders and malformed requests in Chinese', async () => {
    const orderId = await placeOrder();
    expectChineseRefusal(await setStatus(t, admin, 999_999, { status: 'confirmed' }), 404, '订单不存在');
    // An unknown status, a missing one and an unknown extra field each have their own reason. The
    // extra field sinks the whole request even though its status would be accepted, as the pending
    // status at the end shows.
    expectChineseRefusal(await setStatus(t, admin, orderId, { status: 'lost' }), 422, '订单状态格式不正确');
    expectChineseRefusal(await setStatus(t, admin, orderId, {}), 422, '缺少必填项：订单状态');
    expectChineseRefusal(await setStatus(t, admin, orderId, { status: 'confirmed', note: 'x' }), 422, '请求包含不支持的字段');
    expect(await statusOf(orderId)).toBe('pending');
  });

  it('is the administrator’s alone', async () => {
    const orderId = await placeOrder();
    // The two PUT requests would leave a trace if they got through: a cancellation would return
    // the stars, and the other would set the price to 1.
    const requests = [
      { method: 'PUT' as const, url: `/api/v1/stars/admin/orders/${orderId}/status`, payload: { status: 'cancelled' } },
      { method: 'GET' as const, url: '/api/v1/stars/admin/orders' },
      { method: 'GET' as const, url: '/api/v1/stars/admin/prizes' },
      { method: 'PUT' as const, url: `/api/v1/stars/admin/prizes/${pencils}`, payload: { star_price: 1 } },
    ];
    for (const req of requests) {
      // Each request is sent twice, first without a token for 401 and then with a pupil's token
      // for 403, so not knowing the caller and not permitting the caller stay apart.
      expect((await t.app.inject(req)).statusCode).toBe(401);
      expectChineseRefusal(await t.app.inject({ ...req, headers: bearer(pupil.token) }), 403, '仅管理员可以执行此操作');
    }
    expect(await statusOf(orderId)).toBe('pending');
    // One purchase is the only change the stars and the stock may show; a cancellation that
    // slipped through would have put both back.
    expect(await snapshot(t, pupil.userId, pencils)).toMatchObject({ balance: 1000 - PENCILS.star_price, stock: PENCILS.stock - 1 });
  });

  it('lists every pupil’s orders for the administrator, by status', async () => {
    const other = await signIn(t, '13800000722');
    await setBalance(t, other.userId, 100);
    const first = await placeOrder();
    // The other pupil's order carries a different name, so the shipping details checked below show
    // that the list pairs each order with its own address.
    const res = await exchange(t, other.token, { item_id: pencils, quantity: 1, shipping_info: { ...GOOD_SHIPPING, name: '李四' } });
    const second = res.json().data.order_id;
    await setStatus(t, admin, first, { status: 'confirmed' });
    const all = (await get(t, admin, '/stars/admin/orders')).json().data;
    expect(all.total).toBe(2);
    // The newest order comes first, and the order of the ids is part of what is checked.
    expect(all.items.map((o: { id: number; user_id: number }) => [o.id, o.user_id])).toEqual([
      [second, other.userId],
      [first, pupil.userId],
    ]);
    const confirmed = (await get(t, admin, '/stars/admin/orders?status=confirmed')).json().data;
    expect(confirmed.items.map((o: { id: number }) => o.id)).toEqual([first]);
    expect(confirmed.items[0].shipping_info).toEqual(GOOD_SHIPPING);
  });
});

describe('cancelling', () => {
  it('gives back the stars through the ledger and the piece to the stock, exactly once', async () => {
    const start = await snapshot(t, pupil.userId, pencils);
    const orderId = await placeOrder();
    await setStatus(t, admin, orderId, { status: 'confirmed' });
    const cancelled = await setStatus(t, admin, orderId, { status: 'cancelled' });
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json().data.status).toBe('cancelled');
    const after = await snapshot(t, pupil.userId, pencils);
    // Balance and stock return to where they began, but the order stays on record and the ledger
    // grows by two: the refund is a new entry and does not erase the purchase.
    expect(after).toEqual({ balance: start.balance, stock: start.stock, orders: 1, ledger: start.ledger + 2 });
    const ledger = await t.db.kysely.selectFrom('star_ledger').selectAll().where('user_id', '=', pupil.userId).orderBy('id').execute();
    // Both entries carry the order id as text in `ref`, and their deltas add up to zero.
    expect(ledger.map((l) => [l.delta, l.reason, l.ref])).toEqual([
      [-PENCILS.star_price, 'shop_exchange', String(orderId)],
      [PENCILS.star_price, 'shop_refund', String(orderId)],
    ]);

    expectChineseRefusal(await setStatus(t, admin, orderId, { status: 'cancelled' }), 409, '订单已取消，不能改为已取消');
    // The refused second cancellation must leave balance, stock and ledger untouched.
    expect(await snapshot(t, pupil.userId, pencils)).toEqual(after);
    expect((await get(t, pupil.token, '/stars/balance')).json().data.star_balance).toBe(1000);
  });

  it('refunds once when several cancellations race', async () => {
    const orderId = await placeOrder();
    // The six requests are started before any of them is awaited, so they overlap. One may win and
    // the other five must find the order already cancelled; a second refund would show as a third
    // ledger entry and a balance above 1000.
    const answers = await Promise.all(Array.from({ length: 6 }, () => setStatus(t, admin, orderId, { status: 'cancelled' })));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.statusCode === 409)).toHaveLength(5);
    expect(await snapshot(t, pupil.userId, pencils)).toEqual({ balance: 1000, stock: PENCILS.stock, orders: 1, ledger: 2 });
  });

  it('leaves an unlimited stock unlimited', async () => {
    const stickers = await prizeId(t, 'sticker-pack');
    const orderId = await placeOrder(stickers);
    expect((await setStatus(t, admin, orderId, { status: 'cancelled' })).statusCode).toBe(200);
    // A stock of -1 stands for unlimited. Giving the piece back by plain addition would make it 0
    // and turn the prize into a limited one.
    expect(await snapshot(t, pupil.userId, stickers)).toMatchObject({ balance: 1000, stock: -1 });
  });

  it('keeps the order as it was bought when the prize is edited later', async () => {
    const orderId = await placeOrder();
    // The price drops to 1 between purchase and cancellation. The refund must come from the cost
    // kept with the order; taken from the prize as it now stands, it would return a single star.
    const edit = await t.app.inject({
      method: 'PUT',
      url: `/api/v1/stars/admin/prizes/${pencils}`,
      headers: bearer(admin),
      payload: { name: '新名字', star_price: 1 },
    });
    expect(edit.statusCode).toBe(200);
    await setStatus(t, admin, orderId, { status: 'cancelled' });
    const [order] = (await get(t, pupil.token, '/stars/orders?page=1')).json().data.items;
    expect(order).toMatchObject({ item_name: PENCILS.name, star_cost: PENCILS.star_price });
    expect((await get(t, pupil.token, '/stars/balance')).json().data.star_balance).toBe(1000);
  });
});

describe('editing prizes', () => {
  // The response is returned unchecked, so the same helper serves accepted and refused edits.
  const edit = (id: number, payload: object) =>
    t.app.inject({ method: 'PUT', url: `/api/v1/stars/admin/prizes/${id}`, headers: bearer(admin), payload });

  it('changes what the shop offers, and the catalogue file does not undo it', async () => {
    const res = await edit(pencils, { name: '铅笔礼盒', description: null, star_price: 45, stock: 7, image: 'globe.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ id: pencils, key: 'pencil-set', name: '铅笔礼盒', star_price: 45, stock: 7, active: true });
    // Runs the catalogue sync again with the seed's name, price and stock, after the edit. The
    // shop must go on showing the administrator's values.
    await t.app.services.starShop.syncCatalogue([
      { key: 'pencil-set', name: PENCILS.name, star_price: PENCILS.star_price, stock: PENCILS.stock },
    ]);
    const item = (await get(t, pupil.token, '/stars/shop')).json().data.find((i: { id: number }) => i.id === pencils);
    // The whole object is compared, so the description cleared with null must not show up as null,
    // and the bare file name must have become a full address.
    expect(item).toEqual({
      id: pencils,
      name: '铅笔礼盒',
      image_url: `${t.settings.publicOrigin}/api/v1/stars/images/globe.svg`,
      star_price: 45,
      stock: 7,
    });

    expect((await edit(pencils, { active: false })).statusCode).toBe(200);
    expect((await get(t, pupil.token, '/stars/shop')).json().data.some((i: { id: number }) => i.id === pencils)).toBe(false);
    // The pupil can afford the prize and 7 pieces are left, so only the inactive state can cause
    // this refusal. It also shows that hiding a prize from the list is not the only barrier to
    // buying it.
    expectChineseRefusal(
      await exchange(t, pupil.token, { item_id: pencils, quantity: 1, shipping_info: GOOD_SHIPPING }),
      404,
      '商品不存在或已下架',
    );
    // The administrator still sees the hidden prize, which is what makes it possible to find it
    // and change it again.
    const hidden = (await get(t, admin, '/stars/admin/prizes')).json().data.find((p: { id: number }) => p.id === pencils);
    expect(hidden.active).toBe(false);
  });

  // The limits are tried close to what is allowed: -2 lies just below the -1 for unlimited stock,
  // 1.5 is no whole number of stars, and a name of two spaces counts as no name. A path leading
  // out of the image folder gets the same answer as a missing image.
  it.each([
    [{ image: '../prizes.json' }, 422, '商品图片不存在'],
    [{ image: 'missing.svg' }, 422, '商品图片不存在'],
    [{ stock: -2 }, 422, '库存格式不正确'],
    [{ star_price: 1.5 }, 422, '所需星星格式不正确'],
    [{ name: '  ' }, 422, '商品名称格式不正确'],
    [{}, 422, '没有要修改的内容'],
    [{ key: 'other' }, 422, '请求包含不支持的字段'],
  ])('refuses %j', async (payload, status, detail) => {
    // The full row is read before and after, so a refused edit that still saved part of its values
    // would be noticed.
    const before = await t.db.kysely.selectFrom('shop_prizes').selectAll().where('id', '=', pencils).executeTakeFirstOrThrow();
    expectChineseRefusal(await edit(pencils, payload), status, detail);
    expect(await t.db.kysely.selectFrom('shop_prizes').selectAll().where('id', '=', pencils).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('answers 404 for an unknown prize', async () => {
    expectChineseRefusal(await edit(999_999, { stock: 1 }), 404, '商品不存在');
  });
});
