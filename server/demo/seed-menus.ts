// The menus of the seed. Every entry names a client page by its screen id;
// the administrator sees all of them, the other roles the entries listed.

export interface MenuSeed {
  href: string;
  icon: string;
  name: string;
}

export interface GroupSeed {
  title: string;
  entries: MenuSeed[];
}

const m = (screen: string, icon: string, name: string): MenuSeed => ({ href: `${screen}.html`, icon, name });

/** The grid of the first tab. */
export const GRID: MenuSeed[] = [
  m('CrmCustomerList', 'icon-fa-users', '客户'),
  m('CrmContacterList', 'icon-fa-male', '联系人'),
  m('CrmFollowList', 'icon-fa-commenting-o', '跟进'),
  m('CrmContractList', 'icon-fa-file-text', '合同'),
  m('SaleOrderList', 'icon-fa-list-alt', '销售订单'),
  m('TaskList', 'icon-rwgl', '我的任务'),
  m('CaleList', 'icon-fa-bookmark', '日程安排'),
  m('ProductList', 'icon-fa-folder', '产品'),
];

/** The cards of the third tab. */
export const CARDS: GroupSeed[] = [
  {
    title: '客户管理',
    entries: [
      m('CrmCustomerList', 'icon-fa-users', '客户'),
      m('PublicCustomerList', 'icon-fa-folder-open', '公有客户'),
      m('RecoveryList', 'icon-fa-folder-o', '客户回收'),
      m('CrmContacterList', 'icon-fa-male', '联系人管理'),
      m('CrmFollowList', 'icon-fa-commenting-o', '跟进管理'),
      m('CrmContractList', 'icon-fa-file-text', '合同'),
      m('CrmCustomerBatchList', 'icon-fa-files-o', '批量转客户'),
      m('CrmCustomerBatchDetail', 'icon-fa-link', '新建批量转移'),
    ],
  },
  {
    title: '销售管理',
    entries: [
      m('SaleOrderList', 'icon-fa-list-alt', '销售订单'),
      m('SaleOrderDetailList', 'icon-fa-list-ol', '订单子表'),
      m('ProductList', 'icon-fa-folder', '产品'),
      m('ProductCategoryList', 'icon-fa-bars', '产品类别'),
    ],
  },
  {
    title: '财务管理',
    entries: [
      m('FinanceInvoiceList', 'icon-fa-print', '发票管理'),
      m('FinanceReceivableList', 'icon-fa-file-text-o', '应收管理'),
      m('FinanceReceiveList', 'icon-fa-bookmark', '收款单'),
    ],
  },
  {
    title: '任务日程',
    entries: [
      m('AssginTaskList', 'icon-zprw', '分配任务'),
      m('GtasksList', 'icon-dbrw', '待办任务'),
      m('TaskManageList', 'icon-rwgl', '任务管理'),
      m('TaskList', 'icon-fa-list-ol', '我的任务'),
      m('TaskMaList', 'icon-fa-list-alt', '任务列表'),
      m('TaskFollowList', 'icon-fa-commenting-o', '任务跟踪'),
      m('AssginTask', 'icon-zprw', '指派任务'),
      m('Gtasks', 'icon-dbrw', '待办事项'),
      m('TaskMa', 'icon-rwgl', '任务审批'),
      m('CaleList', 'icon-fa-bookmark', '日程安排'),
      m('PersonalCalendarList', 'icon-fa-user', '个人日程'),
      m('Cale', 'icon-fa-file-text-o', '新建日程'),
    ],
  },
  {
    title: '系统管理',
    entries: [
      m('SysUserList', 'icon-fa-user', '员工'),
      m('SysRoleList', 'icon-fa-users', '角色'),
      m('SysDepartmentList', 'icon-fa-building', '部门档案'),
      m('SysPositionList', 'icon-fa-list-ol', '职务表'),
      m('SysCompanyList', 'icon-fa-building', '公司档案'),
      m('SysProvincesList', 'icon-fa-folder', '省份'),
      m('SysCityList', 'icon-fa-folder-open', '城市'),
      m('EventlogList', 'icon-fa-wifi', '日志管理'),
    ],
  },
];

/** The report tab: categories, each with its report links. */
export const REPORTS: GroupSeed[] = [
  {
    title: '客户分析',
    entries: [
      m('CustomerEmpReport', 'icon-fa-users', '员工分析'),
      m('CustomerReport', 'icon-fa-list-alt', '客户统计年报'),
      m('CustomerRatioReport', 'icon-fa-files-o', '环比与同比'),
    ],
  },
  { title: '跟进分析', entries: [m('FollowReport', 'icon-fa-commenting-o', '跟进统计年报')] },
  { title: '销售分析', entries: [m('FunnelReport', 'icon-fa-bars', '客户销售漏斗')] },
];

// A salesperson keeps customers, contacts, follow-ups, orders, tasks and their
// own schedule; a manager has every business record and report; the
// administration (users, roles, the organisation, places, the event log) is
// the administrator's alone.
const SALES_SCREENS = [
  'CrmCustomerList',
  'PublicCustomerList',
  'CrmContacterList',
  'CrmFollowList',
  'SaleOrderList',
  'SaleOrderDetailList',
  'TaskList',
  'TaskMaList',
  'TaskFollowList',
  'Gtasks',
  'CaleList',
  'PersonalCalendarList',
  'Cale',
];

const ADMINISTRATION = new Set(CARDS.find((card) => card.title === '系统管理')!.entries.map((e) => e.href));

/** Whether a role of the seed sees a screen; `all` for the administrator. */
export const ROLE_SCREENS: Record<'admin' | 'manager' | 'sales', (screen: string) => boolean> = {
  admin: () => true,
  manager: (screen) => !ADMINISTRATION.has(`${screen}.html`),
  sales: (screen) => SALES_SCREENS.includes(screen),
};
