import { screenIdFromHref } from '../../protocol';
import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { requireEntity } from '../entities/registry';
import type { Scope } from '../entities/types';
import type { AnswerCache } from '../http/answer-cache';

// Who may do what is data: a role may use an action when the menus granted to
// it lead to one of the screens behind that action. A record action's screens
// are its entity's list screens (the storage definition names them); a report
// action's are the report screens below. Everything else is open to every
// logged-in user or answered by its own rule (the menus of the user alone).

/** The report screens that lead to each report action; a screen id equals its report action's name. */
export const REPORT_SCREENS: Readonly<Record<string, readonly string[]>> = {
  CustomerEmpReport: ['CustomerEmpReport'],
  CustomerReport: ['CustomerReport'],
  FollowReport: ['FollowReport'],
  CustomerRatioReport: ['CustomerRatioReport'],
  FunnelReport: ['FunnelReport'],
  // The three monthly reports share one delete.
  d_ReportByMonth: ['CustomerEmpReport', 'CustomerReport', 'FollowReport'],
  d_CustomerRatio: ['CustomerRatioReport'],
  d_CustomerFunnel: ['FunnelReport'],
};

/** Entity handler actions every logged-in user may call: they answer ids and names only. */
export const OPEN_ACTIONS: ReadonlySet<string> = new Set(['iselect', 'citys', 'orders']);

/**
 * The screens each user's menus lead to. Kept until the database changes,
 * like the read answers, so that a grant or a revoke applies from the next
 * request on in every process.
 */
export class ScreenGrants {
  private byUser = new Map<number, ReadonlySet<string>>();
  private state = '';

  constructor(
    private readonly db: Db,
    private readonly answers: AnswerCache,
  ) {}

  of(userId: number): ReadonlySet<string> {
    const state = this.answers.state();
    if (state !== this.state) {
      this.state = state;
      this.byUser = new Map();
    }
    let screens = this.byUser.get(userId);
    if (!screens) {
      const hrefs = prepared(
        this.db,
        `SELECT m.Href FROM SysUser u
         JOIN SysRoleMenu rm ON rm.RoleId = u.RoleId
         JOIN SysMenu m ON m.Id = rm.MenuId
         WHERE u.Id = ?`,
      )
        .pluck()
        .all(userId) as string[];
      screens = new Set(hrefs.map(screenIdFromHref).filter((s): s is string => s !== undefined));
      this.byUser.set(userId, screens);
    }
    return screens;
  }

  /** Whether the user's menus lead to one of `screens`. */
  reaches(userId: number, screens: readonly string[]): boolean {
    const own = this.of(userId);
    return screens.some((s) => own.has(s));
  }

  /**
   * Whose records the user works on. Like the rights, it follows from the
   * menus: a role that may move customers between employees (the batch
   * transfer) works on the whole company's; any other on its own.
   */
  scopeOf(userId: number): Scope {
    return {
      userId,
      all: this.reaches(userId, requireEntity('CrmCustomerBatch').screens),
      reaches: (screens) => this.reaches(userId, screens),
    };
  }
}
