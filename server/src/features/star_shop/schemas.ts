import { ORDER_STATUSES, type OrderStatus } from '@langtu/contract';
import type { ValidationMessages } from '../../plugins/external/errors.js';

// The request payloads of this feature are part of the API contract shared with the app.
export { AdminOrdersQuery, ExchangeBody, IdParams, MAX_QUANTITY, OrdersQuery, PrizeChangesBody, StatusBody } from '@langtu/contract';
export { ORDER_STATUSES, type OrderStatus };

export const STATUS_LABELS: Record<OrderStatus, string> = {
  pending: '待确认',
  confirmed: '已确认',
  shipped: '已发货',
  completed: '已完成',
  cancelled: '已取消',
};

/** How this feature words a refusal: its request members by their path in the request. */
export const SHOP_MESSAGES: ValidationMessages = {
  byPath: true,
  labels: {
    item_id: '商品编号',
    quantity: '兑换数量',
    shipping_info: '收货信息',
    'shipping_info.name': '收货人姓名',
    'shipping_info.phone': '联系电话',
    'shipping_info.address': '收货地址',
    page: '页码',
    page_size: '每页数量',
    id: '编号',
    status: '订单状态',
    remark: '备注',
    name: '商品名称',
    description: '商品介绍',
    image: '商品图片',
    star_price: '所需星星',
    stock: '库存',
    sort_order: '排列顺序',
    active: '上架状态',
  },
  keywords: {
    minProperties: () => '没有要修改的内容',
    maxLength: (label) => `${label ?? '请求内容'}过长`,
  },
};
