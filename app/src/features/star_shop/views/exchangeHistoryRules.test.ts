import { describe, expect, it } from 'vitest';
import { parseOrdered, type JsonObject } from '../../../core/api/orderedJson';
import {
  _getStatusColor,
  _getStatusLabel,
  ALL_STATUSES,
  filterOrders,
  orderDate,
  orderDetailRows,
  orderImageUrl,
  orderQuantity,
  orderRemark,
  ordersOf,
  orderStarCost,
  orderTime,
  shippingRows,
  STATUS_FILTERS,
} from './exchangeHistoryRules';

/** A decoded answer of any shape, so the rules are also tried on members a faulty answer lacks. */
const json = (text: string) => parseOrdered(text) as any;

describe('order status', () => {
  it.each([
    ['pending', '待确认', '#FF9800'],
    ['confirmed', '已确认', '#2196F3'],
    ['shipped', '已发货', '#9C27B0'],
    ['completed', '已完成', '#4CAF50'],
    ['cancelled', '已取消', '#9E9E9E'],
    ['refunded', '未知', '#9E9E9E'],
    ['PENDING', '未知', '#9E9E9E'],
    ['', '未知', '#9E9E9E'],
    [null, '未知', '#9E9E9E'],
    [undefined, '未知', '#9E9E9E'],
    [1, '未知', '#9E9E9E'],
  ])('%j reads %s in %s', (status, label, color) => {
    expect(_getStatusLabel(status)).toBe(label);
    expect(_getStatusColor(status)).toBe(color);
  });

  it('offers 全部 and the five statuses in their order', () => {
    expect(STATUS_FILTERS.map((f) => f.label)).toEqual(['全部', '待确认', '已确认', '已发货', '已完成', '已取消']);
    expect(STATUS_FILTERS.map((f) => f.value)).toEqual(['all', 'pending', 'confirmed', 'shipped', 'completed', 'cancelled']);
  });
});

describe('status filter', () => {
  const orders = [
    json('{"order_no":"A","status":"shipped"}'),
    json('{"order_no":"B","status":"pending"}'),
    json('{"order_no":"C","status":"returned"}'),
    json('{"order_no":"D"}'),
    json('{"order_no":"E","status":"pending"}'),
  ];
  const numbers = (list: JsonObject[]) => list.map((o) => o.order_no);

  it.each([
    [ALL_STATUSES, ['A', 'B', 'C', 'D', 'E']],
    ['shipped', ['A']],
    ['pending', ['B', 'E']],
    ['completed', []],
    ['cancelled', []],
  ])('%s keeps %j, in order', (filter, expected) => {
    expect(numbers(filterOrders(orders, filter))).toEqual(expected);
  });

  it('lists an order of an unknown status only under 全部', () => {
    for (const { value } of STATUS_FILTERS.filter((f) => f.value !== ALL_STATUSES)) {
      expect(numbers(filterOrders(orders, value))).not.toContain('C');
      expect(numbers(filterOrders(orders, value))).not.toContain('D');
    }
  });
});

describe('orders of an answer', () => {
  it('takes items in received order and none when items is absent or null', () => {
    expect(ordersOf(json('{"items":[{"order_no":"2"},{"order_no":"1"}],"total":2}')).map((o) => o.order_no)).toEqual(['2', '1']);
    expect(ordersOf(json('{"total":0}'))).toEqual([]);
    expect(ordersOf(json('{"items":null}'))).toEqual([]);
  });

  it.each(['{"items":{}}', '{"items":"订单"}', '{"items":[1]}'])('refuses %s', (text) => {
    expect(() => ordersOf(json(text))).toThrow(TypeError);
  });
});

describe('order fields', () => {
  it.each([
    ['2024-05-01T18:20:30+08:00', '2024-05-01', '2024-05-01 18:20'],
    ['2024-05-01T10:20:30.000Z', '2024-05-01', '2024-05-01 18:20'],
    ['2024-05-01T20:20:30.000Z', '2024-05-02', '2024-05-02 04:20'],
    ['2024-05-01T10:20:30.000', '2024-05-01', '2024-05-01 10:20'],
    ['2024-05-01 10:20', '2024-05-01', '2024-05-01 10:20'],
    ['2024-05', '2024-05', '2024-05'],
  ])('created_at %s shows %s on the card and %s in the sheet', (createdAt, date, time) => {
    const order = json(JSON.stringify({ created_at: createdAt }));
    expect(orderDate(order)).toBe(date);
    expect(orderTime(order)).toBe(time);
  });

  it('shows a missing time as empty text', () => {
    expect(orderDate(json('{}'))).toBe('');
    expect(orderTime(json('{}'))).toBe('');
  });

  it.each([
    ['{"quantity":3,"star_cost":240}', '3', '240'],
    ['{}', '1', '0'],
    ['{"quantity":null,"star_cost":null}', '1', '0'],
    ['{"quantity":1,"star_cost":12.5}', '1', '12.5'],
  ])('%s shows quantity %s and cost %s', (text, quantity, cost) => {
    expect(orderQuantity(json(text))).toBe(quantity);
    expect(orderStarCost(json(text))).toBe(cost);
  });

  it.each([
    ['{"item_image_url":"http://127.0.0.1/api/v1/stars/images/globe.svg"}', 'http://127.0.0.1/api/v1/stars/images/globe.svg'],
    ['{"item_image_url":""}', null],
    ['{}', null],
  ])('picture of %s is %j', (text, url) => {
    expect(orderImageUrl(json(text))).toBe(url);
  });
});

describe('detail sheet', () => {
  const full = json(
    '{"order_no":"20240501000007","status":"shipped","item_name":"学生地球仪","quantity":1,"star_cost":300,' +
      '"created_at":"2024-05-01T10:20:30.000Z","shipping_info":{"name":"李雷","phone":"13800138000","address":"郑州市二七区大学路 75 号"},' +
      '"remark":"顺丰 SF1234567890"}',
  );

  it('lists the six rows of every order', () => {
    expect(orderDetailRows(full)).toEqual([
      { label: '订单号', value: '20240501000007' },
      { label: '商品名称', value: '学生地球仪' },
      { label: '兑换数量', value: '1' },
      { label: '消耗星星', value: '300' },
      { label: '订单状态', value: '已发货' },
      { label: '下单时间', value: '2024-05-01 18:20' },
    ]);
  });

  it('adds the delivery rows and the remark when the order has them', () => {
    expect(shippingRows(full)).toEqual([
      { label: '收货人', value: '李雷' },
      { label: '联系电话', value: '13800138000' },
      { label: '收货地址', value: '郑州市二七区大学路 75 号' },
    ]);
    expect(orderRemark(full)).toBe('顺丰 SF1234567890');
  });

  it('leaves delivery and remark out when absent, and shows the defaults of a bare order', () => {
    const bare = json('{"status":"confirmed"}');
    expect(shippingRows(bare)).toBeNull();
    expect(orderRemark(bare)).toBeNull();
    expect(orderDetailRows(bare).map((r) => r.value)).toEqual(['', '', '1', '0', '已确认', '']);
  });

  it('shows a delivery member that is missing as empty text', () => {
    expect(shippingRows(json('{"shipping_info":{"name":"韩梅梅"}}'))).toEqual([
      { label: '收货人', value: '韩梅梅' },
      { label: '联系电话', value: '' },
      { label: '收货地址', value: '' },
    ]);
  });
});
