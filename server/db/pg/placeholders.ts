// The server writes `?` placeholders; PostgreSQL numbers them. A `?` inside
// a string literal, a quoted identifier or a comment is text, not a
// placeholder, so those are skipped whole.

const converted = new Map<string, string>();
/** Distinct statements the server sends are few; a bound keeps a runaway caller from growing the map. */
const MAX_KEPT = 2000;

export function numberedPlaceholders(sql: string): string {
  const known = converted.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    const end = skipEnd(sql, i);
    if (end > i) {
      out += sql.slice(i, end);
      i = end - 1;
    } else out += c === '?' ? `$${++n}` : c;
  }
  if (converted.size < MAX_KEPT) converted.set(sql, out);
  return out;
}

/** Where the literal, quoted name or comment starting at `i` ends; `i` itself when none starts there. */
function skipEnd(sql: string, i: number): number {
  const c = sql[i];
  if (c === "'" || c === '"') {
    let j = i + 1;
    // A doubled quote is the quote character itself and stays inside.
    while (j < sql.length && (sql[j] !== c || sql[j + 1] === c)) j += sql[j] === c ? 2 : 1;
    return j + 1;
  }
  if (c === '-' && sql[i + 1] === '-') {
    const nl = sql.indexOf('\n', i);
    return nl < 0 ? sql.length : nl;
  }
  if (c === '/' && sql[i + 1] === '*') {
    const close = sql.indexOf('*/', i + 2);
    return close < 0 ? sql.length : close + 2;
  }
  return i;
}
