import { screenIdFromHref } from '../../protocol';
import type { Db } from '../db/port';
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

  async of(userId: number): Promise<ReadonlySet<string>> {
    const state = this.answers.state();
    if (state !== this.state) {
      this.state = state;
      this.byUser = new Map();
    }
    // Rows read under this state go into this state's map, never into a newer state's.
    const byUser = this.byUser;
    let screens = byUser.get(userId);
    if (!screens) {
      const hrefs = await this.db.column<string>(
        `SELECT m.Href FROM SysUser u
         JOIN SysRoleMenu rm ON rm.RoleId = u.RoleId
         JOIN SysMenu m ON m.Id = rm.MenuId
         WHERE u.Id = ?`,
        [userId],
      );
      screens = new Set(hrefs.map(screenIdFromHref).filter((s): s is string => s !== undefined));
      byUser.set(userId, screens);
    }
    return screens;
  }

  /** Whether the user's menus lead to one of `screens`. */
  async reaches(userId: number, screens: readonly string[]): Promise<boolean> {
    const own = await this.of(userId);
    return screens.some((s) => own.has(s));
  }

  /**
   * Whose records the user works on. Like the rights, it follows from the
   * menus: a role that may move customers between employees (the batch
   * transfer) works on the whole company's; any other on its own.
   */
  async scopeOf(userId: number): Promise<Scope> {
    const own = await this.of(userId);
    const reaches = (screens: readonly string[]) => screens.some((s) => own.has(s));
    return { userId, all: reaches(requireEntity('CrmCustomerBatch').screens), reaches };
  }
}
