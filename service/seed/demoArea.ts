import { fen } from '../../core/money';

/**
 * The demo area: one district with a coach and three gyms, so a member who registers there has a
 * working summary at once, and two districts in other cities with a coach and gyms of their own.
 * Gym and coach rows use numbers that are no mobile numbers (second digit 0), so nobody can
 * register or sign in under them.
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

export interface DemoDistrict {
  place: string;
  coach: { ph: string; name: string; level: number; sex: string; tplaceip: string };
  gyms: readonly { ph: string; hname: string; hplaceip: string; content: string }[];
}

/** Every district the demo seeds, the demo member's first. */
export const DEMO_DISTRICTS: readonly DemoDistrict[] = [
  { place: DEMO_PLACE, coach: DEMO_COACH, gyms: DEMO_GYMS },
  {
    place: '上海市徐汇区',
    coach: { ph: '10000000102', name: '王丽', level: 4, sex: '女', tplaceip: '121.4372,31.1951' },
    gyms: [
      {
        ph: '10000000011',
        hname: 'Arvenzo健身 徐家汇店',
        hplaceip: '121.4368,31.1957',
        content: '徐家汇商圈地铁站旁，力量区、团课教室与拳击区，营业时间6:30至23:00。',
      },
      {
        ph: '10000000012',
        hname: 'Arvenzo健身 漕河泾店',
        hplaceip: '121.3986,31.1712',
        content: '漕河泾开发区园区内，宽敞有氧区与功能训练区，工作日午间人少。',
      },
    ],
  },
  {
    place: '深圳市南山区',
    coach: { ph: '10000000103', name: '陈志强', level: 5, sex: '男', tplaceip: '113.9535,22.5408' },
    gyms: [
      {
        ph: '10000000021',
        hname: 'Arvenzo健身 科技园店',
        hplaceip: '113.9529,22.5402',
        content: '科技园地铁站步行3分钟，24小时营业，配备动感单车房与私教区。',
      },
      {
        ph: '10000000022',
        hname: 'Arvenzo健身 海岸城店',
        hplaceip: '113.9366,22.5172',
        content: '后海海岸城购物中心内，自由重量区与恒温泳池，适合下班后训练。',
      },
    ],
  },
];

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
  /**
   * The demo's one booking lay this many days before the day of seeding, at ten in the morning:
   * completed, so the demo member can book at once.
   */
  bookingDaysAgo: 3,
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
