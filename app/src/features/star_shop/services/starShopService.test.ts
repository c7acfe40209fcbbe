import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/apiClient';
import { HttpError } from '../../../core/api/httpError';
import { orderedKeys } from '../../../core/api/orderedJson';
import { ServiceError } from '../../../core/api/serviceError';
import { MemoryKeyValueStore } from '../../../core/platform/keyValueStore';
import { StorageService } from '../../../core/services/storageService';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testHttpServer';
import { StarShopMessages, StarShopService } from './starShopService';

let server: TestServer;
let service: StarShopService;

beforeAll(async () => {
  server = await startTestServer();
  const storage = new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
  service = new StarShopService(new ApiClient(ApiClient.createDio(storage, { origin: server.origin, log: () => {} })));
});

afterAll(() => server.close());

/** Answers the next requests with `body` and hands back the request the operation made. */
async function exchangeWith<T>(body: string, operation: () => Promise<T>) {
  server.handle((_, res) => sendJson(res, 200, body));
  const before = server.requests.length;
  const result = await operation();
  return { result, request: server.requests[before] };
}

describe('StarShopService requests', () => {
  it('lists the prizes with GET /stars/shop, in received order', async () => {
    const { result, request } = await exchangeWith(
      '{"code":200,"message":"ok","data":[{"id":2,"name":"乙","star_price":20},{"id":1,"name":"甲","star_price":10,"stock":-1}]}',
      () => service.listShopItems(),
    );
    expect([request.method, request.url]).toEqual(['GET', '/api/v1/stars/shop']);
    expect(result.map((item) => item.id)).toEqual([2, 1]);
    expect(orderedKeys(result[1])).toEqual(['id', 'name', 'star_price', 'stock']);
  });

  it('reads the balance with GET /stars/balance', async () => {
    const { result, request } = await exchangeWith('{"code":200,"data":{"star_balance":42}}', () => service.getBalance());
    expect([request.method, request.url]).toEqual(['GET', '/api/v1/stars/balance']);
    expect(result).toBe(42);
  });

  it('posts one piece of the prize with the shipping data exactly as typed', async () => {
    const { result, request } = await exchangeWith(
      '{"code":200,"message":"兑换成功","data":{"order_no":"20240501000001","item_name":"计数跳绳","remaining_balance":35}}',
      () => service.exchange(6, { name: ' 张三 ', phone: '138 0013 8000', address: '郑州市金水区\n文化路 1 号' }),
    );
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/stars/exchange']);
    expect(request.headers['content-type']).toContain('application/json');
    expect(request.body.toString('utf8')).toBe(
      '{"item_id":6,"quantity":1,"shipping_info":{"name":" 张三 ","phone":"138 0013 8000","address":"郑州市金水区\\n文化路 1 号"}}',
    );
    expect(result).toMatchObject({ item_name: '计数跳绳', remaining_balance: 35 });
  });

  it('asks for page 1 of the orders with GET /stars/orders', async () => {
    const { result, request } = await exchangeWith('{"code":200,"data":{"items":[{"order_no":"1"}],"total":1,"page":1}}', () =>
      service.getExchangeHistory(),
    );
    expect([request.method, request.url]).toEqual(['GET', '/api/v1/stars/orders?page=1']);
    expect(orderedKeys(result)).toEqual(['items', 'total', 'page']);
  });
});

describe('StarShopService answers', () => {
  it.each([
    ['null data', '{"code":200,"data":null}'],
    ['no data', '{"code":200,"message":"ok"}'],
  ])('a prize list with %s is empty', async (_, body) => {
    const { result } = await exchangeWith(body, () => service.listShopItems());
    expect(result).toEqual([]);
  });

  it.each([
    ['an object', '{"code":200,"data":{"items":[]}}'],
    ['a list of texts', '{"code":200,"data":["甲"]}'],
  ])('a prize list that is %s fails with a TypeError', async (_, body) => {
    server.handle((__, res) => sendJson(res, 200, body));
    await expect(service.listShopItems()).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['{"code":200,"data":{}}', 0],
    ['{"code":200,"data":{"star_balance":null}}', 0],
    ['{"code":200,"data":{"star_balance":0}}', 0],
    ['{"code":200,"data":{"star_balance":1234}}', 1234],
  ])('balance answer %s reads %i', async (body, balance) => {
    const { result } = await exchangeWith(body, () => service.getBalance());
    expect(result).toBe(balance);
  });

  it.each([
    ['{"code":200,"data":{"star_balance":"12"}}', TypeError],
    ['{"code":200,"data":{"star_balance":1.5}}', TypeError],
    ['{"code":200,"data":[12]}', TypeError],
    ['{"code":200,"data":null}', ServiceError],
    ['{"code":200}', ServiceError],
  ])('balance answer %s fails', async (body, kind) => {
    server.handle((_, res) => sendJson(res, 200, body));
    await expect(service.getBalance()).rejects.toBeInstanceOf(kind);
  });

  it('a balance answer without payload names the fixed message', async () => {
    server.handle((_, res) => sendJson(res, 200, '{"code":200}'));
    const failure = await service.getBalance().catch((e: unknown) => e);
    expect(String(failure)).toBe(`Exception: ${StarShopMessages.balanceMissing}`);
  });

  it.each([
    ['{"code":200,"data":null}', ServiceError],
    ['{"code":200,"data":[]}', TypeError],
    ['{"code":200,"data":"成功"}', TypeError],
  ])('an exchange answer %s fails', async (body, kind) => {
    server.handle((_, res) => sendJson(res, 200, body));
    await expect(service.exchange(1, { name: '甲', phone: '1', address: '乙' })).rejects.toBeInstanceOf(kind);
  });

  it.each([
    ['{"code":200,"data":null}', ServiceError],
    ['{"code":200,"data":[]}', TypeError],
  ])('an order list answer %s fails', async (body, kind) => {
    server.handle((_, res) => sendJson(res, 200, body));
    await expect(service.getExchangeHistory()).rejects.toBeInstanceOf(kind);
  });

  it("lets the server's refusal of an exchange through unchanged", async () => {
    server.handle((_, res) => sendJson(res, 400, { detail: '余额不足' }));
    const failure = await service.exchange(1, { name: '甲', phone: '13800138000', address: '郑州市金水区' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).response?.status).toBe(400);
    expect((failure as HttpError).response?.data).toEqual({ detail: '余额不足' });
  });
});
