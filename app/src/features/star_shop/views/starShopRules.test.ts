import { describe, expect, it } from 'vitest';
import { parseOrdered } from '../../../core/api/orderedJson';
import {
  balanceAfterExchange,
  balanceLine,
  dialogTitle,
  exchangeItemId,
  exchangeOffer,
  exchangeSuccessMessage,
  isShippingComplete,
  itemDescription,
  itemImageUrl,
  itemName,
  itemPrice,
  priceLine,
  stockLine,
} from './starShopRules';

/**
 * Items as the server would send them, decoded the way the app decodes answers;
 * of any shape, so the rules are also tried on members a faulty answer lacks.
 */
const item = (json: string) => parseOrdered(json) as any;

describe('prize card', () => {
  it.each([
    ['{"id":1,"name":"计数跳绳","star_price":80,"stock":40}', '计数跳绳', 80, '库存：40'],
    ['{"id":2,"name":"学霸奖励贴纸","star_price":10,"stock":-1}', '学霸奖励贴纸', 10, null],
    ['{"id":3,"name":"护脊书包","star_price":500,"stock":0}', '护脊书包', 500, '库存：0'],
    ['{"id":4,"name":"线圈笔记本"}', '线圈笔记本', 0, null],
    ['{"id":5,"star_price":null,"stock":null}', '', 0, null],
  ])('%s: name %j, price %j, stock line %j', (json, name, price, stock) => {
    const prize = item(json);
    expect(itemName(prize)).toBe(name);
    expect(itemPrice(prize)).toBe(price);
    expect(stockLine(prize)).toBe(stock);
  });

  it.each([
    ['{"image_url":"http://127.0.0.1/api/v1/stars/images/globe.svg"}', 'http://127.0.0.1/api/v1/stars/images/globe.svg'],
    ['{"image_url":""}', null],
    ['{"image_url":null}', null],
    ['{}', null],
  ])('picture address of %s is %j', (json, url) => {
    expect(itemImageUrl(item(json))).toBe(url);
  });

  it.each([
    ['{"description":"转动顺滑不卡顿"}', '转动顺滑不卡顿'],
    ['{"description":""}', ''],
    ['{"description":null}', null],
    ['{}', null],
  ])('description line of %s is %j', (json, line) => {
    expect(itemDescription(item(json))).toBe(line);
  });
});

describe('exchange dialog', () => {
  it.each([
    { json: '{"id":1,"name":"水果造型橡皮","star_price":20}', balance: 19, price: 20, enough: false },
    { json: '{"id":1,"name":"水果造型橡皮","star_price":20}', balance: 20, price: 20, enough: true },
    { json: '{"id":1,"name":"水果造型橡皮","star_price":20}', balance: 21, price: 20, enough: true },
    { json: '{"id":2,"name":"学霸奖励贴纸","star_price":10}', balance: 5, price: 10, enough: false },
    // without a price the prize costs nothing, so even an empty balance is enough
    { json: '{"id":3,"name":"神秘礼物"}', balance: 0, price: 0, enough: true },
  ])('balance $balance for $json: price $price, enough $enough', ({ json, balance, price, enough }) => {
    const offer = exchangeOffer(item(json), balance);
    expect(offer.price).toBe(price);
    expect(offer.enough).toBe(enough);
  });

  it('writes the title, the price and the balance lines', () => {
    const prize = item('{"id":7,"name":"三阶魔方","star_price":100}');
    expect(dialogTitle(prize)).toBe('兑换 三阶魔方');
    expect(priceLine(100)).toBe('需要 100 颗星星');
    expect(priceLine(0)).toBe('需要 0 颗星星');
    expect(balanceLine(35)).toBe('当前余额：35 颗星星');
  });

  it.each([
    { name: '张三', phone: '13800138000', address: '郑州市金水区文化路 1 号', complete: true },
    { name: '张三', phone: '', address: '郑州市金水区文化路 1 号', complete: false },
    { name: '', phone: '13800138000', address: '郑州市', complete: false },
    { name: '张三', phone: '13800138000', address: '', complete: false },
    { name: '', phone: '', address: '', complete: false },
    // a field of spaces is filled: only the server judges its contents
    { name: ' ', phone: '  ', address: '   ', complete: true },
  ])('shipping $name / $phone / $address is complete: $complete', ({ complete, ...fields }) => {
    expect(isShippingComplete(fields)).toBe(complete);
  });

  it.each([
    ['{"id":12}', 12],
    ['{"id":1}', 1],
  ])('sends the integer id of %s', (json, id) => {
    expect(exchangeItemId(item(json))).toBe(id);
  });

  it.each(['{}', '{"id":null}', '{"id":"12"}', '{"id":1.5}'])('refuses to exchange %s, which has no integer id', (json) => {
    expect(() => exchangeItemId(item(json))).toThrow(TypeError);
  });
});

describe('after an exchange', () => {
  it.each([
    ['{"remaining_balance":35,"item_name":"计数跳绳"}', 115, 35],
    ['{"remaining_balance":0}', 10, 0],
    ['{"item_name":"计数跳绳"}', 115, 115],
    ['{"remaining_balance":null}', 42, 42],
    ['{"remaining_balance":"35"}', 42, 42],
  ])('answer %s with the chip at %i leaves it at %i', (json, before, after) => {
    expect(balanceAfterExchange(item(json), before)).toBe(after);
  });

  it('names the prize the answer names, with the delivery promise', () => {
    const prize = item('{"id":6,"name":"计数跳绳"}');
    expect(exchangeSuccessMessage(item('{"item_name":"计数跳绳","remaining_balance":35}'), prize)).toBe(
      '兑换成功！计数跳绳 将在3个工作日内发货',
    );
    // the answer's name wins over the card's (the operator may have renamed the prize meanwhile)
    expect(exchangeSuccessMessage(item('{"item_name":"计数跳绳（新款）"}'), prize)).toBe('兑换成功！计数跳绳（新款） 将在3个工作日内发货');
    expect(exchangeSuccessMessage(item('{}'), prize)).toBe('兑换成功！计数跳绳 将在3个工作日内发货');
  });
});
