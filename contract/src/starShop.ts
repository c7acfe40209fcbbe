import { Type, type Static } from '@sinclair/typebox';
import { Instant, PageNumber, RowId } from './common.js';
import { Nullable } from './envelope.js';
import { LineText, MultilineText, NameText } from './text.js';

export const ORDER_STATUSES = ['pending', 'confirmed', 'shipped', 'completed', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** One exchange buys `quantity` pieces of one prize; the app always sends 1. */
export const MAX_QUANTITY = 10;

// ---- requests ---------------------------------------------------------------

export const ExchangeBody = Type.Object(
  {
    item_id: RowId(),
    quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_QUANTITY, default: 1 })),
    // Raw limits only; the contents are checked and tidied by the server.
    shipping_info: Type.Object({ name: LineText(100), phone: LineText(40), address: MultilineText(500) }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);
export type ExchangeBody = Static<typeof ExchangeBody>;

export const OrdersQuery = Type.Object({
  page: Type.Optional(PageNumber()),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
});
export type OrdersQuery = Static<typeof OrdersQuery>;

const Status = Type.Union(ORDER_STATUSES.map((s) => Type.Literal(s)));

export const AdminOrdersQuery = Type.Object({
  status: Type.Optional(Status),
  page: Type.Optional(PageNumber()),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
});
export type AdminOrdersQuery = Static<typeof AdminOrdersQuery>;

export const StatusBody = Type.Object(
  {
    status: Status,
    /** Shown to the pupil with the order, e.g. the parcel's tracking number; "" clears it. */
    remark: Type.Optional(LineText(200)),
  },
  { additionalProperties: false },
);
export type StatusBody = Static<typeof StatusBody>;

export const PrizeChangesBody = Type.Object(
  {
    name: Type.Optional(NameText(40)),
    description: Type.Optional(Type.Union([MultilineText(200), Type.Null()])),
    image: Type.Optional(Type.Union([LineText(500, { minLength: 1 }), Type.Null()])),
    star_price: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    stock: Type.Optional(Type.Integer({ minimum: -1, maximum: 1_000_000 })),
    sort_order: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
    active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type PrizeChangesBody = Static<typeof PrizeChangesBody>;

/** The path of a prize picture: `/stars/images/:file`. */
export const ImageParams = Type.Object({ file: Type.String() });
export type ImageParams = Static<typeof ImageParams>;

// ---- answers ----------------------------------------------------------------

/** A prize on offer; `stock` -1 means unlimited. */
export const ShopItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.Optional(Type.String()),
  image_url: Type.Optional(Type.String()),
  star_price: Type.Integer(),
  stock: Type.Integer(),
});
export type ShopItem = Static<typeof ShopItem>;

export const ShopList = Type.Array(ShopItem);
export type ShopList = Static<typeof ShopList>;

export const BalanceAnswer = Type.Object({ star_balance: Type.Integer() });
export type BalanceAnswer = Static<typeof BalanceAnswer>;

export const ExchangeAnswer = Type.Object({
  order_id: Type.Integer(),
  order_no: Type.String(),
  status: Type.String(),
  item_id: Type.Integer(),
  item_name: Type.String(),
  quantity: Type.Integer(),
  star_cost: Type.Integer(),
  remaining_balance: Type.Integer(),
  stock: Type.Integer(),
});
export type ExchangeAnswer = Static<typeof ExchangeAnswer>;

export const ShippingInfo = Type.Object({ name: Type.String(), phone: Type.String(), address: Type.String() });
export type ShippingInfo = Static<typeof ShippingInfo>;

export const ExchangeOrder = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  status: Type.String(),
  status_label: Type.String(),
  item_id: Type.Integer(),
  item_name: Type.String(),
  item_image_url: Type.Optional(Type.String()),
  quantity: Type.Integer(),
  star_cost: Type.Integer(),
  created_at: Instant(),
  updated_at: Instant(),
  shipping_info: ShippingInfo,
  remark: Type.Optional(Type.String()),
});
export type ExchangeOrder = Static<typeof ExchangeOrder>;

export const OrderPage = Type.Object({
  items: Type.Array(ExchangeOrder),
  total: Type.Integer(),
  page: Type.Integer(),
  page_size: Type.Integer(),
});
export type OrderPage = Static<typeof OrderPage>;

/** An order as the administrator sees it: whose it is, too. */
export const AdminOrder = Type.Composite([ExchangeOrder, Type.Object({ user_id: Type.Integer() })]);
export type AdminOrder = Static<typeof AdminOrder>;

export const AdminOrderPage = Type.Object({
  items: Type.Array(AdminOrder),
  total: Type.Integer(),
  page: Type.Integer(),
  page_size: Type.Integer(),
});
export type AdminOrderPage = Static<typeof AdminOrderPage>;

/** A prize with the operator's fields, hidden prizes included. */
export const AdminPrize = Type.Composite([
  ShopItem,
  Type.Object({
    key: Type.String(),
    image: Nullable(Type.String()),
    sort_order: Type.Integer(),
    active: Type.Boolean(),
    updated_at: Instant(),
  }),
]);
export type AdminPrize = Static<typeof AdminPrize>;

export const AdminPrizeList = Type.Array(AdminPrize);
export type AdminPrizeList = Static<typeof AdminPrizeList>;
