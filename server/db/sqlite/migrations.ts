import type Database from 'better-sqlite3';
import { SchemaError } from '../port';

// Numbered steps for what the entity definitions cannot express. The
// database's user_version holds the number of steps applied; never edit a
// step once released, add a new one.
export const MIGRATIONS: readonly ((db: Database.Database) => void)[] = [
  (db) =>
    db.exec(`
      CREATE TABLE SysMenuGroup (
        Id INTEGER PRIMARY KEY,
        Area TEXT NOT NULL CHECK (Area IN ('jc', 'bb')),
        Title TEXT NOT NULL,
        Sort INTEGER NOT NULL
      );
      CREATE TABLE SysMenu (
        Id INTEGER PRIMARY KEY,
        Area TEXT NOT NULL CHECK (Area IN ('rc', 'jc', 'bb')),
        GroupId INTEGER REFERENCES SysMenuGroup(Id) ON DELETE CASCADE,
        Href TEXT NOT NULL,
        Icon TEXT NOT NULL,
        Name TEXT NOT NULL,
        Sort INTEGER NOT NULL
      );
      CREATE TABLE SysRoleMenu (
        RoleId INTEGER NOT NULL REFERENCES SysRole(Id) ON DELETE CASCADE,
        MenuId INTEGER NOT NULL REFERENCES SysMenu(Id) ON DELETE CASCADE,
        PRIMARY KEY (RoleId, MenuId)
      );
      CREATE UNIQUE INDEX ux_SysUser_Account ON SysUser(Account);
    `),
  // Sessions and login counts live in the database so that every server
  // process sees the same ones. A session is found by its token's hash: the
  // token itself is never stored.
  (db) =>
    db.exec(`
      CREATE TABLE SysSession (
        TokenHash TEXT PRIMARY KEY,
        UserId INTEGER NOT NULL REFERENCES SysUser(Id) ON DELETE CASCADE,
        LastSeen INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX ix_SysSession_LastSeen ON SysSession(LastSeen);
      CREATE TABLE SysLoginLimit (
        Key TEXT PRIMARY KEY,
        Failures INTEGER NOT NULL,
        LastFailure INTEGER NOT NULL,
        ClosedUntil INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX ix_SysLoginLimit_LastFailure ON SysLoginLimit(LastFailure);
    `),
  // Login counts are kept under keyed digests, never the typed account text
  // (a password typed into the account field must not land in the database);
  // the key is the database's own, shared by every process. Sessions get an
  // absolute lifetime; those older than the step's count as expired.
  (db) =>
    db.exec(`
      CREATE TABLE SysServerKey (Name TEXT PRIMARY KEY, Value BLOB NOT NULL) WITHOUT ROWID;
      INSERT INTO SysServerKey (Name, Value) VALUES ('loginLimit', randomblob(32));
      DELETE FROM SysLoginLimit;
      ALTER TABLE SysSession ADD COLUMN Created INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX ix_SysSession_UserId ON SysSession(UserId);
    `),
  // Receivable and order numbers are unique in the index itself. Numbers given
  // twice before there was one keep the oldest record's; each later holder
  // gets its id appended, so every record stays and stays findable.
  (db) => {
    for (const [table, column] of [
      ['FinanceReceivable', 'ReceivableNo'],
      ['SaleOrder', 'SerialNumber'],
    ]) {
      db.exec(`
        UPDATE "${table}" SET "${column}" = "${column}" || '-' || "Id"
        WHERE "${column}" IS NOT NULL AND EXISTS (
          SELECT 1 FROM "${table}" AS o WHERE o."${column}" = "${table}"."${column}" AND o."Id" < "${table}"."Id");
        CREATE UNIQUE INDEX "ux_${table}_${column}" ON "${table}" ("${column}");
      `);
    }
  },
  // Each user's write budget, shared by every process like the login counts.
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS SysWriteBudget (
        UserId INTEGER PRIMARY KEY REFERENCES SysUser(Id) ON DELETE CASCADE,
        Tokens REAL NOT NULL,
        Updated INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS ix_SysSession_Created ON SysSession(Created);
    `),
  // A list's newest-first index now also holds the column its date filter
  // reads (created from the definitions); the ones it replaces go.
  (db) =>
    db.exec(
      [
        'CrmCustomer',
        'CrmContacter',
        'CrmContract',
        'FinanceInvoice',
        'FinanceReceivable',
        'FinanceReceive',
        'Task',
      ]
        .map((table) => `DROP INDEX IF EXISTS "ix_${table}_CreateTime_Id";`)
        .join('\n'),
    ),
];

/** The database's schema version, refused when it is newer than this server's. */
export function schemaVersion(db: Database.Database): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new SchemaError(
      `its schema version ${version} is newer than this server knows (${MIGRATIONS.length}); run a newer server`,
    );
  }
  return version;
}

export function migrate(db: Database.Database): void {
  const version = schemaVersion(db);
  for (let v = version; v < MIGRATIONS.length; v++) {
    MIGRATIONS[v](db);
    db.pragma(`user_version = ${v + 1}`);
  }
}
