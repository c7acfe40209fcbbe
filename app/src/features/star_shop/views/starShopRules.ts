/**
 * What the star shop screen reads from a prize and an exchange answer, and the
 * texts it builds from them. Kept apart from the screen so that each rule can
 * be checked on its own.
 */
import type { JsonObject } from '../../../core/api/orderedJson';
import { userFacingError } from '../../../core/api/userFacingError';
import type { ShippingInfo, ShopItem } from '../services/starShopService';
import { isPresent, textForm } from './jsonText';

export const StarShopTexts = {
  title: '星星商店',
  balanceLabel: '星星余额',
  empty: '暂无商品',
  loadFailed: '加载失败，请下拉刷新',
  stockPrefix: '库存：',
  dialogTitlePrefix: '兑换 ',
  notEnough: '余额不足',
  exchanging: '兑换中...',
  recipientName: '收货人姓名',
  recipientPhone: '联系电话',
  recipientAddress: '收货地址',
  cancel: '取消',
  confirm: '确认兑换',
  incompleteShipping: '请填写完整的收货信息',
  exchangeFailed: '兑换失败，请检查余额后重试',
  successPrefix: '兑换成功！',
  successSuffix: ' 将在3个工作日内发货',
} as const;

/** A failed exchange as the open dialog shows it: the server's reason when it gave one. */
export function exchangeFailureText(error: unknown): string {
  return userFacingError(error, StarShopTexts.exchangeFailed);
}

/** A failed load of the balance or the prizes. */
export function loadFailureText(error: unknown): string {
  return userFacingError(error, StarShopTexts.loadFailed);
}

/** The card's title and the dialog's: `name`, empty when absent. */
export function itemName(item: ShopItem): string {
  return isPresent(item.name) ? textForm(item.name) : '';
}

/** The grey line under the name, or null when the prize has no `description`. */
export function itemDescription(item: ShopItem): string | null {
  return isPresent(item.description) ? textForm(item.description) : null;
}

/** The picture's address, or null (gift icon, nothing loaded) when `image_url` is absent or empty. */
export function itemImageUrl(item: ShopItem): string | null {
  const url = item.image_url;
  if (!isPresent(url)) return null;
  const text = textForm(url);
  return text === '' ? null : text;
}

/** The price in stars: `star_price`, 0 when it is absent (or not a number). */
export function itemPrice(item: ShopItem): number {
  return typeof item.star_price === 'number' && Number.isFinite(item.star_price) ? item.star_price : 0;
}

/** "库存：" and the stock, or null when `stock` is absent or -1 (unlimited). */
export function stockLine(item: ShopItem): string | null {
  const stock = item.stock;
  if (!isPresent(stock) || stock === -1) return null;
  return `${StarShopTexts.stockPrefix}${textForm(stock)}`;
}

/** The dialog's enough flag: the balance covers the price (an equal balance does). */
export function canAfford(balance: number, price: number): boolean {
  return balance >= price;
}

export function priceLine(price: number): string {
  return `需要 ${price} 颗星星`;
}

export function balanceLine(balance: number): string {
  return `当前余额：${balance} 颗星星`;
}

export function dialogTitle(item: ShopItem): string {
  return `${StarShopTexts.dialogTitlePrefix}${itemName(item)}`;
}

/**
 * Whether all three shipping fields hold something. Only an empty field is
 * missing: a field of spaces counts as filled, and nothing is trimmed.
 */
export function isShippingComplete(fields: ShippingInfo): boolean {
  return fields.name !== '' && fields.phone !== '' && fields.address !== '';
}

/** The prize's `id` as sent in `item_id`; a prize without an integer id cannot be exchanged. */
export function exchangeItemId(item: ShopItem): number {
  const id = item.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError(`商品编号不是整数: ${textForm(id)}`);
  return id;
}

/** The balance after an exchange: the answer's `remaining_balance`, else the balance shown before. */
export function balanceAfterExchange(answer: JsonObject, current: number): number {
  const remaining = answer.remaining_balance;
  return typeof remaining === 'number' && Number.isInteger(remaining) ? remaining : current;
}

/**
 * "兑换成功！" + the exchanged prize's name + " 将在3个工作日内发货". The name is
 * the answer's `item_name`; should the answer lack it, the name of the prize
 * that was exchanged.
 */
export function exchangeSuccessMessage(answer: JsonObject, item: ShopItem): string {
  const name = isPresent(answer.item_name) ? textForm(answer.item_name) : itemName(item);
  return `${StarShopTexts.successPrefix}${name}${StarShopTexts.successSuffix}`;
}

/** The exchange dialog's fixed state, taken once when it opens. */
export interface ExchangeOffer {
  item: ShopItem;
  price: number;
  /** Whether the balance at opening covers the price. */
  enough: boolean;
}

export function exchangeOffer(item: ShopItem, balance: number): ExchangeOffer {
  const price = itemPrice(item);
  return { item, price, enough: canAfford(balance, price) };
}
