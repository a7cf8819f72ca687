import type Database from 'better-sqlite3';

// Preparing costs more than running a small query, so every statement is
// prepared once per connection and SQL text. The texts come from code and
// definitions only, but a save's column set follows the body's keys, so the
// cache is bounded.

const LIMIT = 1000;

export class StatementCache {
  private readonly objects = new Map<string, Database.Statement>();
  private readonly arrays = new Map<string, Database.Statement>();
  private readonly firsts = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  /** The statement of `sql` whose rows come as objects. */
  plain(sql: string): Database.Statement {
    return this.objects.get(sql) ?? this.add(this.objects, sql);
  }

  /** The statement of `sql` whose rows come as arrays in column order. */
  raw(sql: string): Database.Statement {
    return this.arrays.get(sql) ?? this.add(this.arrays, sql, 'raw');
  }

  /** The statement of `sql` whose rows come as their first column's value. */
  first(sql: string): Database.Statement {
    return this.firsts.get(sql) ?? this.add(this.firsts, sql, 'pluck');
  }

  private add(
    cache: Map<string, Database.Statement>,
    sql: string,
    mode?: 'raw' | 'pluck',
  ): Database.Statement {
    if (cache.size >= LIMIT) cache.clear();
    const statement = this.db.prepare(sql);
    if (mode === 'raw') statement.raw(true);
    if (mode === 'pluck') statement.pluck(true);
    cache.set(sql, statement);
    return statement;
  }
}
