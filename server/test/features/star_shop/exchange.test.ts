import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { timeWriter } from '../../../src/lib/apiTime.js';
import { createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';
import { GOOD_SHIPPING, exchange, expectChineseRefusal, get, prizeId, seedByKey, setBalance, setStock, snapshot } from './shop.js';

let t: TestApp;
let pupil: { token: string; userId: number };
let pencils: number;
const PENCILS = seedByKey('pencil-set');

beforeEach(async () => {
  t = await createTestApp();
  pupil = await signIn(t, '13800000711');
  pencils = await prizeId(t, 'pencil-set');
});
afterEach(async () => {
  await t.close();
});

describe('a successful exchange', () => {
  it('takes the stars and one piece and creates a pending order with the shipping data', async () => {
    await setBalance(t, pupil.userId, 100);
    const res = await exchange(t, pupil.token, { item_id: pencils, quantity: 1, shipping_info: GOOD_SHIPPING });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({
      status: 'pending',
      item_id: pencils,
      item_name: PENCILS.name,
      quantity: 1,
      star_cost: PENCILS.star_price,
      remaining_balance: 100 - PENCILS.star_price,
      stock: PENCILS.stock - 1,
    });
    expect(body.data.order_no).toMatch(/^20260101\d{6}$/);

    expect((await get(t, pupil.token, '/stars/balance')).json().data.star_balance).toBe(100 - PENCILS.star_price);
    const listed = (await get(t, pupil.token, '/stars/shop')).json().data.find((i: { id: number }) => i.id === pencils);
    expect(listed.stock).toBe(PENCILS.stock - 1);

    const history = (await get(t, pupil.token, '/stars/orders?page=1')).json().data;
    expect(history.total).toBe(1);
    expect(history.items).toEqual([
      {
        id: body.data.order_id,
        order_no: body.data.order_no,
        status: 'pending',
        status_label: '待确认',
        item_id: pencils,
        item_name: PENCILS.name,
        item_image_url: `${t.settings.publicOrigin}/api/v1/stars/images/${PENCILS.image}`,
        quantity: 1,
        star_cost: PENCILS.star_price,
        created_at: timeWriter(t.settings.timeZone)(t.clock.now()),
        updated_at: timeWriter(t.settings.timeZone)(t.clock.now()),
        shipping_info: GOOD_SHIPPING,
      },
    ]);

    const ledger = await t.db.kysely.selectFrom('star_ledger').selectAll().where('user_id', '=', pupil.userId).execute();
    expect(ledger).toEqual([
      expect.objectContaining({ delta: -PENCILS.star_price, reason: 'shop_exchange', ref: String(body.data.order_id) }),
    ]);
  });

  it('accepts a balance of exactly the price and then stands at zero', async () => {
    await setBalance(t, pupil.userId, PENCILS.star_price);
    const res = await exchange(t, pupil.token, { item_id: pencils, quantity: 1, shipping_info: GOOD_SHIPPING });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.remaining_balance).toBe(0);
    expectChineseRefusal(await exchange(t, pupil.token, { item_id: pencils, quantity: 1, shipping_info: GOOD_SHIPPING }), 400, '余额不足');
  });

  it('tidies the shipping data as typed in the app', async () => {
    await setBalance(t, pupil.userId, 100);
    const typed = { name: '  张 小明 ', phone: ' 138-0013 8000 ', address: '北京市海淀区\n中关村大街1号  ' };
    expect((await exchange(t, pupil.token, { item_id: pencils, quantity: 1, shipping_info: typed })).statusCode).toBe(200);
    const [order] = (await get(t, pupil.token, '/stars/orders?page=1')).json().data.items;
    expect(order.shipping_info).toEqual({ name: '张 小明', phone: '13800138000', address: '北京市海淀区 中关村大街1号' });
  });

  it('never lowers an unlimited stock', async () => {
    const stickers = await prizeId(t, 'sticker-pack');
    const price = seedByKey('sticker-pack').star_price;
    await setBalance(t, pupil.userId, price * 3);
    for (let i = 0; i < 3; i += 1) {
      const res = await exchange(t, pupil.token, { item_id: stickers, quantity: 1, shipping_info: GOOD_SHIPPING });
      expect(res.statusCode).toBe(200);
      expect(res.json().data.stock).toBe(-1);
    }
    expect(await snapshot(t, pupil.userId, stickers)).toEqual({ balance: 0, stock: -1, orders: 3, ledger: 3 });
  });

  it('buys several pieces at once when asked, at the price of each', async () => {
    await setBalance(t, pupil.userId, 100);
    const res = await exchange(t, pupil.token, { item_id: pencils, quantity: 3, shipping_info: GOOD_SHIPPING });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      quantity: 3,
      star_cost: 3 * PENCILS.star_price,
      remaining_balance: 100 - 3 * PENCILS.star_price,
    });
    expect((await snapshot(t, pupil.userId, pencils)).stock).toBe(PENCILS.stock - 3);
  });

  it('lists the orders newest first and by page', async () => {
    await setBalance(t, pupil.userId, 1000);
    const names: string[] = [];
    for (const key of ['pencil-set', 'eraser-set', 'notebook']) {
      t.clock.advance(60_000);
      expect(
        (await exchange(t, pupil.token, { item_id: await prizeId(t, key), quantity: 1, shipping_info: GOOD_SHIPPING })).statusCode,
      ).toBe(200);
      names.unshift(seedByKey(key).name);
    }
    const all = (await get(t, pupil.token, '/stars/orders?page=1')).json().data;
    expect(all.items.map((o: { item_name: string }) => o.item_name)).toEqual(names);
    const second = (await get(t, pupil.token, '/stars/orders?page=2&page_size=2')).json().data;
    expect(second).toMatchObject({ total: 3, page: 2, page_size: 2 });
    expect(second.items.map((o: { item_name: string }) => o.item_name)).toEqual([names[2]]);
  });
});

describe('a refused exchange changes nothing', () => {
  const long = (n: number) => '京'.repeat(n);
  const cases: Array<[string, () => Promise<unknown>, number, string | RegExp]> = [
    [
      'a balance below the price',
      async () => ({ item_id: pencils, quantity: 1, shipping_info: GOOD_SHIPPING, balance: PENCILS.star_price - 1 }),
      400,
      '余额不足',
    ],
    ['a sold-out prize', async () => ({ item_id: pencils, quantity: 1, shipping_info: GOOD_SHIPPING, stock: 0 }), 400, '库存不足'],
    [
      'more pieces than the stock',
      async () => ({ item_id: pencils, quantity: 3, shipping_info: GOOD_SHIPPING, stock: 2 }),
      400,
      '库存不足',
    ],
    ['an unknown prize', async () => ({ item_id: 999_999, quantity: 1, shipping_info: GOOD_SHIPPING }), 404, '商品不存在或已下架'],
    [
      'a retired prize',
      async () => ({ item_id: pencils, quantity: 1, shipping_info: GOOD_SHIPPING, retire: true }),
      404,
      '商品不存在或已下架',
    ],
    ['an empty name', async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, name: '' } }), 422, '请填写收货人姓名'],
    ['a name of spaces', async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, name: '   ' } }), 422, '请填写收货人姓名'],
    [
      'a name too long',
      async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, name: long(31) } }),
      422,
      '收货人姓名不能超过30个字',
    ],
    ['an empty phone', async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, phone: '' } }), 422, '请填写联系电话'],
    [
      'a short phone',
      async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, phone: '1380013800' } }),
      422,
      '请填写正确的11位手机号码',
    ],
    [
      'a long phone',
      async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, phone: '138001380001' } }),
      422,
      '请填写正确的11位手机号码',
    ],
    [
      'a landline number',
      async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, phone: '01062345678' } }),
      422,
      '请填写正确的11位手机号码',
    ],
    [
      'a phone with letters',
      async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, phone: '1380013800a' } }),
      422,
      '请填写正确的11位手机号码',
    ],
    ['an empty address', async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, address: ' \n ' } }), 422, '请填写收货地址'],
    [
      'an address too short',
      async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, address: '北京' } }),
      422,
      '收货地址太短，请填写详细地址',
    ],
    [
      'an address too long',
      async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, address: long(201) } }),
      422,
      '收货地址不能超过200个字',
    ],
    [
      'control characters',
      async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, address: '北京市海淀区\u0000中关村' } }),
      422,
      '收货地址包含无法识别的字符',
    ],
    ['no shipping data', async () => ({ item_id: pencils, quantity: 1 }), 422, '缺少必填项：收货信息'],
    [
      'no phone member',
      async () => ({ item_id: pencils, shipping_info: { name: '张三', address: GOOD_SHIPPING.address } }),
      422,
      '缺少必填项：联系电话',
    ],
    [
      'a phone given as a number',
      async () => ({ item_id: pencils, shipping_info: { ...GOOD_SHIPPING, phone: 13800138000 } }),
      422,
      '联系电话格式不正确',
    ],
    ['an unknown member', async () => ({ item_id: pencils, shipping_info: GOOD_SHIPPING, coupon: 'FREE' }), 422, '请求包含不支持的字段'],
    ['an item id as text', async () => ({ item_id: String(pencils), shipping_info: GOOD_SHIPPING }), 422, '商品编号格式不正确'],
    ['no item id', async () => ({ quantity: 1, shipping_info: GOOD_SHIPPING }), 422, '缺少必填项：商品编号'],
    ['a quantity of zero', async () => ({ item_id: pencils, quantity: 0, shipping_info: GOOD_SHIPPING }), 422, '兑换数量格式不正确'],
    ['a quantity above ten', async () => ({ item_id: pencils, quantity: 11, shipping_info: GOOD_SHIPPING }), 422, '兑换数量格式不正确'],
  ];

  it.each(cases)('for %s', async (_label, build, status, detail) => {
    const { balance = 1000, stock, retire, ...payload } = (await build()) as { balance?: number; stock?: number; retire?: boolean };
    await setBalance(t, pupil.userId, balance);
    if (stock !== undefined) await setStock(t, pencils, stock);
    if (retire) await t.db.kysely.updateTable('shop_prizes').set({ active: 0 }).where('id', '=', pencils).execute();
    const before = await snapshot(t, pupil.userId, pencils);
    expectChineseRefusal(await exchange(t, pupil.token, payload), status, detail);
    expect(await snapshot(t, pupil.userId, pencils)).toEqual(before);
    expect((await get(t, pupil.token, '/stars/orders?page=1')).json().data.items).toEqual([]);
  });

  it('needs a signed-in pupil', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/stars/exchange',
      payload: { item_id: pencils, quantity: 1, shipping_info: GOOD_SHIPPING },
    });
    expect(res.statusCode).toBe(401);
    expect((await snapshot(t, pupil.userId, pencils)).orders).toBe(0);
  });

  it('refuses a malformed page number in Chinese', async () => {
    expectChineseRefusal(await get(t, pupil.token, '/stars/orders?page=abc'), 422, '页码格式不正确');
  });
});

describe('ownership', () => {
  it('shows a pupil only their own orders', async () => {
    const other = await signIn(t, '13800000712');
    await setBalance(t, pupil.userId, 100);
    await setBalance(t, other.userId, 100);
    expect((await exchange(t, pupil.token, { item_id: pencils, quantity: 1, shipping_info: GOOD_SHIPPING })).statusCode).toBe(200);

    const theirs = (await get(t, other.token, '/stars/orders?page=1')).json().data;
    expect(theirs).toEqual({ items: [], total: 0, page: 1, page_size: 50 });
    expect((await get(t, other.token, '/stars/balance')).json().data.star_balance).toBe(100);

    const notebook = await prizeId(t, 'notebook');
    expect(
      (await exchange(t, other.token, { item_id: notebook, quantity: 1, shipping_info: { ...GOOD_SHIPPING, name: '李四' } })).statusCode,
    ).toBe(200);
    const mine = (await get(t, pupil.token, '/stars/orders?page=1')).json().data.items;
    expect(mine.map((o: { item_name: string }) => o.item_name)).toEqual([PENCILS.name]);
    expect(JSON.stringify(mine)).not.toContain('李四');
  });
});
