import { type Kysely, sql } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';

import { CATEGORIES, OPTIONS, OPTIONS_AR } from '../seed/data.ts';
import type { DatabaseHandle, DialectAdapter } from './database.ts';
import { pushProofsAndReplay } from './pushMigration.ts';

// Migrations are code, not files, so that the same list runs under tsx, in tests and in
// any bundle. Never edit one that has shipped: add the next.

function initial(adapter: DialectAdapter): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema;
      await adapter
        .idColumn(s.createTable('user'))
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('phone_key', 'text')
        .addColumn('email', 'text')
        .addColumn('photo', 'text')
        .addColumn('deleted', 'text', (c) => c.notNull().defaultTo('0'))
        .execute();
      await s.createIndex('user_phone').on('user').column('phone').execute();
      // One active account per phone number.
      await s
        .createIndex('user_active_phone')
        .unique()
        .on('user')
        .column('phone_key')
        .where(sql.ref('deleted'), '=', '0')
        .execute();

      await adapter
        .idColumn(s.createTable('category'))
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull())
        .execute();

      await adapter
        .idColumn(s.createTable('option'))
        .addColumn('caroption', 'text', (c) => c.notNull())
        .execute();

      await adapter
        .idColumn(s.createTable('slaider'))
        .addColumn('photo', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('deleted', 'text', (c) => c.notNull().defaultTo('0'))
        .execute();

      await adapter
        .idColumn(s.createTable('mark'))
        .addColumn('mark', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull())
        .addColumn('priority', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('mark_key', 'text', (c) => c.notNull())
        .execute();
      await s.createIndex('mark_priority').on('mark').column('priority').execute();
      await s.createIndex('mark_search').on('mark').column('mark_key').execute();

      await adapter
        .idColumn(s.createTable('model'))
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('id_mark', 'integer', (c) => c.notNull().references('mark.id'))
        .addColumn('model_key', 'text', (c) => c.notNull())
        .execute();
      await s.createIndex('model_search').on('model').columns(['id_mark', 'model_key']).execute();

      await adapter
        .idColumn(s.createTable('willaya'))
        .addColumn('willaya', 'text', (c) => c.notNull())
        .addColumn('name_ar', 'text', (c) => c.notNull())
        .addColumn('id_country', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('willaya_key', 'text', (c) => c.notNull())
        .addColumn('name_ar_key', 'text', (c) => c.notNull())
        .execute();

      await adapter
        .idColumn(s.createTable('communes'))
        .addColumn('commune', 'text', (c) => c.notNull())
        .addColumn('name_ar', 'text', (c) => c.notNull())
        .addColumn('id_willaya', 'integer', (c) => c.notNull().references('willaya.id'))
        .addColumn('commune_key', 'text', (c) => c.notNull())
        .addColumn('name_ar_key', 'text', (c) => c.notNull())
        .execute();
      await s.createIndex('communes_search').on('communes').columns(['id_willaya', 'commune_key']).execute();

      await adapter
        .idColumn(s.createTable('annonce'))
        .addColumn('id_user', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('titer', 'text', (c) => c.notNull())
        .addColumn('id_common', 'integer', (c) => c.notNull().references('communes.id'))
        .addColumn('id_model', 'integer', (c) => c.references('model.id'))
        .addColumn('id_category', 'integer', (c) => c.notNull().references('category.id'))
        .addColumn('annee', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('finition', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('moteur', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('energie', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('boite', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('kilometrage', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('papier', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('prix', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('typeoffre', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('echange', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('phone1', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('couleur', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('deleted', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('titer_key', 'text', (c) => c.notNull())
        .addColumn('annee_num', 'real')
        .addColumn('prix_num', 'real')
        .addColumn('kilometrage_num', 'real')
        .execute();
      // The public feed and its paging walk this index in order.
      await s.createIndex('annonce_feed').on('annonce').columns(['state', 'deleted', 'date', 'id']).execute();
      await s.createIndex('annonce_by_user').on('annonce').columns(['id_user', 'deleted', 'date', 'id']).execute();
      await s.createIndex('annonce_by_model').on('annonce').columns(['id_model', 'date']).execute();
      await s.createIndex('annonce_by_commune').on('annonce').column('id_common').execute();
      await s.createIndex('annonce_by_category').on('annonce').column('id_category').execute();
      await s.createIndex('annonce_search').on('annonce').column('titer_key').execute();

      await adapter
        .idColumn(s.createTable('gallery'))
        .addColumn('id_annonce', 'integer', (c) => c.notNull().references('annonce.id').onDelete('cascade'))
        .addColumn('photo', 'text', (c) => c.notNull())
        .execute();
      await s.createIndex('gallery_by_annonce').on('gallery').column('id_annonce').execute();

      await adapter
        .idColumn(s.createTable('optionannonce'))
        .addColumn('id_annonce', 'integer', (c) => c.notNull().references('annonce.id').onDelete('cascade'))
        .addColumn('id_option', 'integer', (c) => c.notNull().references('option.id'))
        .execute();
      await s.createIndex('optionannonce_by_annonce').on('optionannonce').column('id_annonce').execute();

      await adapter
        .idColumn(s.createTable('annncefav'))
        .addColumn('id_user', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('id_annonce', 'integer', (c) => c.notNull().references('annonce.id').onDelete('cascade'))
        .addColumn('deleted', 'text', (c) => c.notNull().defaultTo('0'))
        .execute();
      await s.createIndex('annncefav_once').unique().on('annncefav').columns(['id_user', 'id_annonce']).execute();

      await adapter
        .idColumn(s.createTable('comment'))
        .addColumn('id_user', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('id_annonce', 'integer', (c) => c.notNull().references('annonce.id').onDelete('cascade'))
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .execute();
      await s.createIndex('comment_by_annonce').on('comment').columns(['id_annonce', 'id']).execute();

      await s
        .createTable('seed_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('seeded_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of [
        'seed_state',
        'comment',
        'annncefav',
        'optionannonce',
        'gallery',
        'annonce',
        'communes',
        'willaya',
        'model',
        'mark',
        'slaider',
        'option',
        'category',
        'user',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

/** Visitor ads remember who may fill them in and until when; an option is attached once. */
const visitorFillAndUniqueOptions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('annonce').addColumn('fill_key', 'text').execute();
    await db.schema.alterTable('annonce').addColumn('fill_until', 'text').execute();
    // Races stored the same option twice: keep the first row of each pair, then forbid more.
    await sql`delete from optionannonce where id not in (select min(id) from optionannonce group by id_annonce, id_option)`.execute(
      db,
    );
    await db.schema
      .createIndex('optionannonce_once')
      .unique()
      .on('optionannonce')
      .columns(['id_annonce', 'id_option'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('optionannonce_once').ifExists().execute();
    await db.schema.alterTable('annonce').dropColumn('fill_until').execute();
    await db.schema.alterTable('annonce').dropColumn('fill_key').execute();
  },
};

/**
 * A title search that matches nothing used to read every row. SQLite gets an FTS5 trigram
 * index over the folded title, kept in step by triggers; PostgreSQL a pg_trgm GIN index, which
 * its LIKE uses directly. Both are filled from the rows already there.
 */
function titleIndex(adapter: DialectAdapter): Migration {
  if (adapter.name === 'postgres') {
    return {
      async up(db: Kysely<unknown>) {
        const trgmSchema = async () =>
          (
            await sql<{
              nspname: string;
            }>`select n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(
              db,
            )
          ).rows[0]?.nspname;
        let schema = await trgmSchema();
        if (schema === undefined) {
          // In public, so that no schema dropped later (a test's) takes the extension with it.
          // Two servers migrating at once race here: the loser finds the winner's.
          await sql`savepoint create_pg_trgm`.execute(db);
          try {
            await sql`create extension if not exists pg_trgm with schema public`.execute(db);
            await sql`release savepoint create_pg_trgm`.execute(db);
          } catch (error) {
            await sql`rollback to savepoint create_pg_trgm`.execute(db);
            if ((await trgmSchema()) === undefined) {
              const why = error instanceof Error ? error.message : String(error);
              throw new Error(
                `the title index needs the pg_trgm extension (create extension pg_trgm; as the database's owner): ${why}`,
              );
            }
          }
          schema = await trgmSchema();
        }
        await sql`create index annonce_title_trgm on annonce using gin (titer_key ${sql.id(schema as string, 'gin_trgm_ops')})`.execute(
          db,
        );
        // Without statistics the planner expects few ads and walks the feed index, testing every title.
        await sql`analyze annonce`.execute(db);
      },
      async down(db: Kysely<unknown>) {
        await sql`drop index if exists annonce_title_trgm`.execute(db);
      },
    };
  }
  return {
    async up(db: Kysely<unknown>) {
      // External content: the index holds trigrams only and reads titles from annonce.
      await sql`create virtual table annonce_title using fts5(titer_key, content='annonce', content_rowid='id', tokenize='trigram case_sensitive 1')`.execute(
        db,
      );
      await sql`insert into annonce_title(annonce_title) values ('rebuild')`.execute(db);
      await sql`create trigger annonce_title_insert after insert on annonce begin
        insert into annonce_title(rowid, titer_key) values (new.id, new.titer_key);
      end`.execute(db);
      await sql`create trigger annonce_title_delete after delete on annonce begin
        insert into annonce_title(annonce_title, rowid, titer_key) values ('delete', old.id, old.titer_key);
      end`.execute(db);
      await sql`create trigger annonce_title_update after update of id, titer_key on annonce begin
        insert into annonce_title(annonce_title, rowid, titer_key) values ('delete', old.id, old.titer_key);
        insert into annonce_title(rowid, titer_key) values (new.id, new.titer_key);
      end`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      for (const trigger of ['annonce_title_insert', 'annonce_title_delete', 'annonce_title_update']) {
        await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
      }
      await sql`drop table if exists annonce_title`.execute(db);
    },
  };
}

/** Options get their Arabic names; rows of an older seed are named from the seed's lists. */
const optionNamesAr: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('option').addColumn('name_ar', 'text').execute();
    for (const [i, caroption] of OPTIONS.entries()) {
      await sql`update ${sql.table('option')} set name_ar = ${OPTIONS_AR[i]} where caroption = ${caroption}`.execute(
        db,
      );
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('option').dropColumn('name_ar').execute();
  },
};

/** Categories get their Arabic names; rows of an older seed are named from the seed's list. */
const categoryNamesAr: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('category').addColumn('name_ar', 'text').execute();
    for (const { name, name_ar } of CATEGORIES) {
      await sql`update ${sql.table('category')} set name_ar = ${name_ar} where category = ${name}`.execute(db);
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('category').dropColumn('name_ar').execute();
  },
};

/**
 * Pushes too large for a PostgreSQL notification travel as a row the notification names;
 * rows are dropped minutes later, once every instance has read them.
 */
function pushMessages(adapter: DialectAdapter): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await adapter
        .idColumn(db.schema.createTable('push_message'))
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('push_message').ifExists().execute();
    },
  };
}

/**
 * The sorted lists walk these in order, as the feed walks annonce_feed. Each expression is the
 * one the list's order by names (sortKeys in repositories/annonces.ts), and each index runs in
 * the direction of its order, ties by id included (price_desc and year_desc read theirs backwards).
 */
const SORT_INDEXES: [name: string, key: string, id: 'id' | 'id desc'][] = [
  ['annonce_by_price_asc', 'coalesce(nullif(prix_num, 0), 1e30)', 'id desc'],
  ['annonce_by_price_desc', 'coalesce(nullif(prix_num, 0), -1e30)', 'id'],
  ['annonce_by_year_desc', 'coalesce(nullif(annee_num, 0), -1e30)', 'id'],
  ['annonce_by_mileage_asc', 'coalesce(kilometrage_num, 1e30)', 'id desc'],
];

const sortIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, key, id] of SORT_INDEXES) {
      await sql`create index ${sql.raw(name)} on annonce (state, deleted, (${sql.raw(key)}), ${sql.raw(id)})`.execute(
        db,
      );
    }
  },
  async down(db: Kysely<unknown>) {
    for (const [name] of SORT_INDEXES) await sql`drop index if exists ${sql.raw(name)}`.execute(db);
  },
};

/**
 * Reports of ads by their readers, one open report per reporter and ad (an account, or a
 * visitor's address digest); and the seller's "sold" mark and last renewal.
 */
function reports(adapter: DialectAdapter): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await adapter
        .idColumn(db.schema.createTable('report'))
        .addColumn('id_annonce', 'integer', (c) => c.notNull().references('annonce.id'))
        .addColumn('id_user', 'integer')
        .addColumn('reporter_key', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('dismissed', 'text', (c) => c.notNull().defaultTo('0'))
        .execute();
      // Reports the operator has dismissed (by publishing the ad again) no longer count.
      await db.schema
        .createIndex('report_open_reporter')
        .unique()
        .on('report')
        .columns(['id_annonce', 'reporter_key'])
        .where(sql.ref('dismissed'), '=', '0')
        .execute();
      await db.schema.alterTable('annonce').addColumn('sold_at', 'text').execute();
      await db.schema.alterTable('annonce').addColumn('renewed_at', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('report').ifExists().execute();
      await db.schema.alterTable('annonce').dropColumn('sold_at').execute();
      await db.schema.alterTable('annonce').dropColumn('renewed_at').execute();
    },
  };
}

function savedSearches(adapter: DialectAdapter): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await adapter
        .idColumn(db.schema.createTable('saved_search'))
        .addColumn('id_user', 'integer', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('query', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('saved_search_user').on('saved_search').column('id_user').execute();
      // Stream tickets are kept hashed, so a copy of the table opens no stream.
      await db.schema
        .createTable('push_ticket')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('id_user', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await adapter
        .idColumn(db.schema.createTable('push_device'))
        .addColumn('id_user', 'integer', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_device_user').on('push_device').column('id_user').execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['push_device', 'push_ticket', 'saved_search'])
        await db.schema.dropTable(table).ifExists().execute();
    },
  };
}

/**
 * An ad keeps the date it was first marked sold, so marking it for sale and sold again does not
 * restart the week it stays listed.
 */
const firstSale: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('annonce').addColumn('first_sold_at', 'text').execute();
    await sql`update annonce set first_sold_at = sold_at where sold_at is not null`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('annonce').dropColumn('first_sold_at').execute();
  },
};

/**
 * Reports say whether they count toward hiding an ad (only phone-verified accounts', once per
 * account and number, never again after the operator dismissed that reporter's report on it),
 * and when they were made, for the daily limits. Earlier account reports count unless their
 * reporter already had one dismissed on the same ad; visitors' never do.
 */
const countedReports: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('report')
      .addColumn('counted', 'text', (c) => c.notNull().defaultTo('0'))
      .execute();
    await db.schema.alterTable('report').addColumn('phone_digest', 'text').execute();
    await db.schema.alterTable('report').addColumn('reported_at', 'text').execute();
    await sql`update report set counted = '1' where id_user is not null and id_user <> 17 and not exists (
      select 1 from report as d where d.id_annonce = report.id_annonce and d.reporter_key = report.reporter_key
        and d.dismissed = '1' and d.id <> report.id)`.execute(db);
    await db.schema.createIndex('report_by_reporter').on('report').columns(['reporter_key', 'reported_at']).execute();
    await db.schema.createIndex('report_by_phone').on('report').columns(['phone_digest', 'reported_at']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('report_by_phone').ifExists().execute();
    await db.schema.dropIndex('report_by_reporter').ifExists().execute();
    for (const column of ['reported_at', 'phone_digest', 'counted'])
      await db.schema.alterTable('report').dropColumn(column).execute();
  },
};

/** Uploads no row names yet, by the address that sent them (the per-address cap of unnamed uploads). */
const pendingUploads: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('pending_upload')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('address_key', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('stored_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('pending_upload_address')
      .on('pending_upload')
      .columns(['address_key', 'stored_at'])
      .execute();
    await db.schema.createIndex('pending_upload_stored').on('pending_upload').column('stored_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('pending_upload').ifExists().execute();
  },
};

function migrator(handle: DatabaseHandle): Migrator {
  const migrations: Record<string, Migration> = {
    '0001_initial': initial(handle.adapter),
    '0002_visitor_fill_unique_options': visitorFillAndUniqueOptions,
    '0003_option_names_ar': optionNamesAr,
    '0004_title_index': titleIndex(handle.adapter),
    '0005_category_names_ar': categoryNamesAr,
    '0006_push_messages': pushMessages(handle.adapter),
    '0007_sort_indexes': sortIndexes,
    '0008_reports': reports(handle.adapter),
    '0009_saved_searches': savedSearches(handle.adapter),
    '0010_first_sale': firstSale,
    '0011_counted_reports': countedReports,
    '0012_pending_uploads': pendingUploads,
    '0013_push_proofs_and_replay': pushProofsAndReplay,
  };
  // Kysely looks its bookkeeping tables up in every schema; naming ours keeps two schemas of
  // one server (tests run side by side) from seeing each other's.
  return new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: handle.schema,
  });
}

function check(result: { error?: unknown }): void {
  if (result.error) throw result.error instanceof Error ? result.error : new Error(String(result.error));
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  check(await migrator(handle).migrateToLatest());
}

/** Up to and including the named migration (tests of upgrades from an older database). */
export async function migrateUpTo(handle: DatabaseHandle, name: string): Promise<void> {
  check(await migrator(handle).migrateTo(name));
}

/** Drops every table the migrations created (the seed's --reset). */
export async function migrateToZero(handle: DatabaseHandle): Promise<void> {
  const { NO_MIGRATIONS } = await import('kysely/migration');
  check(await migrator(handle).migrateTo(NO_MIGRATIONS));
}
