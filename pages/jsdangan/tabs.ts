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

/** The query key that keeps the open tab in the screen's address, so Back and a reload find it. */
export const TAB_QUERY_KEY = 'tab';

/** The tab the address names, else the start tab. */
export function tabOfQuery(value: unknown): MainTab {
  const named = MAIN_TABS.find((tab) => tab.section === value);
  return named ?? (MAIN_TABS.find((tab) => tab.section === START_SECTION) as MainTab);
}

/**
 * What the top bar shows: the check-in counter on the records tab, whose check-ins it counts,
 * and the open tab's label on every other (the profile tab's "我" on a fresh launch).
 */
export function topBarLabelOf(tab: MainTab): string | null {
  return tab.section === 'jsdangan' ? null : tab.label;
}
