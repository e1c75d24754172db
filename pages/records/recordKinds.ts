/**
 * The five record screens are one family; this table is everything that differs between them.
 * A field key is at the same time the id of the box that shows it.
 */

export type RecordDigit = 0 | 1 | 2 | 3 | 4;

/** Current, lowest, highest of heart rate, blood oxygen and blood pressure, without the prefix. */
const VITALS = ['pxl', 'dxl', 'hxl', 'pxyang', 'dxyang', 'hxyang', 'pxya', 'dxya', 'hxya'];

/** One labelled box of a record block. */
export interface LabelledField {
  id: string;
  label: string;
}

/** The gym block below the vitals. */
export interface GymBlock {
  kind: 'gym';
  calories: LabelledField;
  assessment: LabelledField;
  advice: LabelledField;
  teacher: LabelledField;
  day: LabelledField;
}

/** The endurance block below the vitals: figures, 43 splits in four columns, the date. */
export interface EnduranceBlock {
  kind: 'endurance';
  figures: LabelledField[];
  splitColumns: LabelledField[][];
  day: LabelledField;
}

export interface RecordKind {
  digit: RecordDigit;
  /** Route of the screen. */
  screen: string;
  windowTitle: string;
  /** Member of the profile summary holding this sport's records. */
  listMember: string;
  /** Prefix of the field keys and box ids; the gym list is `j01` although its fields begin with `j0`. */
  prefix: string;
  /** Field holding the check-in number, also the id of the header's number box. */
  numberField: string;
  /** Unit after the header read-out. */
  unit: 'kg' | 'km';
  block: GymBlock | EnduranceBlock;
  /** Every field the fill writes, in screen order. */
  fields: string[];
  /** The swimming footer hides the staff console's entrance in its last asterisk. */
  footer: 'slogan' | 'slogan-with-console-link';
}

const SPLIT_MARK_COUNT = 43;
/** Marks per column of the split table: 1–11, 12–22, 23–33, 34–43. */
const SPLIT_COLUMN_SIZE = 11;

function splitMarks(): number[] {
  return Array.from({ length: SPLIT_MARK_COUNT }, (_, i) => i + 1);
}

function splitColumns(prefix: string, distanceOf: (mark: number) => string): LabelledField[][] {
  const fields = splitMarks().map((mark) => ({
    id: `${prefix}${mark}k`,
    label: distanceOf(mark),
  }));
  const columns: LabelledField[][] = [];
  for (let start = 0; start < fields.length; start += SPLIT_COLUMN_SIZE) {
    columns.push(fields.slice(start, start + SPLIT_COLUMN_SIZE));
  }
  return columns;
}

const STRENGTH_LIFTS = ['wt', 'sd', 'yl'];
const STRENGTH_ROWS = [1, 2, 3, 4];

/** Row r of the strength table: weight `wt<r>` and sets `wt<rr>`, for each of the three lifts. */
function strengthFields(row: number): string[] {
  return STRENGTH_LIFTS.flatMap((lift) => [`${lift}${row}`, `${lift}${row}${row}`]);
}

const MEASURES = ['chest', 'waist', 'hip', 'arm', 'height', 'weight'];

function vitalFields(prefix: string): string[] {
  return VITALS.map((name) => `${prefix}${name}`);
}

function gymKind(): RecordKind {
  const block: GymBlock = {
    kind: 'gym',
    calories: { id: 'j0re', label: '热量' },
    assessment: { id: 'j0pd', label: '形体评定' },
    advice: { id: 'j0jy', label: '指导意见' },
    teacher: { id: 'teacher', label: '指导老师' },
    day: { id: 'j0day', label: '日期' },
  };
  return {
    digit: 0,
    screen: '/pages/jsdangan0',
    windowTitle: '健身档案-健身房',
    listMember: 'j01',
    prefix: 'j0',
    numberField: 'j0score',
    unit: 'kg',
    block,
    fields: [
      ...vitalFields('j0'),
      ...STRENGTH_ROWS.flatMap(strengthFields),
      block.calories.id,
      ...MEASURES.map((name) => `j0${name}`),
      block.assessment.id,
      block.advice.id,
      block.teacher.id,
      block.day.id,
    ],
    footer: 'slogan',
  };
}

interface EnduranceSport {
  digit: 1 | 2 | 3 | 4;
  sportName: string;
  hasSteps: boolean;
  hasAltitude: boolean;
  distanceOf: (mark: number) => string;
}

function enduranceKind(sport: EnduranceSport): RecordKind {
  const prefix = `j${sport.digit}`;
  const field = (name: string, label: string): LabelledField => ({ id: prefix + name, label });
  const figures = [
    field('jul', '距离'),
    field('shic', '时长'),
    field('peis', '配速'),
    ...(sport.hasSteps ? [field('bus', '步数')] : []),
    ...(sport.hasAltitude ? [field('gaod', '高度')] : []),
    field('re', '热量'),
  ];
  const block: EnduranceBlock = {
    kind: 'endurance',
    figures,
    splitColumns: splitColumns(prefix, sport.distanceOf),
    day: field('day', '日期'),
  };
  return {
    digit: sport.digit,
    screen: `/pages/jsdangan${sport.digit}`,
    windowTitle: `健身档案-${sport.sportName}`,
    listMember: prefix,
    prefix,
    numberField: `${prefix}score`,
    unit: 'km',
    block,
    fields: [
      ...vitalFields(prefix),
      ...figures.map((f) => f.id),
      ...block.splitColumns.flat().map((f) => f.id),
      block.day.id,
    ],
    footer: sport.digit === 4 ? 'slogan-with-console-link' : 'slogan',
  };
}

const kilometres = (mark: number) => `${mark}km`;

/** Indexed by the screen's digit: `pages/jsdangan0` gym … `pages/jsdangan4` swimming. */
export const RECORD_KINDS: readonly RecordKind[] = [
  gymKind(),
  enduranceKind({
    digit: 1,
    sportName: '健走',
    hasSteps: true,
    hasAltitude: true,
    distanceOf: kilometres,
  }),
  enduranceKind({
    digit: 2,
    sportName: '跑步',
    hasSteps: true,
    hasAltitude: true,
    distanceOf: kilometres,
  }),
  enduranceKind({
    digit: 3,
    sportName: '骑行',
    hasSteps: false,
    hasAltitude: true,
    distanceOf: (mark) => `${mark * 10}km`,
  }),
  enduranceKind({
    digit: 4,
    sportName: '游泳',
    hasSteps: true,
    hasAltitude: false,
    distanceOf: (mark) => `${mark * 100}m`,
  }),
];

export function recordKind(digit: RecordDigit): RecordKind {
  const kind = RECORD_KINDS[digit];
  if (!kind) throw new Error(`no record kind ${digit}`);
  return kind;
}
