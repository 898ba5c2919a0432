// Schema changes, oldest first, run by Kysely's migrator at every start. A migration once released is
// never edited: later changes are new entries.
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

const migrations: Record<string, Migration> = {
  '0001_foundation': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('members')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('pwd_hash', 'text', (c) => c.notNull())
        .addColumn('pwd_salt', 'text', (c) => c.notNull())
        .addColumn('pwd_n', 'integer', (c) => c.notNull())
        .addColumn('pwd_r', 'integer', (c) => c.notNull())
        .addColumn('pwd_p', 'integer', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('member').check(sql`kind in ('member', 'shop')`))
        .addColumn('banned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pinned_imei', 'text')
        .addColumn('last_imei', 'text')
        .addColumn('last_login_at', 'integer')
        .addColumn('head_pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('weixin', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('money_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
      await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

      await db.schema
        .createTable('login_failures')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'integer')
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_failures_pk', ['mobile', 'address'])
        .execute();

      await db.schema
        .createTable('money_records')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Covering: the home totals are summed from the index alone.
      await db.schema.createIndex('money_records_member_kind').on('money_records').columns(['member_id', 'kind', 'amount_fen']).execute();

      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('published_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('notices_published').on('notices').columns(['published_at', 'id']).execute();

      await db.schema
        .createTable('shop_tasks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('shop_tasks_offer').on('shop_tasks').columns(['status', 'stock']).execute();

      await db.schema
        .createTable('chat_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('from_member', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('to_member', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('chat_messages_unread').on('chat_messages').columns(['to_member', 'read']).execute();

      await db.schema
        .createTable('novice_progress')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('task_no', 'integer', (c) => c.notNull().check(sql`task_no between 1 and 6`))
        .addColumn('done_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('novice_progress_pk', ['member_id', 'task_no'])
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
