import fs from 'node:fs'
import path from 'node:path'
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'
import type { Engine } from './engine.js'

// Versioned schema. A migration, once released, never changes: a new step is a new entry.
// 001 is the schema of the first release, written so that a database of that release (which
// carried no version) takes it as already applied.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema of their own time
type AnyDb = Kysely<any>

interface Types {
  blob: 'blob' | 'bytea'
  /** Names sorted as bytes on both engines, as the lists and boards have always been. */
  sortedText: ReturnType<typeof sql>
  /** 64 bits on both engines, as SQLite's integers are. */
  int: 'integer' | 'bigint'
  /** A key the database assigns. */
  serial: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
}

function typesOf(engine: Engine): Types {
  if (engine === 'postgres')
    return {
      blob: 'bytea',
      sortedText: sql`text collate "C"`,
      int: 'bigint',
      serial: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
    }
  return { blob: 'blob', sortedText: sql`text`, int: 'integer', serial: (c) => c.primaryKey() }
}

function firstSchema(t: Types): Migration {
  return {
    async up(db: AnyDb) {
      const s = db.schema
      await s
        .createTable('units')
        .ifNotExists()
        .addColumn('id', t.int, (c) => c.primaryKey())
        .addColumn('parent_id', t.int, (c) => c.references('units.id'))
        .addColumn('agency_id', t.int, (c) => c.notNull())
        .addColumn('level', t.int, (c) => c.notNull())
        .addColumn('code', t.sortedText, (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .execute()
      await s.createIndex('units_parent').ifNotExists().on('units').column('parent_id').execute()

      await s
        .createTable('officers')
        .ifNotExists()
        .addColumn('coid', t.int, (c) => c.primaryKey())
        .addColumn('icno', 'text', (c) => c.notNull().unique())
        .addColumn('name', t.sortedText, (c) => c.notNull())
        .addColumn('telephone', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ap_id', t.int)
        .addColumn('ap_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('unit_id', t.int, (c) => c.notNull().references('units.id'))
        .addColumn('agency_id', t.int, (c) => c.notNull().references('units.id'))
        .addColumn('state_cd', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('approver_coid', t.int, (c) => c.references('officers.coid'))
        .addColumn('roles', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('photo', t.blob)
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'text')
        .addColumn('last_login', 'text')
        .addColumn('gps', 'text')
        .addColumn('gps_at', 'text')
        .execute()
      await s.createIndex('officers_approver').ifNotExists().on('officers').column('approver_coid').execute()
      await s.createIndex('officers_unit').ifNotExists().on('officers').column('unit_id').execute()
      await s
        .createIndex('officers_agency_name')
        .ifNotExists()
        .on('officers')
        .columns(['agency_id', 'name'])
        .execute()

      await s
        .createTable('sessions')
        .ifNotExists()
        .addColumn('key_hash', 'text', (c) => c.primaryKey())
        .addColumn('coid', t.int, (c) => c.notNull().references('officers.coid'))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('last_used', t.int, (c) => c.notNull())
        .execute()

      await s
        .createTable('documents')
        .ifNotExists()
        .addColumn('id', t.int, t.serial)
        .addColumn('coid', t.int, (c) => c.notNull().references('officers.coid'))
        .addColumn('file_name', 'text', (c) => c.notNull().unique())
        .addColumn('original_name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('size', t.int, (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()

      await s
        .createTable('applications')
        .ifNotExists()
        .addColumn('id', t.int, t.serial)
        .addColumn('app_no', 'text', (c) => c.notNull().unique())
        .addColumn('coid', t.int, (c) => c.notNull().references('officers.coid'))
        .addColumn('endorser_coid', t.int, (c) => c.notNull().references('officers.coid'))
        .addColumn('out_date', 'text', (c) => c.notNull())
        .addColumn('start_min', t.int, (c) => c.notNull())
        .addColumn('end_min', t.int, (c) => c.notNull())
        .addColumn('jenis', t.int, (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('doc_id', t.int, (c) => c.unique().references('documents.id'))
        .addColumn('status', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text')
        .execute()
      await s
        .createIndex('applications_officer_date')
        .ifNotExists()
        .on('applications')
        .columns(['coid', 'out_date'])
        .execute()
      await s
        .createIndex('applications_date')
        .ifNotExists()
        .on('applications')
        .columns(['out_date', 'status'])
        .execute()
      await s
        .createIndex('applications_endorser')
        .ifNotExists()
        .on('applications')
        .columns(['endorser_coid', 'status'])
        .execute()

      await s
        .createTable('trx')
        .ifNotExists()
        .addColumn('id', t.int, t.serial)
        .addColumn('app_id', t.int, (c) => c.notNull().unique().references('applications.id'))
        .addColumn('approver_coid', t.int, (c) => c.notNull().references('officers.coid'))
        .addColumn('decided_at', 'text')
        .execute()
      await s
        .createIndex('trx_approver')
        .ifNotExists()
        .on('trx')
        .columns(['approver_coid', 'decided_at'])
        .execute()

      await s
        .createTable('leaves')
        .ifNotExists()
        .addColumn('id', t.int, t.serial)
        .addColumn('coid', t.int, (c) => c.notNull().references('officers.coid'))
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .execute()
      await s
        .createIndex('leaves_dates')
        .ifNotExists()
        .on('leaves')
        .columns(['start_date', 'end_date'])
        .execute()
    },
  }
}

/**
 * Everything an instance used to keep to itself moves into the database, so that any number of
 * instances answer alike: roles as rows (searchable on both engines), document contents, and the
 * failed sign-in counts.
 */
function sharedState(t: Types, docsDir: string | undefined): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('officer_roles')
        .addColumn('coid', t.int, (c) => c.notNull().references('officers.coid'))
        .addColumn('role', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('officer_roles_pk', ['coid', 'role'])
        .execute()
      await db.schema
        .createIndex('officer_roles_role')
        .on('officer_roles')
        .columns(['role', 'coid'])
        .execute()
      const officers = (await db.selectFrom('officers').select(['coid', 'roles']).execute()) as {
        coid: number
        roles: string
      }[]
      const roles = officers.flatMap((o) => {
        const list: unknown = JSON.parse(o.roles)
        return Array.isArray(list)
          ? [...new Set(list.filter((r): r is number => Number.isInteger(r)))].map((role) => ({
              coid: o.coid,
              role,
            }))
          : []
      })
      for (let i = 0; i < roles.length; i += 500)
        await db
          .insertInto('officer_roles')
          .values(roles.slice(i, i + 500))
          .execute()
      await db.schema.alterTable('officers').dropColumn('roles').execute()

      await db.schema.alterTable('documents').addColumn('content', t.blob).execute()
      // Documents stored as files before this version move into the database.
      if (docsDir && fs.existsSync(docsDir)) {
        const docs = (await db.selectFrom('documents').select(['id', 'file_name']).execute()) as {
          id: number
          file_name: string
        }[]
        for (const d of docs) {
          if (!/^[0-9a-f]{32}\.(jpg|png|pdf)$/.test(d.file_name)) continue
          const file = path.join(docsDir, d.file_name)
          if (!fs.existsSync(file)) continue
          await db
            .updateTable('documents')
            .set({ content: fs.readFileSync(file) })
            .where('id', '=', d.id)
            .execute()
        }
      }

      // Sign-in counts: a database made between the two versions may have them already.
      await db.schema
        .createTable('sign_in_attempts')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', t.int, (c) => c.notNull())
        .addColumn('window_start', t.int, (c) => c.notNull())
        .addColumn('last_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('sign_in_attempts_window')
        .ifNotExists()
        .on('sign_in_attempts')
        .column('window_start')
        .execute()
      await db.schema
        .createTable('sign_in_known')
        .ifNotExists()
        .addColumn('icno', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('last_success', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_known_pk', ['icno', 'address'])
        .execute()
      await db.schema
        .createIndex('sign_in_known_last')
        .ifNotExists()
        .on('sign_in_known')
        .column('last_success')
        .execute()
    },
  }
}

const REFERENCE = /(references\s+"?(\w+)"?\s*\(\s*"?\w+"?\s*\))(?!\s*on\s+delete)/gi

/**
 * Deleting a row that others still name is refused by the database itself: every reference
 * becomes ON DELETE RESTRICT, and on SQLite triggers refuse it too, since a connection that never
 * turned foreign keys on (the sqlite3 shell) would not check the references at all.
 */
function restrictDeletes(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine === 'postgres') {
        const keys = await sql<{ tbl: string; name: string; def: string }>`
          SELECT c.conrelid::regclass::text AS tbl, c.conname AS name, pg_get_constraintdef(c.oid) AS def
          FROM pg_constraint c
          WHERE c.contype = 'f' AND c.confdeltype <> 'r' AND c.connamespace = current_schema()::regnamespace`.execute(
          db,
        )
        for (const k of keys.rows)
          await sql`ALTER TABLE ${sql.raw(k.tbl)} DROP CONSTRAINT ${sql.id(k.name)},
            ADD CONSTRAINT ${sql.id(k.name)} ${sql.raw(k.def.replace(/\s+ON DELETE \w+( \w+)?/i, ''))} ON DELETE RESTRICT`.execute(
            db,
          )
        return
      }
      // SQLite cannot alter a reference: each table that has one is rebuilt under its own
      // definition with the action added (foreign keys are off while migrations run).
      const tables = (
        await sql<{ name: string; sql: string }>`
          SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE '%references%'`.execute(db)
      ).rows
      for (const table of tables) {
        const indexes = (
          await sql<{ sql: string }>`
            SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ${table.name} AND sql IS NOT NULL`.execute(
            db,
          )
        ).rows
        const fresh = `${table.name}__restrict`
        const definition = table.sql
          .replace(/^create\s+table\s+(if\s+not\s+exists\s+)?("?)\w+\2/i, `CREATE TABLE "${fresh}"`)
          .replace(REFERENCE, '$1 ON DELETE RESTRICT')
        await sql.raw(definition).execute(db)
        await sql`INSERT INTO ${sql.id(fresh)} SELECT * FROM ${sql.id(table.name)}`.execute(db)
        await sql`DROP TABLE ${sql.id(table.name)}`.execute(db)
        await sql`ALTER TABLE ${sql.id(fresh)} RENAME TO ${sql.id(table.name)}`.execute(db)
        for (const index of indexes) await sql.raw(index.sql).execute(db)
      }
      await restrictTriggers(db)
    },
  }
}

/** SQLite: one trigger per reference, refusing the delete of a row that is still named. */
export async function restrictTriggers(db: AnyDb): Promise<void> {
  const refs = (
    await sql<{ child: string; col: string; parent: string; key: string }>`
      SELECT m.name AS child, k."from" AS col, k."table" AS parent, COALESCE(k."to", 'rowid') AS key
      FROM sqlite_master m, pragma_foreign_key_list(m.name) k
      WHERE m.type = 'table'`.execute(db)
  ).rows
  for (const r of refs) {
    const message = `FOREIGN KEY constraint failed: ${r.parent} row still named by ${r.child}.${r.col}`
    await sql
      .raw(
        `CREATE TRIGGER IF NOT EXISTS "restrict_${r.parent}_${r.child}_${r.col}" BEFORE DELETE ON "${r.parent}"
         WHEN EXISTS (SELECT 1 FROM "${r.child}" WHERE "${r.col}" = OLD."${r.key}")
         BEGIN SELECT RAISE(ABORT, '${message}'); END`,
      )
      .execute(db)
  }
}

/**
 * Accounts can be switched off without losing their history, and an append-only trail records
 * who signed in, decided or changed what. The trail names people by IC number, not by reference:
 * it outlives what it describes and records attempts for IC numbers that exist nowhere.
 */
function accountsAndAudit(t: Types): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('officers').addColumn('deactivated_at', 'text').execute()
      // A console key and a phone key are never the same key.
      await db.schema
        .alterTable('sessions')
        .addColumn('scope', 'text', (c) => c.notNull().defaultTo('app'))
        .execute()
      await db.schema
        .createTable('audit_log')
        .addColumn('id', t.int, t.serial)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('actor_icno', 'text')
        .addColumn('subject_icno', 'text')
        .addColumn('address', 'text')
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
        .execute()
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
      await db.schema
        .createIndex('audit_log_subject')
        .on('audit_log')
        .columns(['subject_icno', 'at'])
        .execute()
    },
  }
}

/**
 * Push notifications: each device's subscription per account, and the queue of notices, written
 * in the transaction of the application or decision they tell of and sent by any instance.
 */
function pushNotices(engine: Engine, t: Types): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', t.int, t.serial)
        .addColumn('coid', t.int, (c) => c.notNull().references('officers.coid').onDelete('restrict'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('push_subscriptions_coid').on('push_subscriptions').column('coid').execute()
      await db.schema
        .createTable('push_queue')
        .addColumn('id', t.int, t.serial)
        .addColumn('subscription_id', t.int, (c) =>
          c.notNull().references('push_subscriptions.id').onDelete('restrict'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('due_at', t.int, (c) => c.notNull())
        .addColumn('attempts', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('claimed_until', t.int)
        .addColumn('sent_at', t.int)
        .execute()
      await db.schema.createIndex('push_queue_due').on('push_queue').columns(['sent_at', 'due_at']).execute()
      await db.schema
        .createIndex('push_queue_subscription')
        .on('push_queue')
        .columns(['subscription_id', 'kind', 'created_at'])
        .execute()
      // The key pair an instance made when none was set: every instance signs with the same one.
      await db.schema
        .createTable('push_vapid')
        .addColumn('id', t.int, (c) => c.primaryKey())
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('private_key', 'text', (c) => c.notNull())
        .execute()
      if (engine === 'sqlite') await restrictTriggers(db)
    },
  }
}

// What each officer has sent in each of the agency's days, kept for the daily limits.
function dailyCounts(t: Types): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('daily_counts')
        .addColumn('coid', t.int, (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('n', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('daily_counts_pk', ['coid', 'day', 'kind'])
        .execute()
      await db.schema.createIndex('daily_counts_day').on('daily_counts').column('day').execute()
    },
  }
}

export function migrations(engine: Engine, docsDir?: string): Record<string, Migration> {
  const t = typesOf(engine)
  return {
    '001_first_schema': firstSchema(t),
    '002_shared_state': sharedState(t, docsDir),
    '003_restrict_deletes': restrictDeletes(engine),
    '004_accounts_and_audit': accountsAndAudit(t),
    '005_push_notices': pushNotices(engine, t),
    '006_daily_counts': dailyCounts(t),
  }
}
