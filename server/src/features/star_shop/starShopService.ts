import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/tables.js';
import type { TimeWriter } from '../../lib/apiTime.js';
import type { Clock } from '../../lib/clock.js';
import { ApiError, badRequest, notFound } from '../../lib/http.js';
import { countRows, newestFirstPage, pageOf } from '../../lib/pagination.js';
import { balanceOf, changeBalance } from '../stars/starLedger.js';
import type { LedgerReason } from '../stars/tables.js';
import { imageUrl, type CatalogueEntry } from './catalogue.js';
import { STATUS_LABELS, type OrderStatus } from './schemas.js';
import { parseShipping, type ShippingInfo } from './shipping.js';
import type { ShopOrdersTable, ShopPrizesTable } from './tables.js';

type PrizeRow = Selectable<ShopPrizesTable>;
type OrderRow = Selectable<ShopOrdersTable>;

/**
 * Where an order may go from each status. A cancelled order has given back its
 * stars and its pieces; once shipped, a prize can no longer be cancelled.
 */
export const TRANSITIONS: Record<OrderStatus, readonly OrderStatus[]> = {
  pending: ['confirmed', 'cancelled'],
  confirmed: ['shipped', 'cancelled'],
  shipped: ['completed'],
  completed: [],
  cancelled: [],
};

export const LEDGER_SPEND = 'shop_exchange' satisfies LedgerReason;
export const LEDGER_REFUND = 'shop_refund' satisfies LedgerReason;

export interface ExchangeInput {
  item_id: number;
  quantity?: number;
  shipping_info: ShippingInfo;
}

export interface PrizeChanges {
  name?: string;
  description?: string | null;
  image?: string | null;
  star_price?: number;
  stock?: number;
  sort_order?: number;
  active?: boolean;
}

const conflict = (detail: string) => new ApiError(409, detail);

/** The order number printed for the pupil: the order's UTC date and its number. */
export function orderNo(id: number, createdAt: number): string {
  return `${new Date(createdAt).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`;
}

/**
 * The star shop: the prizes, exchanging stars for them and the orders that follow.
 * Every change of balance, stock and order happens in one transaction; the
 * conditional updates make racing exchanges and cancellations safe on SQLite and
 * PostgreSQL alike. Rows are always locked prize first, then pupil.
 */
export interface StarShopServiceOptions {
  db: Db;
  clock: Clock;
  /** Origin of the prize pictures' absolute addresses. */
  publicOrigin: string;
  writeTime: TimeWriter;
}

export class StarShopService {
  private readonly db: Kysely<Database>;
  private readonly clock: Clock;
  private readonly publicOrigin: string;
  private readonly writeTime: TimeWriter;

  constructor(options: StarShopServiceOptions) {
    this.db = options.db.kysely;
    this.clock = options.clock;
    this.publicOrigin = options.publicOrigin;
    this.writeTime = options.writeTime;
  }

  /**
   * Adds the catalogue's prizes that the database does not have yet, by key. A row
   * once inserted is the operator's: its name, price and stock are never reset here.
   */
  async syncCatalogue(entries: CatalogueEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const at = this.clock.now();
    await this.db
      .insertInto('shop_prizes')
      .values(
        entries.map((e, index) => ({
          key: e.key,
          name: e.name.trim(),
          description: e.description?.trim() || null,
          image: e.image || null,
          star_price: e.star_price,
          stock: e.stock,
          sort_order: e.sort_order ?? (index + 1) * 10,
          active: 1,
          created_at: at,
          updated_at: at,
        })),
      )
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }

  private shopItem(p: PrizeRow) {
    const url = imageUrl(p.image, this.publicOrigin);
    return {
      id: p.id,
      name: p.name,
      ...(p.description ? { description: p.description } : {}),
      ...(url ? { image_url: url } : {}),
      star_price: p.star_price,
      stock: p.stock,
    };
  }

  /** The prizes on offer, in the operator's order; sold-out prizes stay listed. */
  async listShop() {
    const rows = await this.db.selectFrom('shop_prizes').selectAll().where('active', '=', 1).orderBy('sort_order').orderBy('id').execute();
    return rows.map((p) => this.shopItem(p));
  }

  balance(userId: number): Promise<number> {
    return balanceOf(this.db, userId);
  }

  /**
   * Exchanges stars for `quantity` pieces of a prize: takes the pieces, writes the
   * order, takes the stars. Any refusal rolls all of it back.
   */
  async exchange(userId: number, input: ExchangeInput) {
    const shipping = parseShipping(input.shipping_info);
    const quantity = input.quantity ?? 1;

    // No reads ahead of the transaction: its conditional updates alone decide, so a
    // refusal is always measured against the rows as they are when it runs.
    return this.db.transaction().execute(async (trx) => {
      const at = this.clock.now();
      const taken = await trx
        .updateTable('shop_prizes')
        .set({ stock: sql<number>`case when stock = -1 then -1 else stock - ${quantity} end` })
        .where('id', '=', input.item_id)
        .where('active', '=', 1)
        .where((eb) => eb.or([eb('stock', '=', -1), eb('stock', '>=', quantity)]))
        .returning(['id', 'name', 'image', 'star_price', 'stock'])
        .executeTakeFirst();
      if (!taken) {
        if (!(await this.findActive(trx, input.item_id))) throw notFound('商品不存在或已下架');
        throw badRequest('库存不足');
      }
      const starCost = taken.star_price * quantity;
      const order = await trx
        .insertInto('shop_orders')
        .values({
          user_id: userId,
          prize_id: taken.id,
          item_name: taken.name,
          item_image: taken.image,
          quantity,
          star_cost: starCost,
          status: 'pending',
          recipient_name: shipping.name,
          recipient_phone: shipping.phone,
          recipient_address: shipping.address,
          remark: null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const remaining =
        starCost > 0 ? await changeBalance(trx, userId, -starCost, LEDGER_SPEND, String(order.id), at) : await balanceOf(trx, userId);
      if (remaining === null) throw badRequest('余额不足');
      return {
        order_id: order.id,
        order_no: orderNo(order.id, at),
        status: 'pending' as const,
        item_id: taken.id,
        item_name: taken.name,
        quantity,
        star_cost: starCost,
        remaining_balance: remaining,
        stock: taken.stock,
      };
    });
  }

  private findActive(db: Kysely<Database> | Transaction<Database>, id: number) {
    return db.selectFrom('shop_prizes').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
  }

  private order(o: OrderRow) {
    const url = imageUrl(o.item_image, this.publicOrigin);
    return {
      id: o.id,
      order_no: orderNo(o.id, o.created_at),
      status: o.status,
      status_label: STATUS_LABELS[o.status as OrderStatus] ?? '未知',
      item_id: o.prize_id,
      item_name: o.item_name,
      ...(url ? { item_image_url: url } : {}),
      quantity: o.quantity,
      star_cost: o.star_cost,
      created_at: this.writeTime(o.created_at),
      updated_at: this.writeTime(o.updated_at),
      shipping_info: { name: o.recipient_name, phone: o.recipient_phone, address: o.recipient_address },
      ...(o.remark ? { remark: o.remark } : {}),
    };
  }

  /** The pupil's own orders, newest first. */
  async listOrders(userId: number, page: number, pageSize: number) {
    const scope = this.db.selectFrom('shop_orders').where('user_id', '=', userId);
    const total = await countRows(scope);
    const rows = await newestFirstPage(scope.selectAll(), page, pageSize).execute();
    return pageOf(
      rows.map((o) => this.order(o)),
      total,
      page,
      pageSize,
    );
  }

  /** Every pupil's orders for the administrator, newest first, optionally of one status. */
  async adminListOrders(status: OrderStatus | undefined, page: number, pageSize: number) {
    let scope = this.db.selectFrom('shop_orders');
    if (status) scope = scope.where('status', '=', status);
    const total = await countRows(scope);
    const rows = await newestFirstPage(scope.selectAll(), page, pageSize).execute();
    return pageOf(
      rows.map((o) => ({ ...this.order(o), user_id: o.user_id })),
      total,
      page,
      pageSize,
    );
  }

  /**
   * Moves an order on (see TRANSITIONS). Cancelling gives the stars and the pieces
   * back; the status change is conditional, so that happens exactly once.
   */
  async setStatus(orderId: number, next: OrderStatus, remark?: string) {
    return this.db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('shop_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
      if (!order) throw notFound('订单不存在');
      const current = order.status as OrderStatus;
      if (!(TRANSITIONS[current] ?? []).includes(next)) {
        throw conflict(`订单${STATUS_LABELS[current] ?? '状态未知'}，不能改为${STATUS_LABELS[next]}`);
      }
      const at = this.clock.now();
      const changes: { status: OrderStatus; updated_at: number; remark?: string | null } = { status: next, updated_at: at };
      if (remark !== undefined) changes.remark = remark.trim() || null;
      const moved = await trx
        .updateTable('shop_orders')
        .set(changes)
        .where('id', '=', orderId)
        .where('status', '=', current)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw conflict('订单状态已变化，请刷新后重试');

      if (next === 'cancelled') {
        // A prize made unlimited since keeps -1.
        await trx
          .updateTable('shop_prizes')
          .set({ stock: sql<number>`stock + ${order.quantity}` })
          .where('id', '=', order.prize_id)
          .where('stock', '>=', 0)
          .execute();
        if (order.star_cost > 0) await changeBalance(trx, order.user_id, order.star_cost, LEDGER_REFUND, String(order.id), at);
      }
      const saved = await trx.selectFrom('shop_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
      return { ...this.order(saved), user_id: saved.user_id };
    });
  }

  /** Every prize, hidden ones too, with the operator's fields. */
  async adminListPrizes() {
    const rows = await this.db.selectFrom('shop_prizes').selectAll().orderBy('sort_order').orderBy('id').execute();
    return rows.map((p) => this.adminPrize(p));
  }

  private adminPrize(p: PrizeRow) {
    return {
      ...this.shopItem(p),
      key: p.key,
      image: p.image,
      sort_order: p.sort_order,
      active: p.active === 1,
      updated_at: this.writeTime(p.updated_at),
    };
  }

  /** The operator's edit of one prize; setting `stock` replaces the count on hand. */
  async updatePrize(id: number, changes: PrizeChanges) {
    const { active, description, ...rest } = changes;
    const result = await this.db
      .updateTable('shop_prizes')
      .set({
        ...rest,
        ...(rest.name !== undefined ? { name: rest.name.trim() } : {}),
        ...(description !== undefined ? { description: description?.trim() || null } : {}),
        ...(active !== undefined ? { active: active ? 1 : 0 } : {}),
        updated_at: this.clock.now(),
      })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw notFound('商品不存在');
    const saved = await this.db.selectFrom('shop_prizes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return this.adminPrize(saved);
  }
}
