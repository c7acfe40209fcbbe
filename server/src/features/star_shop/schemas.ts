import { Type } from '@sinclair/typebox';
import { PageNumber, RowId } from '../../lib/schemaTypes.js';
import type { ValidationMessages } from '../../plugins/external/errors.js';

export const ORDER_STATUSES = ['pending', 'confirmed', 'shipped', 'completed', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const STATUS_LABELS: Record<OrderStatus, string> = {
  pending: '待确认',
  confirmed: '已确认',
  shipped: '已发货',
  completed: '已完成',
  cancelled: '已取消',
};

/** One exchange buys `quantity` pieces of one prize; the app always sends 1. */
export const MAX_QUANTITY = 10;

export const ExchangeBody = Type.Object(
  {
    item_id: RowId(),
    quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_QUANTITY, default: 1 })),
    // Raw limits only; the contents are checked and tidied by `parseShipping`.
    shipping_info: Type.Object(
      { name: Type.String({ maxLength: 100 }), phone: Type.String({ maxLength: 40 }), address: Type.String({ maxLength: 500 }) },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

export const OrdersQuery = Type.Object({
  page: Type.Optional(PageNumber()),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
});

const Status = Type.Union(ORDER_STATUSES.map((s) => Type.Literal(s)));

export const AdminOrdersQuery = Type.Object({
  status: Type.Optional(Status),
  page: Type.Optional(PageNumber()),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
});

export const IdParams = Type.Object({ id: RowId() });

export const StatusBody = Type.Object(
  {
    status: Status,
    /** Shown to the pupil with the order, e.g. the parcel's tracking number; "" clears it. */
    remark: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);

export const PrizeChangesBody = Type.Object(
  {
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 40, pattern: '\\S' })),
    description: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
    image: Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 500 }), Type.Null()])),
    star_price: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    stock: Type.Optional(Type.Integer({ minimum: -1, maximum: 1_000_000 })),
    sort_order: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
    active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, minProperties: 1 },
);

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
