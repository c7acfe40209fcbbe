import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../core/api/httpError';
import { apiClientProvider } from '../../../core/providers/providers';
import { startLearningServer, type LearningServer } from '../../../testing/learningServer';
import { OnlineTestService } from '../../online_test';
import { serverSession, signInPupil, type ServerSession } from '../../../testing/serverPupil';
import { ordersOf } from '../views/exchangeHistoryRules';
import { StarShopService, starShopServiceProvider, type ShopItem } from './starShopService';

let server: LearningServer;
let rich: ServerSession;
let poor: ServerSession;
let richShop: StarShopService;
let poorShop: StarShopService;

/** Answers served questions rightly until the pupil holds at least `target` stars. */
async function earnStars(session: ServerSession, target: number): Promise<number> {
  const onlineTest = new OnlineTestService(session.container.read(apiClientProvider), () => {});
  let balance = 0;
  for (let round = 0; round < 20 && balance < target; round++) {
    for (const question of await onlineTest.getQuestionsBatch('数学')) {
      const right = question.correct_answer as string;
      const verdict = await onlineTest.submitAnswer(question.content as string, right, right, '数学', question.difficulty as string);
      balance = verdict.star_balance as number;
      if (balance >= target) break;
    }
  }
  return balance;
}

const SHIPPING = { name: '王小明', phone: '138-0013-8000', address: '河南省郑州市金水区文化路 100 号' };

beforeAll(async () => {
  server = await startLearningServer();
  rich = serverSession(server.origin);
  poor = serverSession(server.origin);
  await signInPupil(server, rich, ['数学']);
  await signInPupil(server, poor, ['数学']);
  richShop = rich.container.read(starShopServiceProvider);
  poorShop = poor.container.read(starShopServiceProvider);
}, 60_000);
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('StarShopService against the learning server', () => {
  let prizes: ShopItem[];

  it('lists the prizes with integer ids, prices and pictures the app can load', async () => {
    prizes = await richShop.listShopItems();
    expect(prizes.length).toBeGreaterThan(0);
    for (const prize of prizes) {
      expect(Number.isInteger(prize.id)).toBe(true);
      expect(typeof prize.name).toBe('string');
      expect(Number.isInteger(prize.star_price)).toBe(true);
      expect(Number.isInteger(prize.stock)).toBe(true);
    }
    const pictured = prizes.find((p) => typeof p.image_url === 'string')!;
    // The server names its public origin in the address; this test server listens on a port of its own.
    const { pathname } = new URL(pictured.image_url as string);
    expect(pathname).toMatch(/^\/api\/v1\/stars\/images\/[\w-]+\.\w+$/);
    const picture = await fetch(`${server.origin}${pathname}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
  });

  it('starts a new pupil at 0 stars and refuses an exchange the balance does not cover', async () => {
    expect(await poorShop.getBalance()).toBe(0);
    const priced = prizes.find((p) => (p.star_price as number) > 0)!;
    const failure = await poorShop.exchange(priced.id as number, SHIPPING).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).response?.status).toBe(400);
    expect((failure as HttpError).response?.data).toEqual({ detail: '余额不足' });
    expect(await poorShop.getBalance()).toBe(0);
    expect(ordersOf(await poorShop.getExchangeHistory())).toEqual([]);
  });

  it('exchanges stars for a prize: the balance drops by its price and the order is listed as pending', async () => {
    const cheapest = [...prizes].sort((a, b) => (a.star_price as number) - (b.star_price as number))[0];
    const price = cheapest.star_price as number;
    const earned = await earnStars(rich, price + 3);
    expect(earned).toBeGreaterThanOrEqual(price + 3);
    expect(await richShop.getBalance()).toBe(earned);

    const answer = await richShop.exchange(cheapest.id as number, SHIPPING);
    expect(answer.item_name).toBe(cheapest.name);
    expect(answer.remaining_balance).toBe(earned - price);
    expect(answer.quantity).toBe(1);
    expect(await richShop.getBalance()).toBe(earned - price);

    const [order, ...others] = ordersOf(await richShop.getExchangeHistory());
    expect(others).toEqual([]);
    expect(order).toMatchObject({
      order_no: answer.order_no,
      status: 'pending',
      item_name: cheapest.name,
      quantity: 1,
      star_cost: price,
      // the server keeps the phone as digits
      shipping_info: { name: '王小明', phone: '13800138000', address: '河南省郑州市金水区文化路 100 号' },
    });
    expect(String(order.created_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
    expect(order.remark).toBeUndefined();
  });

  it("passes the server's refusals through: unknown prize, undeliverable address", async () => {
    const unknown = await richShop.exchange(987654, SHIPPING).catch((e: unknown) => e);
    expect((unknown as HttpError).response?.status).toBe(404);
    const short = await richShop.exchange(prizes[0].id as number, { ...SHIPPING, address: '郑州' }).catch((e: unknown) => e);
    expect(short).toBeInstanceOf(HttpError);
    expect((short as HttpError).response?.status).toBe(422);
  });

  it('requires a signed-in pupil', async () => {
    const stranger = serverSession(server.origin).container.read(starShopServiceProvider);
    const failure = await stranger.getBalance().catch((e: unknown) => e);
    expect((failure as HttpError).response?.status).toBe(401);
  });
});
