import type { Queries } from '../db/port';
import { parseDateInput } from '../entities/dates';
import { Refusal } from '../entities/errors';
import { fixedText, optionListDef } from '../entities/options';
import { ENTITIES } from '../entities/registry';
import { HttpError } from '../http/errors';
import type { ActionCall, ActionEntry, ActionHandler, ServerContext } from '../handlers/context';
import { bodyText, pageSizeOf, positiveInt } from '../handlers/params';
import { countedKind, monthCounts, type CountedKind, type MonthCount } from './counts';

/**
 * Shown when an id leads to no name: its row is gone, its caption is empty, or it is the 0 that
 * collects records without a category.
 */
const UNNAMED = '未指定';
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

function kindOf(type: string): CountedKind {
  const kind = countedKind(type);
  // The type is the caller's own text, so at most 32 characters of it are echoed.
  if (!kind) throw new HttpError(400, `未知的报表类型 ${type.slice(0, 32)}`);
  return kind;
}

function yearOf(text: string): number {
  if (!/^\d{4}$/.test(text)) throw new HttpError(400, 'reportYear 必须是四位年份');
  return Number(text);
}

function dateOf(key: string, text: string): { year: number; month: number } {
  const d = parseDateInput(text);
  if (!d) throw new HttpError(400, `${key} 不是有效的日期`);
  // The day is dropped, so 1 March and 31 March name the same period. getMonth counts from 0 while
  // the stored months run from 1 to 12.
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

/** A count with its category's caption, as the report rows show it. */
interface NamedCount extends MonthCount {
  name: string;
}

/**
 * The non-zero counts of a year, each with its category's caption: read with
 * the counts in one query where the category refers to records, so that a
 * report costs one round trip however many categories it shows.
 */
async function namedCounts(db: Queries, kind: CountedKind, year: number): Promise<NamedCount[]> {
  const col = ENTITIES.get(kind.entity)?.columns[kind.category];
  const list = col?.list ? optionListDef(col.list) : undefined;
  const target = col?.ref ?? (list?.kind === 'entity' ? list.entity : undefined);
  const def = target && ENTITIES.get(target);
  if (!def) {
    const fixed = (id: number) => (col?.list && fixedText(col.list, id)) || UNNAMED;
    return (await monthCounts(db, kind, year)).map((c) => ({ ...c, name: fixed(c.category) }));
  }
  const rows = await db.all<MonthCount & { name: unknown }>(
    `SELECT c."Category" AS category, c."Month" AS month, c."N" AS n, r."${def.caption}" AS name
     FROM "ReportCount" c LEFT JOIN "${def.table}" r ON r."Id" = c."Category"
     WHERE c."Kind" = ? AND c."Year" = ? AND c."N" > 0`,
    [kind.type, year],
  );
  return rows.map((r) => ({
    category: r.category,
    month: r.month,
    n: r.n,
    name: (r.name as string) || UNNAMED,
  }));
}

/**
 * The counts of a year that the caller may see: where the categories are
 * people (new customers per employee), a role that works on its own records
 * sees only its own row.
 */
async function visibleCounts(
  ctx: ServerContext,
  call: ActionCall,
  kind: CountedKind,
  year: number,
): Promise<NamedCount[]> {
  const counts = await namedCounts(ctx.db, kind, year);
  const names = ENTITIES.get(kind.entity)?.columns[kind.category]?.ref === 'SysUser';
  if (!names || (await ctx.grants.scopeOf(call.userId, call.state)).all) return counts;
  return counts.filter((c) => c.category === call.userId);
}

/** Each category's caption and counts, month by month, for one year. */
function byCategory(counts: readonly NamedCount[]): Map<number, { name: string; months: number[] }> {
  const found = new Map<number, { name: string; months: number[] }>();
  for (const { category, month, n, name } of counts) {
    let months = found.get(category)?.months;
    if (!months) found.set(category, { name, months: (months = Array<number>(13).fill(0)) });
    months[month] = n;
  }
  return found;
}

/** Searches by the row key, then cuts out the asked page. */
function page<R>(rows: R[], keyOf: (row: R) => string, { query, body }: ActionCall): R[] {
  const keys = bodyText(body, 'keys').trim().toLowerCase();
  const size = pageSizeOf(query.pageSize);
  const index = positiveInt('pageIndex', query.pageIndex, 1e9);
  // The search comes before the cut, so pages are counted over the matches. With size 20, page 3
  // takes rows 40 to 59, and a page past the end is empty.
  const found = keys ? rows.filter((r) => keyOf(r).toLowerCase().includes(keys)) : rows;
  return found.slice((index - 1) * size, index * size);
}

/**
 * Largest count first, ties by ascending id, so equal rows keep their order from one page request
 * to the next. Ids 7, 2 and 3 with counts 5, 9 and 5 come out as 2, 3, 7.
 */
const byCount =
  <R>(count: (r: R) => number, id: (r: R) => number) =>
  (a: R, b: R) =>
    count(b) - count(a) || id(a) - id(b);

/** Counts per category and month; a month still to come has no value yet. */
const monthly: ActionHandler = async (ctx, call) => {
  const kind = kindOf(call.query.reportType);
  const year = yearOf(call.query.reportYear);
  const now = new Date(ctx.now());
  const known = (m: number) =>
    year < now.getFullYear() || (year === now.getFullYear() && m <= now.getMonth() + 1);
  const rows = [];
  for (const [id, { name, months }] of byCategory(await visibleCounts(ctx, call, kind, year))) {
    const row: Record<string, string | number | null> = { TypeName: name };
    for (const m of MONTHS) row[`M${m}`] = known(m) ? months[m] : null;
    rows.push({ id, total: months.reduce((a, b) => a + b, 0), row });
  }
  rows.sort(
    byCount(
      (r) => r.total,
      (r) => r.id,
    ),
  );
  return page(rows, (r) => r.row.TypeName as string, call).map((r) => r.row);
};

/** The counts of the month of `startDate` beside those of the month of `endDate`, per category. */
const comparison: ActionHandler = async (ctx, call) => {
  const kind = kindOf(call.query.reportType);
  const first = dateOf('startDate', call.query.startDate);
  const second = dateOf('endDate', call.query.endDate);
  const counts = new Map<number, { name: string; pair: [number, number] }>();
  for (const [i, period] of [first, second].entries()) {
    for (const c of await visibleCounts(ctx, call, kind, period.year)) {
      if (c.month !== period.month) continue;
      const found = counts.get(c.category) ?? { name: c.name, pair: [0, 0] };
      found.pair[i] += c.n;
      counts.set(c.category, found);
    }
  }
  const rows = [];
  for (const [
    id,
    {
      name,
      pair: [a, b],
    },
  ] of counts)
    rows.push({ id, ItemName: name, Total: a + b, FirstDateCount: a, SecondDateCount: b });
  rows.sort(
    byCount(
      (r) => r.Total,
      (r) => r.id,
    ),
  );
  return page(rows, (r) => r.ItemName, call).map(({ id: _, ...row }) => row);
};

/** The year's new customers per customer type, with each type's share of all of them. */
const funnel: ActionHandler = async (ctx, call) => {
  const kind = kindOf('CustomerType');
  const year = yearOf(call.query.reportYear);
  const counts = [...byCategory(await visibleCounts(ctx, call, kind, year))].map(
    ([id, { name, months }]) => ({
      id,
      name,
      n: months.reduce((a, b) => a + b, 0),
    }),
  );
  const all = counts.reduce((sum, c) => sum + c.n, 0);
  const rows = counts
    .sort(
      byCount(
        (c) => c.n,
        (c) => c.id,
      ),
    )
    .map((c) => ({
      CustomerType: c.name,
      CustomerTypeId: c.id,
      ParamOrder: `${(Math.round((c.n * 1000) / all) / 10).toFixed(1)}%`,
      CustomerCount: c.n,
    }));
  return page(rows, (r) => r.CustomerType, call);
};

// A report row stands for counts of real records (its id is a category name):
// deleting "its" data would destroy customers or follow-ups, so nothing is deleted.
const refuseDelete: ActionHandler = () => {
  throw new Refusal('报表数据由系统统计，不能删除');
};

/** A report is read from its own screen, and searched by `keys`. */
const read = (run: ActionHandler, screen: string): ActionEntry => ({
  run,
  reads: true,
  screens: [screen],
  bodyKeys: ['keys'],
});
const removal = (screens: readonly string[]): ActionEntry => ({ run: refuseDelete, reads: false, screens });

export const REPORT_ACTIONS: Readonly<Record<string, ActionEntry>> = {
  CustomerEmpReport: read(monthly, 'CustomerEmpReport'),
  CustomerReport: read(monthly, 'CustomerReport'),
  FollowReport: read(monthly, 'FollowReport'),
  CustomerRatioReport: read(comparison, 'CustomerRatioReport'),
  FunnelReport: read(funnel, 'FunnelReport'),
  // The three monthly reports share one delete.
  d_ReportByMonth: removal(['CustomerEmpReport', 'CustomerReport', 'FollowReport']),
  d_CustomerRatio: removal(['CustomerRatioReport']),
  d_CustomerFunnel: removal(['FunnelReport']),
};
