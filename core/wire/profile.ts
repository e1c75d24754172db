import { GYM_FIELDS, MEASURES, PERSONAL_BESTS, VITALS } from '../recordFields';
import type { DetailedFailure, Envelope } from './envelope';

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

/**
 * POST /xiugaizlapp.php, a multipart form: the texts `birthday`, `name`, `sex` (required), `zfb`,
 * `place`, `placej` and the file `headpic`. The member is the session's.
 */
export const PROFILE_UPDATE_PATH = '/xiugaizlapp.php';

/** GET /xiugaizlapp.php: the session member's settings, the texts as typed. */
export interface MemberSettings {
  name: string;
  sex: string;
  birthday: string;
  place: string;
  placej: string;
  /** The payout account in force; '' while none is stored. */
  zfb: string;
  /** The stored picture's path, '' when there is none. */
  headpic: string;
}

export type MemberSettingsAnswer = Envelope<MemberSettings | null>;

export interface ProfileUpdateSuccess {
  message: string;
  /** The picture in force (headpic/<ph>.<ext>): the new one, or the one kept when none came. */
  headpic: string;
  /** The payout account in force after the update. */
  zfb: string;
}

/** Every failure answers the same `message` ("操作失败"), with its kind and text in `error`. */
export type ProfileUpdateAnswer = ({ success: true } & ProfileUpdateSuccess) | DetailedFailure;
