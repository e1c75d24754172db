/** The five sections of the main screen, in the order of the navigation bar. */
export type SectionId = 'jsdangan' | 'jsfang' | 'jlku' | 'xiuyangting' | 'wo';

export interface MainTab {
  label: string;
  section: SectionId;
  /** The section's own title bar; the records tab has none and the profile tab its header. */
  titleBar: string | null;
}

export const MAIN_TABS: readonly MainTab[] = [
  { label: '健身档案', section: 'jsdangan', titleBar: null },
  { label: '健身房', section: 'jsfang', titleBar: '请选择附近的健身房' },
  { label: '竞技场', section: 'jlku', titleBar: '有奖竞技活动' },
  { label: '供给站', section: 'xiuyangting', titleBar: '温馨提示：所有商品包邮！' },
  { label: '我', section: 'wo', titleBar: null },
];

export const START_SECTION: SectionId = 'wo';
