import { sql, type Kysely } from 'kysely';
import { bigint, withId, type MigrationFactory } from './helpers.js';

export const starShop: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    await withId(db.schema.createTable('shop_prizes'), dialect)
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('image', 'text')
      .addColumn('star_price', 'integer', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addColumn('updated_at', bigint, (c) => c.notNull())
      .addCheckConstraint('shop_prizes_stock', sql`stock >= -1`)
      .addCheckConstraint('shop_prizes_price', sql`star_price >= 0`)
      .execute();

    await withId(db.schema.createTable('shop_orders'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // A prize that has orders cannot be deleted; hide it with `active` = 0 instead.
      .addColumn('prize_id', 'integer', (c) => c.notNull().references('shop_prizes.id'))
      .addColumn('item_name', 'text', (c) => c.notNull())
      .addColumn('item_image', 'text')
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('star_cost', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('recipient_name', 'text', (c) => c.notNull())
      .addColumn('recipient_phone', 'text', (c) => c.notNull())
      .addColumn('recipient_address', 'text', (c) => c.notNull())
      .addColumn('remark', 'text')
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addColumn('updated_at', bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('shop_orders_user').on('shop_orders').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('shop_orders_status').on('shop_orders').columns(['status', 'created_at']).execute();
  },
  async down(db: Kysely<any>) {
    for (const table of ['shop_orders', 'shop_prizes']) await db.schema.dropTable(table).execute();
  },
});
