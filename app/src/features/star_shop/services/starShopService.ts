/**
 * The client of the star shop: the prizes on offer, the pupil's star balance,
 * exchanging stars for a prize and the pupil's exchange orders. Wraps the four
 * `/stars/...` endpoints, unwraps the envelope and hands the payloads back as
 * received (objects keep their member order).
 *
 * Failures reach the caller unchanged: `HttpError` for the request (the
 * server's refusals of an exchange included), `ServiceError` with a fixed
 * message when an answer carries no payload where one is needed, `TypeError`
 * when a payload has the wrong shape.
 */
import type {
  BalanceAnswer,
  ExchangeAnswer as ContractExchangeAnswer,
  ExchangeBody,
  ExchangeOrder as ContractExchangeOrder,
  OrderPage,
  ShippingInfo as ContractShippingInfo,
  ShopItem as ContractShopItem,
} from '@langtu/contract';
import type { ApiClient } from '../../../core/api/apiClient';
import { payloadOf, requireJsonObjectPayload } from '../../../core/api/envelope';
import { isJsonObject, stringifyOrdered } from '../../../core/api/orderedJson';
import { isNullish } from '../../../core/api/payloadGuards';
import { apiClientProvider } from '../../../core/providers/providers';
import { provider } from '../../../core/providers/registry';

/**
 * A prize as `/stars/shop` lists it: `id` (required for an exchange), `name`,
 * optional `description` and `image_url`, `star_price` and `stock` (-1: unlimited).
 */
export type ShopItem = ContractShopItem;

/** Where the prize goes; each member exactly as typed. */
export type ShippingInfo = ContractShippingInfo;

/** The payload of `/stars/exchange`; the shop reads `remaining_balance` and `item_name`. */
export type ExchangeAnswer = ContractExchangeAnswer;

/** The payload of `/stars/orders`: `items` (the orders of page 1), `total`, `page`, `page_size`. */
export type ExchangeHistory = OrderPage;

/** One exchange order (`order_no`, `status`, `item_name`, `quantity`, `star_cost`, `created_at`, …). */
export type ExchangeOrder = ContractExchangeOrder;

export const StarShopMessages = {
  balanceMissing: '获取星星余额失败',
  exchangeMissing: '兑换结果为空',
  historyMissing: '获取兑换记录失败',
} as const;

/** One exchange always buys one piece. */
export const EXCHANGE_QUANTITY = 1;

export class StarShopService {
  constructor(private readonly api: ApiClient) {}

  /** The prizes in the server's order; an empty list when the answer has no list. */
  async listShopItems(): Promise<ShopItem[]> {
    const response = await this.api.get('/stars/shop');
    const payload = payloadOf(response);
    if (isNullish(payload)) return [];
    if (!Array.isArray(payload)) throw new TypeError(`商品列表不是列表: ${stringifyOrdered(payload)}`);
    payload.forEach((item, index) => {
      if (!isJsonObject(item)) throw new TypeError(`商品列表第 ${index + 1} 项不是 JSON 对象: ${stringifyOrdered(item)}`);
    });
    return payload as ShopItem[];
  }

  /** The pupil's star balance; 0 when the answer names none. */
  async getBalance(): Promise<number> {
    const response = await this.api.get('/stars/balance');
    const payload = requireJsonObjectPayload<Partial<BalanceAnswer>>(response, StarShopMessages.balanceMissing, '星星余额');
    const balance: unknown = payload.star_balance;
    if (isNullish(balance)) return 0;
    if (typeof balance !== 'number' || !Number.isInteger(balance)) {
      throw new TypeError(`star_balance 不是整数: ${stringifyOrdered(balance)}`);
    }
    return balance;
  }

  /** Exchanges stars for one piece of the prize `itemId`, shipped to `shippingInfo`. */
  async exchange(itemId: number, shippingInfo: ShippingInfo): Promise<ExchangeAnswer> {
    const body: ExchangeBody = {
      item_id: itemId,
      quantity: EXCHANGE_QUANTITY,
      shipping_info: { name: shippingInfo.name, phone: shippingInfo.phone, address: shippingInfo.address },
    };
    const response = await this.api.post('/stars/exchange', { data: body });
    return requireJsonObjectPayload<ExchangeAnswer>(response, StarShopMessages.exchangeMissing, '兑换结果');
  }

  /** The first page of the pupil's orders (newest first, as the server sends them). */
  async getExchangeHistory(): Promise<ExchangeHistory> {
    const response = await this.api.get('/stars/orders', { params: { page: 1 } });
    return requireJsonObjectPayload<ExchangeHistory>(response, StarShopMessages.historyMissing, '兑换记录');
  }
}

export const starShopServiceProvider = provider('starShopServiceProvider', (ref) => new StarShopService(ref.read(apiClientProvider)));
