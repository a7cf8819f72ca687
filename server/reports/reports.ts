import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { parseDateInput } from '../entities/dates';
import { fixedText, optionListDef } from '../entities/options';
import { ENTITIES } from '../entities/registry';
import { HttpError, Refusal } from '../http/errors';
import type { ActionCall, ActionEntry, ActionHandler, ServerContext } from '../handlers/context';
import { bodyText, pageSizeOf, positiveInt } from '../handlers/params';
import { countedKind, monthCounts, type CountedKind } from './counts';

const UNNAMED = '未指定';
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

function kindOf(type: string): CountedKind {
  const kind = countedKind(type);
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
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

/** The caption of a category id, read from what the category column refers to. */
function namer(db: Db, kind: CountedKind): (id: number) => string {
  const col = ENTITIES.get(kind.entity)?.columns[kind.category];
  const list = col?.list ? optionListDef(col.list) : undefined;
  const target = col?.ref ?? (list?.kind === 'entity' ? list.entity : undefined);
  const def = target && ENTITIES.get(target);
  if (def) {
    const sql = `SELECT "${def.caption}" AS name FROM "${def.table}" WHERE "Id" = ?`;
    return (id) => ((prepared(db, sql).get(id) as { name: unknown } | undefined)?.name as string) || UNNAMED;
  }
  return (id) => (col?.list && fixedText(col.list, id)) || UNNAMED;
}

/**
 * The counts of a year that the caller may see: where the categories are
 * people (new customers per employee), a role that works on its own records
 * sees only its own row.
 */
function visibleCounts(ctx: ServerContext, call: ActionCall, kind: CountedKind, year: number) {
  const counts = monthCounts(ctx.db, kind, year);
  const names = ENTITIES.get(kind.entity)?.columns[kind.category]?.ref === 'SysUser';
  if (!names || ctx.grants.scopeOf(call.userId).all) return counts;
  return counts.filter((c) => c.category === call.userId);
}

/** Each category's counts, month by month, for one year. */
function byCategory(counts: ReturnType<typeof monthCounts>): Map<number, number[]> {
  const found = new Map<number, number[]>();
  for (const { category, month, n } of counts) {
    let months = found.get(category);
    if (!months) found.set(category, (months = Array<number>(13).fill(0)));
    months[month] = n;
  }
  return found;
}

/** Searches by the row key, then cuts out the asked page. */
function page<R>(rows: R[], keyOf: (row: R) => string, { query, body }: ActionCall): R[] {
  const keys = bodyText(body, 'keys').trim().toLowerCase();
  const size = pageSizeOf(query.pageSize);
  const index = positiveInt('pageIndex', query.pageIndex, 1e9);
  const found = keys ? rows.filter((r) => keyOf(r).toLowerCase().includes(keys)) : rows;
  return found.slice((index - 1) * size, index * size);
}

const byCount =
  <R>(count: (r: R) => number, id: (r: R) => number) =>
  (a: R, b: R) =>
    count(b) - count(a) || id(a) - id(b);

/** Counts per category and month; a month still to come has no value yet. */
const monthly: ActionHandler = (ctx, call) => {
  const kind = kindOf(call.query.reportType);
  const year = yearOf(call.query.reportYear);
  const now = new Date(ctx.now());
  const known = (m: number) =>
    year < now.getFullYear() || (year === now.getFullYear() && m <= now.getMonth() + 1);
  const name = namer(ctx.db, kind);
  const rows = [...byCategory(visibleCounts(ctx, call, kind, year))].map(([id, months]) => {
    const row: Record<string, string | number | null> = { TypeName: name(id) };
    for (const m of MONTHS) row[`M${m}`] = known(m) ? months[m] : null;
    return { id, total: months.reduce((a, b) => a + b, 0), row };
  });
  rows.sort(
    byCount(
      (r) => r.total,
      (r) => r.id,
    ),
  );
  return page(rows, (r) => r.row.TypeName as string, call).map((r) => r.row);
};

/** The counts of the month of `startDate` beside those of the month of `endDate`, per category. */
const comparison: ActionHandler = (ctx, call) => {
  const kind = kindOf(call.query.reportType);
  const first = dateOf('startDate', call.query.startDate);
  const second = dateOf('endDate', call.query.endDate);
  const counts = new Map<number, [number, number]>();
  for (const [i, period] of [first, second].entries()) {
    for (const c of visibleCounts(ctx, call, kind, period.year)) {
      if (c.month !== period.month) continue;
      const pair = counts.get(c.category) ?? [0, 0];
      pair[i] += c.n;
      counts.set(c.category, pair);
    }
  }
  const name = namer(ctx.db, kind);
  const rows = [...counts].map(([id, [a, b]]) => ({
    id,
    ItemName: name(id),
    Total: a + b,
    FirstDateCount: a,
    SecondDateCount: b,
  }));
  rows.sort(
    byCount(
      (r) => r.Total,
      (r) => r.id,
    ),
  );
  return page(rows, (r) => r.ItemName, call).map(({ id: _, ...row }) => row);
};

/** The year's new customers per customer type, with each type's share of all of them. */
const funnel: ActionHandler = (ctx, call) => {
  const kind = kindOf('CustomerType');
  const year = yearOf(call.query.reportYear);
  const name = namer(ctx.db, kind);
  const counts = [...byCategory(visibleCounts(ctx, call, kind, year))].map(([id, months]) => ({
    id,
    n: months.reduce((a, b) => a + b, 0),
  }));
  const all = counts.reduce((sum, c) => sum + c.n, 0);
  const rows = counts
    .sort(
      byCount(
        (c) => c.n,
        (c) => c.id,
      ),
    )
    .map((c) => ({
      CustomerType: name(c.id),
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
