import type { Generated } from 'kysely';
import type { OrderStatus } from './schemas.js';

/**
 * One prize of the shop. `key` ties a row to its entry in the catalogue file; the
 * row itself belongs to the operator once inserted. `stock` -1 means unlimited.
 */
export interface ShopPrizesTable {
  id: Generated<number>;
  key: string;
  name: string;
  description: string | null;
  /** A file of the shop's image folder, or an absolute http(s) address. */
  image: string | null;
  star_price: number;
  stock: number;
  sort_order: number;
  /** 0 hides the prize from the shop without touching the orders that name it. */
  active: 0 | 1;
  created_at: number;
  updated_at: number;
}

/** An exchange; name, picture and price are copied so later catalogue edits leave it as it was. */
export interface ShopOrdersTable {
  id: Generated<number>;
  user_id: number;
  prize_id: number;
  item_name: string;
  item_image: string | null;
  quantity: number;
  star_cost: number;
  status: OrderStatus;
  recipient_name: string;
  recipient_phone: string;
  recipient_address: string;
  remark: string | null;
  created_at: number;
  updated_at: number;
}

declare module '../../db/tables.js' {
  interface Database {
    shop_prizes: ShopPrizesTable;
    shop_orders: ShopOrdersTable;
  }
}
