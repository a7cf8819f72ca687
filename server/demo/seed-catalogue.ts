/*
 * Fills the category tree and its products from one nested literal, walking it depth first so that
 * a parent's row exists before its children and a leaf's before its products. A category is
 * written in two steps, because its path ends in its own id, which is known only after the insert.
 * One counter runs through categories and products alike and is handed to the caller's time
 * function, so the order of the literal decides the creation times as well.
 */
import type { Queries } from '../db/port';
import { statement } from './statement';

/** Prices in cents: cost, retail, discount. */
type Item = [name: string, unit: string, size: string, cost: number, price: number, agio: number];

const ROOT = '全部产品';

/** Two levels of categories under the root, each leaf with its products. */
const CATALOGUE: [string, [string, Item[]][]][] = [
  [
    '办公设备',
    [
      [
        '打印设备',
        [
          ['激光打印机 LP-2200', '台', 'A4 黑白 22页/分钟', 68000, 109900, 99900],
          ['彩色喷墨一体机 CJ-580', '台', '打印/复印/扫描 无线', 52000, 89900, 79900],
          ['针式票据打印机 DP-630K', '台', '82列 平推式', 98000, 149900, 139900],
          ['硒鼓 LP-22X', '个', '约2600页', 9500, 19900, 16900],
        ],
      ],
      [
        '会议设备',
        [
          ['商用投影仪 PJ-4000', '台', '4000流明 1080P', 238000, 399900, 359900],
          ['电动投影幕布 100寸', '块', '16:9 遥控升降', 42000, 79900, 69900],
          ['会议全向麦克风 M-360', '个', 'USB 拾音半径5米', 26000, 49900, 43900],
          ['视频会议摄像头 VC-4K', '台', '4K 120°广角', 88000, 159900, 139900],
        ],
      ],
    ],
  ],
  [
    '电脑及配件',
    [
      [
        '笔记本电脑',
        [
          ['轻薄商务本 X14', '台', 'i5/16G/512G 14英寸', 398000, 549900, 519900],
          ['高性能设计本 P16', '台', 'i7/32G/1T 16英寸', 698000, 899900, 849900],
          ['入门办公本 E15', '台', 'i3/8G/256G 15.6英寸', 238000, 329900, 299900],
        ],
      ],
      [
        '显示器',
        [
          ['27英寸 4K 显示器', '台', 'IPS 99% sRGB', 148000, 229900, 199900],
          ['24英寸办公显示器', '台', '1080P 护眼', 62000, 99900, 89900],
        ],
      ],
      [
        '外设',
        [
          ['无线键鼠套装 KM-200', '套', '2.4G 静音', 6800, 12900, 10900],
          ['人体工学鼠标 V8', '个', '垂直握持 蓝牙', 9800, 19900, 16900],
          ['USB-C 扩展坞 D9', '个', '9合1 HDMI/网口', 15800, 29900, 25900],
          ['降噪耳机 H5', '副', '主动降噪 蓝牙5.3', 32000, 59900, 49900],
        ],
      ],
    ],
  ],
  [
    '办公耗材',
    [
      [
        '纸张',
        [
          ['A4 复印纸 70g', '箱', '5包×500张', 9800, 15900, 13900],
          ['A3 复印纸 80g', '箱', '5包×500张', 17800, 26900, 23900],
          ['热敏收银纸 57mm', '箱', '100卷', 8800, 13900, 11900],
        ],
      ],
      [
        '文具',
        [
          ['中性笔 0.5mm', '盒', '12支 黑色', 980, 1990, 1590],
          ['档案盒 A4', '个', '加厚 55mm', 450, 990, 790],
          ['便利贴', '包', '76×76mm 12本', 1200, 2490, 1990],
          ['订书机 重型', '个', '可订100页', 3600, 6990, 5990],
        ],
      ],
    ],
  ],
  [
    '软件服务',
    [
      [
        '软件授权',
        [
          ['Mavo CRM 标准版', '套', '10用户 年授权', 300000, 680000, 598000],
          ['Mavo CRM 企业版', '套', '50用户 年授权', 1200000, 2580000, 2280000],
          ['正版办公套件', '套', '永久授权 单机', 72000, 128800, 116800],
        ],
      ],
      [
        '技术服务',
        [
          ['上门安装调试', '次', '市区 4小时内', 15000, 30000, 26000],
          ['年度维保服务', '年', '7×24小时响应', 180000, 360000, 320000],
          ['数据迁移服务', '次', '含导入与校验', 50000, 120000, 98000],
        ],
      ],
    ],
  ],
];

/** The product tree and its products; categories keep their parent's name and their id path. */
export async function seedCatalogue(
  tx: Queries,
  createId: number | null,
  timeOf: (n: number) => string,
): Promise<void> {
  const category = statement(
    tx,
    'INSERT INTO "ProductCategory" ("CategoryName", "ParentId", "ParentName", "ProductIcon", "CreateId", "CreateTime") VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Separate from the insert because the path contains the id that the insert returns.
  const setPath = statement(tx, 'UPDATE "ProductCategory" SET "ParentTree" = ? WHERE "Id" = ?');
  // Ten values for eleven columns: Remark is a fixed empty text. The size is bound after the three
  // prices, though it stands before them in an item.
  const product = statement(
    tx,
    `INSERT INTO "Product" ("ProductName", "CategoryId", "Status", "Unit", "Cost", "Price", "Agio", "Remark", "Specifications", "CreateId", "CreateTime")
     VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
  );
  // Counts rows of both kinds: root 0, first group 1, first leaf 2, first product 3. The off-sale
  // test below uses the same count, so moving or adding a category also changes which products are
  // off sale; the first one is 轻薄商务本 X14, at 14.
  let n = 0;
  // Inserts one category and returns what its children need: id, name and path. Without a parent
  // it becomes a root, with a null ParentId and an empty ParentName.
  const add = async (name: string, parent?: { id: number; name: string; path: string }) => {
    const id = await category.insert(name, parent?.id ?? null, parent?.name ?? '', '', createId, timeOf(n++));
    // A path runs from the root to the category itself. If the root has id 1, its group 2 and the
    // leaf 3, the leaf's path is "1,2,3".
    const path = parent ? `${parent.path},${id}` : String(id);
    await setPath.run(path, id);
    return { id, name, path };
  };
  const root = await add(ROOT);
  for (const [groupName, leaves] of CATALOGUE) {
    const group = await add(groupName, root);
    for (const [leafName, items] of leaves) {
      const leaf = await add(leafName, group);
      for (const [name, unit, size, cost, price, agio] of items) {
        // Every seventh product is off sale, so the status list shows in use.
        const status = n % 7 === 0 ? 2 : 1;
        // Products hang on the leaf only; their group and root are reached through the leaf's
        // path.
        await product.run(name, leaf.id, status, unit, cost, price, agio, size, createId, timeOf(n++));
      }
    }
  }
}
