import { trimName } from '@langtu/contract';
import { unprocessable } from '../../lib/http.js';

export interface ShippingInfo {
  name: string;
  phone: string;
  address: string;
}

export const NAME_MAX = 30;
export const ADDRESS_MIN = 5;
export const ADDRESS_MAX = 200;

const MOBILE = /^1[3-9][0-9]{9}$/;
// Control characters other than the line breaks and tabs a multi-line field may hold.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

const length = (text: string) => [...text].length;
// White space runs become one space; a name of zero-width characters alone is empty.
const tidy = (text: string) => trimName(text.replace(/\s+/g, ' '));

/**
 * The delivery data as the parcel needs it: names and addresses with their white
 * space tidied, the phone number as 11 digits (spaces and dashes typed between
 * the digits are dropped). Refuses what no courier could deliver to.
 */
export function parseShipping(raw: ShippingInfo): ShippingInfo {
  if (CONTROL.test(raw.name) || CONTROL.test(raw.phone) || CONTROL.test(raw.address)) {
    throw unprocessable('收货信息包含无法识别的字符');
  }
  const name = tidy(raw.name);
  if (name === '') throw unprocessable('请填写收货人姓名');
  if (length(name) > NAME_MAX) throw unprocessable(`收货人姓名不能超过${NAME_MAX}个字`);

  const phone = raw.phone.replace(/[\s-]/g, '');
  if (phone === '') throw unprocessable('请填写联系电话');
  if (!MOBILE.test(phone)) throw unprocessable('请填写正确的11位手机号码');

  const address = tidy(raw.address);
  if (address === '') throw unprocessable('请填写收货地址');
  if (length(address) < ADDRESS_MIN) throw unprocessable('收货地址太短，请填写详细地址');
  if (length(address) > ADDRESS_MAX) throw unprocessable(`收货地址不能超过${ADDRESS_MAX}个字`);

  return { name, phone, address };
}
