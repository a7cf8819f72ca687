import type { Queries } from '../../server/db/port';

// What a database holds besides rows, read from the engine's own catalogue:
// the one place in the tests that speaks each engine's dialect of it.

/** Every table, by name. */
export function tableNames(db: Queries): Promise<string[]> {
  return db.dialect.engine === 'sqlite'
    ? db.column<string>(
        `SELECT "name" FROM "sqlite_master" WHERE "type" = 'table' AND "name" <> 'sqlite_sequence' ORDER BY "name"`,
      )
    : db.column<string>(
        `SELECT "table_name" FROM "information_schema"."tables"
         WHERE "table_schema" = current_schema() AND "table_type" = 'BASE TABLE' ORDER BY "table_name"`,
      );
}

/** Every table, column, index and trigger with its definition: what no request may change. */
export function schemaObjects(db: Queries): Promise<Record<string, unknown>[]> {
  return db.dialect.engine === 'sqlite'
    ? db.all(`SELECT "type", "name", "sql" FROM "sqlite_master" ORDER BY "name"`)
    : db.all(
        `SELECT 'column' AS "type", "table_name" || '.' || "column_name" AS "name", "data_type" AS "sql"
           FROM "information_schema"."columns" WHERE "table_schema" = current_schema()
         UNION ALL
         SELECT 'index', "indexname", "indexdef" FROM "pg_indexes" WHERE "schemaname" = current_schema()
         UNION ALL
         SELECT 'trigger', "trigger_name" || ' ' || "event_manipulation", "action_statement"
           FROM "information_schema"."triggers" WHERE "trigger_schema" = current_schema()
         ORDER BY "name", "type"`,
      );
}
