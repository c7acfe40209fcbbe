/**
 * What the exchange history screen reads from an order: the status labels and
 * colours, the status filter, the defaults of missing members, the shortened
 * order times and the rows of the detail sheet.
 */
import { isJsonObject, type JsonObject } from '../../../core/api/orderedJson';
import type { ExchangeHistory, ExchangeOrder } from '../services/starShopService';
import { isPresent, textForm, textOr } from './jsonText';
import { displayDate, displayDateTime } from '../../../shared/labels/displayFormats';

export const ExchangeHistoryTexts = {
  title: '兑换记录',
  heading: '订单列表',
  filterLabel: '订单状态筛选',
  empty: '暂无兑换记录',
  loadFailed: '加载失败，请下拉刷新',
  orderNoPrefix: '订单号：',
  quantityPrefix: '数量：',
  detailTitle: '订单详情',
  shippingHeading: '收货信息',
  remarkHeading: '备注',
} as const;

/** The 500 shades of the Material palette. */
export const StatusColors = {
  orange: '#FF9800',
  blue: '#2196F3',
  purple: '#9C27B0',
  green: '#4CAF50',
  grey: '#9E9E9E',
} as const;

export const ORDER_STATUSES = ['pending', 'confirmed', 'shipped', 'completed', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

const STATUS_STYLES: Record<OrderStatus, { label: string; color: string }> = {
  pending: { label: '待确认', color: StatusColors.orange },
  confirmed: { label: '已确认', color: StatusColors.blue },
  shipped: { label: '已发货', color: StatusColors.purple },
  completed: { label: '已完成', color: StatusColors.green },
  cancelled: { label: '已取消', color: StatusColors.grey },
};

export const UNKNOWN_STATUS_LABEL = '未知';

function knownStatus(status: unknown): OrderStatus | null {
  return typeof status === 'string' && (ORDER_STATUSES as readonly string[]).includes(status) ? (status as OrderStatus) : null;
}

/** The label of an order's `status`; "未知" for any other value or none. */
export function _getStatusLabel(status: unknown): string {
  const known = knownStatus(status);
  return known ? STATUS_STYLES[known].label : UNKNOWN_STATUS_LABEL;
}

/** The colour of an order's `status`; grey for any other value or none. */
export function _getStatusColor(status: unknown): string {
  const known = knownStatus(status);
  return known ? STATUS_STYLES[known].color : StatusColors.grey;
}

/** The filter value that shows every order. */
export const ALL_STATUSES = 'all';

/** The drop-down's entries, in the order offered. */
export const STATUS_FILTERS: ReadonlyArray<{ value: string; label: string }> = [
  { value: ALL_STATUSES, label: '全部' },
  ...ORDER_STATUSES.map((status) => ({ value: status, label: STATUS_STYLES[status].label })),
];

/** All orders for "all", otherwise those whose `status` equals the filter exactly; order kept. */
export function filterOrders(orders: readonly ExchangeOrder[], statusFilter: string): ExchangeOrder[] {
  if (statusFilter === ALL_STATUSES) return [...orders];
  return orders.filter((order) => order.status === statusFilter);
}

/** The orders of an answer of `getExchangeHistory`: its `items`, none when absent. */
export function ordersOf(history: ExchangeHistory): ExchangeOrder[] {
  const items = history.items;
  if (!isPresent(items)) return [];
  if (!Array.isArray(items)) throw new TypeError(`兑换记录 items 不是列表: ${textForm(items)}`);
  items.forEach((item, index) => {
    if (!isJsonObject(item)) throw new TypeError(`兑换记录第 ${index + 1} 项不是 JSON 对象: ${textForm(item)}`);
  });
  return items as ExchangeOrder[];
}

/** The order time cut to its first `length` characters; a shorter text is shown whole. */
export function shortenTime(createdAt: unknown, length: number): string {
  return textOr(createdAt, '').slice(0, length);
}

/** The date of the card: "2026-12-20", in Beijing time. */
export function orderDate(order: ExchangeOrder): string {
  return displayDate(order.created_at);
}

/** The time of the sheet: "2026-12-20 18:11", in Beijing time. */
export function orderTime(order: ExchangeOrder): string {
  return displayDateTime(order.created_at);
}

export function orderNo(order: ExchangeOrder): string {
  return textOr(order.order_no, '');
}

export function orderItemName(order: ExchangeOrder): string {
  return textOr(order.item_name, '');
}

/** `quantity`, 1 when absent. */
export function orderQuantity(order: ExchangeOrder): string {
  return textOr(order.quantity, '1');
}

/** `star_cost`, 0 when absent. */
export function orderStarCost(order: ExchangeOrder): string {
  return textOr(order.star_cost, '0');
}

/** The prize picture's address, or null for the gift icon. */
export function orderImageUrl(order: ExchangeOrder): string | null {
  const url = order.item_image_url;
  if (!isPresent(url)) return null;
  const text = textForm(url);
  return text === '' ? null : text;
}

export interface DetailRow {
  label: string;
  value: string;
}

/** The six rows every detail sheet shows. */
export function orderDetailRows(order: ExchangeOrder): DetailRow[] {
  return [
    { label: '订单号', value: orderNo(order) },
    { label: '商品名称', value: orderItemName(order) },
    { label: '兑换数量', value: orderQuantity(order) },
    { label: '消耗星星', value: orderStarCost(order) },
    { label: '订单状态', value: _getStatusLabel(order.status) },
    { label: '下单时间', value: orderTime(order) },
  ];
}

/** The delivery rows, or null when the order has no `shipping_info`; a missing member shows empty. */
export function shippingRows(order: ExchangeOrder): DetailRow[] | null {
  const info = order.shipping_info;
  if (!isJsonObject(info)) return null;
  const shipping: JsonObject = info;
  return [
    { label: '收货人', value: textOr(shipping.name, '') },
    { label: '联系电话', value: textOr(shipping.phone, '') },
    { label: '收货地址', value: textOr(shipping.address, '') },
  ];
}

/** The note on the order, or null when it has none. */
export function orderRemark(order: ExchangeOrder): string | null {
  return isPresent(order.remark) ? textForm(order.remark) : null;
}
