import { GYM_FIELDS, MEASURES, PERSONAL_BESTS, VITALS } from '../recordFields';
import type { Envelope } from './envelope';

/** POST /jsdanganapp.php */
export interface SummaryRequest {
  ph: string;
}

/** The member's own columns that the summary passes on as they are stored. */
export const MEMBER_MEMBERS = ['place', 'placej', 'tongzhi', 'name', 'level', 'headpic'] as const;

/** Every top-level member of the profile summary; each is always present. */
export const SUMMARY_MEMBERS = [
  ...MEMBER_MEMBERS,
  ...VITALS,
  'money',
  'zhongxin',
  'tname',
  'tlevel',
  'tph',
  'tplaceip',
  'tuser',
  'hname',
  'content',
  'hplaceip',
  'hph',
  'huser',
  'btime',
  'dingdan',
  'user',
  'j01',
  'j1',
  'j2',
  'j3',
  'j4',
  ...GYM_FIELDS,
  ...MEASURES,
  ...PERSONAL_BESTS,
  'jjchd',
] as const;
export type SummaryMember = (typeof SUMMARY_MEMBERS)[number];

/** One gym of the member's place, as the map shows it. */
export interface SummaryGym {
  hheadpic: string;
  hname: string;
  content: string;
  hplaceip: string;
  ph: string;
}

/** The member's coach. */
export interface SummaryCoach {
  theadpic: string;
  name: string;
  level: number;
  tplaceip: string;
  ph: string;
}

/** The summary as the screens read it: every member, most of them text. */
export type ProfileSummary = Record<SummaryMember, unknown> & {
  money: string;
  huser: SummaryGym[];
  tuser: SummaryCoach;
  btime: string;
};

export type SummaryAnswer = Envelope<ProfileSummary | null>;
