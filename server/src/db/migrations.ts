// Schema changes, oldest first, run by Kysely's migrator at every start. A migration once released is
// never edited: later changes are new entries. They are written once for both engines: portableSchema
// turns SQLite's words into PostgreSQL's where the two differ.
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  sql,
  type KyselyPlugin,
  type Kysely,
  type Migration,
  type MigrationProvider,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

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
  '0002_marketplace': {
    async up(db: Kysely<any>) {
      // Rows of 0001 take the defaults: a mobile Taobao task in hall 1, a route that exists.
      const columns: Array<[name: string, type: 'integer' | 'text', fallback: number | string]> = [
        ['hall_type', 'integer', 1],
        ['task_type', 'integer', 1],
        ['platform', 'integer', 1],
        ['pool_id', 'integer', 0],
        ['level', 'integer', 0],
        ['start_at', 'integer', 0],
        ['goods_price_fen', 'integer', 0],
        ['goods_count', 'integer', 1],
        ['commission_fen', 'integer', 0],
        ['payoff_section', 'text', ''],
        ['is_many_goods', 'integer', 0],
        ['pay_modul', 'integer', 2],
        ['search_key', 'text', ''],
        ['sort_word', 'text', ''],
        ['price_section', 'text', ''],
        ['site', 'text', ''],
        ['size', 'text', ''],
        ['order_msg', 'text', ''],
        ['assess_type', 'integer', 1],
        ['claim', 'text', ''],
        ['shop_name', 'text', ''],
        ['wangwang', 'text', ''],
        ['goods', 'text', '[]'],
        ['sample_pics', 'text', ''],
      ];
      for (const [name, type, fallback] of columns) {
        await db.schema
          .alterTable('shop_tasks')
          .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
          .execute();
      }
      await db.schema
        .alterTable('shop_tasks')
        .addColumn('shop_member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .execute();
      // The hall's lanes: one (shop task type, platform) pair each, newest first, only what can be
      // taken. A task leaves the index when its stock runs out, so the index stays the size of the offer.
      await sql`create index shop_tasks_lane on shop_tasks (task_type, platform, id) where status = 1 and stock > 0`.execute(db);

      await db.schema
        .createTable('operate_accounts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('account_key', 'text', (c) => c.notNull())
        .addColumn('consignee', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('attachment_ids', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2, 3)`))
        .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('reviewed_at', 'integer')
        .addColumn('deleted_at', 'integer')
        .execute();
      await db.schema.createIndex('operate_accounts_member').on('operate_accounts').columns(['member_id', 'status']).execute();
      await db.schema.createIndex('operate_accounts_name').on('operate_accounts').columns(['type', 'account_key']).execute();

      await db.schema
        .createTable('account_tasks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('shop_task_id', 'integer', (c) => c.notNull().references('shop_tasks.id'))
        .addColumn('operate_account_id', 'integer', (c) => c.notNull().references('operate_accounts.id'))
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 1 and 6`))
        .addColumn('task_type', 'integer', (c) => c.notNull())
        .addColumn('platform', 'integer', (c) => c.notNull())
        .addColumn('principal_fen', 'integer', (c) => c.notNull())
        .addColumn('commission_fen', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // A member takes a shop task once, with whichever account: the rule's last line of defence.
      await db.schema.createIndex('account_tasks_member_task').on('account_tasks').columns(['member_id', 'shop_task_id']).unique().execute();
      await db.schema.createIndex('account_tasks_member_status').on('account_tasks').columns(['member_id', 'status']).execute();
      // The daily count and the principal carried by one operate account.
      await db.schema.createIndex('account_tasks_account_time').on('account_tasks').columns(['operate_account_id', 'created_at', 'task_type']).execute();
      await db.schema
        .createIndex('account_tasks_account_status')
        .on('account_tasks')
        .columns(['operate_account_id', 'status', 'principal_fen'])
        .execute();
    },
  },
  '0003_profile': {
    async up(db: Kysely<any>) {
      // The level follows from the points from now on. Members of before keep their level: they start
      // with the first points of its band, written to their log so the log adds up to the total.
      // (The band starts as they stood when this was written; later band changes are new migrations.)
      const bandStarts = [0, 51, 151, 351, 651, 1051, 1551, 2151, 2851, 3651, 4551, 5551, 6651];
      await db.schema
        .alterTable('members')
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      const cases = sql.join(bandStarts.map((start, level) => sql`when ${sql.lit(level)} then ${sql.lit(start)}`), sql` `);
      await sql`update members set points = case when level > ${sql.lit(bandStarts.length - 1)} then ${sql.lit(bandStarts[bandStarts.length - 1])} else (case level ${cases} else 0 end) end`.execute(db);

      await db.schema
        .createTable('point_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('point_log_member').on('point_log').columns(['member_id', 'id']).execute();
      await sql`insert into point_log (member_id, score, description, created_at) select id, points, '初始积分', created_at from members where points > 0`.execute(db);

      // One identity card and one bank card per member; a resubmission after a rejection rewrites his row.
      // A number is held by one member at a time while it is awaiting review or approved: the
      // command refuses a second holder, and the partial unique index is the last line of defence.
      await db.schema
        .createTable('id_cards')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('card_no', 'text', (c) => c.notNull())
        .addColumn('card_key', 'text', (c) => c.notNull())
        .addColumn('attachment_ids', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2, 3)`))
        .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addColumn('reviewed_at', 'integer')
        .execute();
      await sql`create unique index id_cards_held on id_cards (card_key) where status in (1, 2)`.execute(db);
      await db.schema.createIndex('id_cards_status').on('id_cards').columns(['status', 'updated_at']).execute();

      await db.schema
        .createTable('bank_cards')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
        .addColumn('bank_name', 'text', (c) => c.notNull())
        .addColumn('holder_name', 'text', (c) => c.notNull())
        .addColumn('card_no', 'text', (c) => c.notNull())
        .addColumn('card_key', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2, 3)`))
        .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addColumn('reviewed_at', 'integer')
        .execute();
      await sql`create unique index bank_cards_held on bank_cards (card_key) where status in (1, 2)`.execute(db);
      await db.schema.createIndex('bank_cards_status').on('bank_cards').columns(['status', 'updated_at']).execute();
    },
  },
  '0004_entry': {
    async up(db: Kysely<any>) {
      // The member who brought him in; kept (as null) if that member is ever removed.
      await db.schema
        .alterTable('members')
        .addColumn('referee_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('members_referee').on('members').column('referee_id').execute();

      // What the SMS sender sent: the stand-in sender only writes here; a real gateway would read it.
      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();

      // One live code per mobile and purpose, kept only as a salted hash.
      await db.schema
        .createTable('sms_codes')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('sms_codes_pk', ['mobile', 'purpose'])
        .execute();
      await db.schema.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute();

      // Request counters of the rate limits, one fixed window per rule and subject (a mobile or an address).
      await db.schema
        .createTable('rate_limits')
        .addColumn('rule', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_end', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_limits_pk', ['rule', 'subject'])
        .execute();
      await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_end').execute();

      // One sign-in per member and calendar day; the key makes a second one impossible.
      await db.schema
        .createTable('sign_ins')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('day_start', 'integer', (c) => c.notNull())
        .addColumn('reward_fen', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_ins_pk', ['member_id', 'day_start'])
        .execute();

      // Published update packages; the newest row of a platform is the one offered.
      await db.schema
        .createTable('app_versions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('platform', 'integer', (c) => c.notNull().check(sql`platform in (1, 2)`))
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('published_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('app_versions_newest').on('app_versions').columns(['platform', 'id']).execute();
    },
  },
  '0005_execution': {
    async up(db: Kysely<any>) {
      // What a member submitted for an operated task: the four picture lists as sent (CDN names
      // joined by ","), the amount he paid and when he submitted; and why a task was cancelled.
      for (const name of ['compare_three_pics', 'browse_shop_pics', 'chat_pics', 'praise_pics']) {
        await db.schema
          .alterTable('account_tasks')
          .addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      await db.schema.alterTable('account_tasks').addColumn('buy_money_fen', 'integer').execute();
      await db.schema.alterTable('account_tasks').addColumn('submitted_at', 'integer').execute();
      await db.schema.alterTable('account_tasks').addColumn('cancel_type', 'integer').execute();
      await db.schema.alterTable('account_tasks').addColumn('cancelled_at', 'integer').execute();
      // The overdue sweep walks only the tasks still to operate, oldest first.
      await sql`create index account_tasks_to_operate on account_tasks (created_at) where status = 1`.execute(db);

      // The shop's step pictures of an activity task, CDN names joined by ",".
      await db.schema
        .alterTable('shop_tasks')
        .addColumn('special_task_imgs', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // One row per proof picture. The CDN name is the key: a file can prove one account task only,
      // whoever sends it again and for whichever task.
      await db.schema
        .createTable('account_task_proofs')
        .addColumn('cdn_name', 'text', (c) => c.primaryKey())
        .addColumn('account_task_id', 'integer', (c) => c.notNull().references('account_tasks.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind between 1 and 4`))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('put_time', 'integer', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('account_task_proofs_task')
        .on('account_task_proofs')
        .columns(['account_task_id', 'kind', 'position'])
        .unique()
        .execute();
    },
  },
  '0006_onboarding': {
    async up(db: Kysely<any>) {
      // One row per referred member or shop activated by a first completed task. The referred id is
      // the key: however many of his tasks complete, and however the completions race, his referrer
      // is paid once.
      await db.schema
        .createTable('referral_rewards')
        .addColumn('referred_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('referrer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
        .addColumn('account_task_id', 'integer', (c) => c.notNull().references('account_tasks.id'))
        .addColumn('reward_fen', 'integer', (c) => c.notNull())
        .addColumn('money_record_id', 'integer', (c) => c.notNull().references('money_records.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('referral_rewards_referrer').on('referral_rewards').columns(['referrer_id', 'type', 'created_at']).execute();
      // A referred shop's first published task.
      await db.schema.createIndex('shop_tasks_shop_member').on('shop_tasks').columns(['shop_member_id', 'created_at']).execute();
    },
  },
  '0007_funds': {
    async up(db: Kysely<any>) {
      // Every money row names what caused it (a task, a sign-in, a reward, a withdrawal), so a row
      // nobody can account for shows up. Rows written before causes were kept are marked as such.
      await db.schema.alterTable('money_records').addColumn('cause', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('money_records').addColumn('cause_id', 'integer').execute();
      await db.updateTable('money_records').set({ cause: 'legacy' }).execute();

      // A withdrawal application: its money left the balance as the row money_record_id when it was
      // made; a rejection puts it back as the row return_record_id.
      await db.schema
        .createTable('withdrawals')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('bonus_fen', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2, 3)`))
        .addColumn('money_record_id', 'integer', (c) => c.notNull().unique().references('money_records.id'))
        .addColumn('return_record_id', 'integer', (c) => c.unique().references('money_records.id'))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'integer')
        .execute();
      await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'kind', 'created_at']).execute();
      // One application of a kind awaiting approval per member, whatever races past the command's check.
      await db.schema
        .createIndex('withdrawals_one_waiting')
        .on('withdrawals')
        .columns(['member_id', 'kind'])
        .unique()
        .where(sql.ref('status'), '=', 1)
        .execute();
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
    },
  },
  '0008_disputes': {
    async up(db: Kysely<any>) {
      // A conversation with the staff runs both ways, so either side of a message may be the staff
      // (null). The table is built anew to loosen to_member, and a removed member's messages now go
      // with him instead of turning into messages from the staff.
      await db.schema
        .createTable('chat_messages_next')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('from_member', 'integer', (c) => c.references('members.id').onDelete('cascade'))
        .addColumn('to_member', 'integer', (c) => c.references('members.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('chat_messages_party', sql`from_member is not null or to_member is not null`)
        .execute();
      // Without the ids: the new key counts on from the copied rows on either engine.
      await sql`insert into chat_messages_next (from_member, to_member, content, read, created_at) select from_member, to_member, content, read, created_at from chat_messages order by id`.execute(db);
      await db.schema.dropTable('chat_messages').execute();
      await db.schema.alterTable('chat_messages_next').renameTo('chat_messages').execute();
      // The home badge counts a member's unread messages; a conversation is read from either side.
      await db.schema.createIndex('chat_messages_unread').on('chat_messages').columns(['to_member', 'read', 'from_member']).execute();
      await db.schema.createIndex('chat_messages_to').on('chat_messages').columns(['to_member', 'from_member', 'id']).execute();
      await db.schema.createIndex('chat_messages_from').on('chat_messages').columns(['from_member', 'to_member', 'id']).execute();

      // A complaint about one account task, raised by the member who took it and received by the
      // task's shop (null when no shop account published it).
      await db.schema
        .createTable('complaints')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('account_task_id', 'integer', (c) => c.notNull().references('account_tasks.id').onDelete('cascade'))
        .addColumn('shop_member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 4`))
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('attachment_id', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2)`))
        .addColumn('platjoin', 'integer', (c) => c.notNull().defaultTo(1).check(sql`platjoin in (1, 2)`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('complaints_member').on('complaints').columns(['member_id', 'id']).execute();
      await db.schema.createIndex('complaints_shop').on('complaints').columns(['shop_member_id', 'id']).execute();
      // One open complaint per account task, whatever races past the command's check.
      await db.schema
        .createIndex('complaints_one_open')
        .on('complaints')
        .column('account_task_id')
        .unique()
        .where(sql.ref('status'), '=', 1)
        .execute();

      // The reply thread: who wrote (1 the member, 2 the shop, 3 the staff), and which account wrote it.
      await db.schema
        .createTable('complaint_replies')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('complaint_id', 'integer', (c) => c.notNull().references('complaints.id').onDelete('cascade'))
        .addColumn('writer', 'integer', (c) => c.notNull().check(sql`writer in (1, 2, 3)`))
        .addColumn('writer_member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('complaint_replies_thread').on('complaint_replies').columns(['complaint_id', 'id']).execute();
    },
  },
  '0009_held_names': {
    async up(db: Kysely<any>) {
      // A platform name is bound by one member at a time while it awaits review or is approved: the
      // command's check reads it, and this key decides between two members binding it at once.
      await sql`create unique index operate_accounts_held on operate_accounts (type, account_key) where status in (1, 2) and deleted_at is null`.execute(db);
    },
  },
  '0010_job_leases': {
    async up(db: Kysely<any>) {
      // A job that must run in one service process at a time (the overdue sweep) is run by the holder
      // of its row until the expiry, which the holder renews; another process takes an expired row.
      await db.schema
        .createTable('job_leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

// SQLite's integer is 64 bits; PostgreSQL's is 32, too small for a time in milliseconds or a large
// sum of fen. So every integer column is bigint there, and a key that counts up is an identity column.
class PostgresColumns extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? DataTypeNode.create('bigint') : node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return ColumnDefinitionNode.cloneWith(column, {
      autoIncrement: false,
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    });
  }
}

const postgresColumns: KyselyPlugin = {
  transformQuery: ({ node }) => new PostgresColumns().transformNode(node) as RootOperationNode,
  transformResult: async ({ result }): Promise<QueryResult<UnknownRow>> => result,
};

/** The database the migrations run on: as it is on SQLite, with PostgreSQL's column types on PostgreSQL. */
export function portableSchema<D>(db: Kysely<D>, engine: 'sqlite' | 'postgres'): Kysely<D> {
  return engine === 'postgres' ? db.withPlugin(postgresColumns) : db;
}
