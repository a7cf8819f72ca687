// Deterministic customer records: the same seed number always gives the same company.

const BRANDS = [
  '华信',
  '恒通',
  '瑞丰',
  '金诚',
  '东方',
  '中科',
  '宏达',
  '天润',
  '博远',
  '鼎盛',
  '海纳',
  '信达',
  '康泰',
  '永安',
  '盛世',
  '佳和',
  '明德',
  '远景',
  '泰和',
  '联创',
];
const TRADES = [
  '科技',
  '贸易',
  '机械',
  '电子',
  '物流',
  '建材',
  '医药',
  '食品',
  '软件',
  '环保',
  '化工',
  '服饰',
];
const FORMS = ['有限公司', '股份有限公司', '集团有限公司', '实业有限公司'];
const ROADS = ['人民路', '解放大道', '建设路', '中山路', '长江路', '科技园路', '新华街', '滨江大道'];
const PEOPLE = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄强'];

/** A small linear congruential generator: enough variety, fully reproducible. */
export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer. A seed that truncates to 0 starts from 1, so
  // prng(0) and prng(1) give the same sequence.
  let state = seed >>> 0 || 1;
  return () => {
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication can pass 2^53
    // and lose them. The shift turns the signed sum back into an unsigned one.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The result lies in [0, 1) and never reaches 1, so a floor of it times a list's length is a
    // valid index.
    return state / 2 ** 32;
  };
}

export interface CityRef {
  provinceId: number;
  cityId: number;
  city: string;
}

export interface CompanySeed {
  CusName: string;
  CusAddress: string;
  CusTelephone: string;
  CusFax: string;
  CusWebSite: string;
  CusIndustryId: number;
  ProvincesId: number;
  CityId: number;
  CusTypeId: number;
  CuslevelId: number;
  CusSourceId: number;
  Description: string;
  IsPrivate: number;
}

/**
 * `cities` must not be empty: the remainder by 0 would pick no city and the next read would throw.
 */
export function company(n: number, cities: readonly CityRef[]): CompanySeed {
  // Each company has its own generator, so company 7 is the same whether or not the others were
  // built. The order of the draws is part of the result: an added or moved call changes the fields
  // drawn after it.
  const rand = prng(n * 7919 + 17);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // A stride through the cities spreads the customers over many provinces.
  const place = cities[(n * 5) % cities.length];
  const cityShort = place.city.replace(/(市|区|地区|自治州)$/, '');
  const brand = BRANDS[n % BRANDS.length];
  // The brand turns fastest, then the trade, then the suffix. With 20 brands and 12 trades, n = 45
  // gives 中科 and 机械 without a suffix; n = 245 gives 中科, 科技 and suffix 1.
  const trade = TRADES[Math.floor(n / BRANDS.length) % TRADES.length];
  const suffix =
    n >= BRANDS.length * TRADES.length ? String(Math.floor(n / (BRANDS.length * TRADES.length))) : '';
  const digits = String(10000000 + Math.floor(rand() * 89999999)).slice(0, 8);
  return {
    CusName: `${cityShort}${brand}${trade}${suffix}${pick(FORMS)}`,
    CusAddress: `${place.city}${pick(ROADS)}${1 + Math.floor(rand() * 999)}号`,
    CusTelephone: `0${10 + (n % 89)}-${digits}`,
    CusFax: `0${10 + (n % 89)}-${digits.slice(0, 7)}9`,
    CusWebSite: `www.company${n}.com.cn`,
    CusIndustryId: 1 + Math.floor(rand() * 10),
    ProvincesId: place.provinceId,
    CityId: place.cityId,
    CusTypeId: 1 + Math.floor(rand() * 5),
    CuslevelId: 1 + Math.floor(rand() * 4),
    CusSourceId: 1 + Math.floor(rand() * 7),
    Description: `联系人${pick(PEOPLE)}，主营${trade}业务。`,
    IsPrivate: rand() < 0.5 ? 1 : 0,
  };
}
