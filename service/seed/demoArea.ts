import { fen } from '../../core/money';

/**
 * The demo area: one district with a coach and three gyms, so a member who registers there has a
 * working summary at once. Gym and coach rows use numbers that are no mobile numbers (second
 * digit 0), so nobody can register or sign in under them.
 */

export const DEMO_PLACE = '北京市朝阳区';

export const DEMO_COACH = {
  ph: '10000000101',
  name: '李建国',
  level: 5,
  sex: '男',
  tplaceip: '116.4712,39.9867',
} as const;

/** Positions are "longitude,latitude", as the map reads them. */
export const DEMO_GYMS = [
  {
    ph: '10000000001',
    hname: 'Arvenzo健身 望京店',
    hplaceip: '116.4707,39.9892',
    content: '望京核心区，器械区与有氧区共1200平方米，24小时营业，提供淋浴与储物柜。',
  },
  {
    ph: '10000000002',
    hname: 'Arvenzo健身 三里屯店',
    hplaceip: '116.4551,39.9334',
    content: '三里屯太古里北侧，自由重量区、动感单车房与瑜伽室，营业时间6:00至23:00。',
  },
  {
    ph: '10000000003',
    hname: 'Arvenzo健身 国贸店',
    hplaceip: '116.4590,39.9087',
    content: '国贸地铁站步行5分钟，配备恒温泳池与私教区，适合上班族午间训练。',
  },
] as const;

export const DEMO_MEMBER = {
  name: '演示会员',
  sex: '男',
  birthday: '1992-05-20',
  em: 'demo@example.com',
  placej: '望京街道花家地社区',
  tongzhi: '欢迎体验Arvenzo健身系统！',
  /** 1000 yuan. */
  money: fen(100_000n),
  level: 1,
  /** Interest accrues from this many days before the day of seeding. */
  interestDays: 30,
  /** The booking lies this many days after the day of seeding, at ten in the morning. */
  bookingInDays: 2,
  vitals: {
    pxl: '72',
    dxl: '58',
    hxl: '146',
    pxyang: '98',
    dxyang: '95',
    hxyang: '99',
    pxya: '118/76',
    dxya: '110/70',
    hxya: '135/85',
  },
} as const;

export const DEMO_ADMIN = { name: '管理员', placej: '望京街道' } as const;

/** The local calendar date `days` after `now` (before, when negative), "YYYY-MM-DD". */
export function localDate(now: Date, days: number): string {
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
