import { columnsShape, type JsonShape } from '../db/jsonShape';
import { VITALS } from '../../core/recordFields';

/** The columns of the member row that the summary shows; never the password hash. */
export const MEMBER_COLUMNS = [
  'headpic',
  'name',
  'level',
  'tongzhi',
  'money',
  'mdate',
  'place',
  'placej',
  ...VITALS,
] as const;
export const COACH_COLUMNS = ['theadpic', 'name', 'level', 'tplaceip', 'ph'] as const;
export const GYM_COLUMNS = ['hheadpic', 'hname', 'content', 'hplaceip', 'ph'] as const;
export const BOOKING_COLUMNS = ['id', 'btime', 'f'] as const;

// The objects of the answer's head, each of the columns of one part of the summary's row.
/** The member's own members at the start of the answer. */
export const HEAD_SHAPE = columnsShape([
  'place',
  'placej',
  'tongzhi',
  'name',
  'level',
  'headpic',
  ...VITALS,
]);
/** The member row as read. */
export const MEMBER_SHAPE = columnsShape(MEMBER_COLUMNS);
export const COACH_SHAPE: JsonShape = [
  ['tname', 'name'],
  ['tlevel', 'level'],
  ['tph', 'ph'],
  ['tplaceip', 'tplaceip'],
  ['tuser', columnsShape(COACH_COLUMNS)],
];
export const FIRST_GYM_SHAPE: JsonShape = [
  ['hname', 'hname'],
  ['content', 'content'],
  ['hplaceip', 'hplaceip'],
  ['hph', 'ph'],
];
export const GYM_SHAPE = columnsShape(GYM_COLUMNS);
export const BOOKING_SHAPE: JsonShape = [
  ['btime', 'btime'],
  ['dingdan', columnsShape(BOOKING_COLUMNS)],
];
