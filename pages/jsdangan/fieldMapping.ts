import { GYM_FIELDS, MEASURES, VITALS } from '../../core/recordFields';

/** One element id and the summary member written into it; on this screen both carry one name. */
export interface FieldPair {
  id: string;
  member: string;
}

const same = (name: string): FieldPair => ({ id: name, member: name });

export const FIELD_MAPPING: readonly FieldPair[] = [
  // profile tab
  'name',
  'level',
  'headpic',
  ...VITALS,
  ...MEASURES,
  'tongzhi',
  'money',
  'btime',
  'place',
  'placej',
  // records tab: the latest gym check-in
  ...GYM_FIELDS,
].map(same);
