import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * push_device.key_hash: the hashed proof a phone got at its last registration, which it must
 * show to move its token to another account. push_message keeps every push for replay (who it
 * is for in to_user, unset for a broadcast), dropped by age.
 */
export const pushProofsAndReplay: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('push_device').addColumn('key_hash', 'text').execute();
    await db.schema.alterTable('push_message').addColumn('to_user', 'integer').execute();
    await db.schema.createIndex('push_message_created').on('push_message').column('created_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('push_message_created').ifExists().execute();
    await db.schema.alterTable('push_message').dropColumn('to_user').execute();
    await db.schema.alterTable('push_device').dropColumn('key_hash').execute();
  },
};
