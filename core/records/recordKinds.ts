import { GYM_ENTRIES, GYM_FIELDS, VITALS, type EnduranceSport } from '../recordFields';
import {
  ENDURANCE_FIGURES,
  SPLIT_MARKS,
  enduranceFieldName,
  type EnduranceField,
  type EnduranceFigure,
} from '../enduranceFields';

/**
 * The five record screens are one family; this table is everything that differs between them.
 * A field key is at the same time the id of the box that shows it.
 */

export type RecordDigit = 0 | EnduranceSport;

/** One labelled box of a record block. */
export interface LabelledField {
  id: string;
  label: string;
}

/** The gym block below the vitals; the photos and the assessment come with `ShapeAssessment`. */
export interface GymBlock {
  kind: 'gym';
  calories: LabelledField;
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
  /** The screen showing this sport: `jsdangan0` … `jsdangan4`. */
  screen: `jsdangan${RecordDigit}`;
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
  /** Every field the fill writes. */
  fields: string[];
  /** The swimming footer hides the staff console's entrance in its last asterisk. */
  footer: 'slogan' | 'slogan-with-console-link';
}

/** Marks per column of the split table: 1–11, 12–22, 23–33, 34–43. */
const SPLIT_COLUMN_SIZE = 11;

function splitColumns(
  sport: EnduranceSport,
  distanceOf: (mark: number) => string,
): LabelledField[][] {
  const fields = SPLIT_MARKS.map((mark) => ({
    id: enduranceFieldName(sport, `k${mark}`),
    label: distanceOf(mark),
  }));
  const columns: LabelledField[][] = [];
  for (let start = 0; start < fields.length; start += SPLIT_COLUMN_SIZE) {
    columns.push(fields.slice(start, start + SPLIT_COLUMN_SIZE));
  }
  return columns;
}

function gymKind(): RecordKind {
  const block: GymBlock = { kind: 'gym', calories: { id: GYM_ENTRIES.calories, label: '热量' } };
  return {
    digit: 0,
    screen: 'jsdangan0',
    windowTitle: '健身档案-健身房',
    listMember: 'j01',
    prefix: 'j0',
    numberField: 'j0score',
    unit: 'kg',
    block,
    fields: [...GYM_FIELDS],
    footer: 'slogan',
  };
}

interface EnduranceScreen {
  digit: EnduranceSport;
  sportName: string;
  hasSteps: boolean;
  hasAltitude: boolean;
  distanceOf: (mark: number) => string;
}

const FIGURE_LABELS: Record<EnduranceFigure, string> = {
  jul: '距离',
  shic: '时长',
  peis: '配速',
  bus: '步数',
  gaod: '高度',
  re: '热量',
};

function enduranceKind(sport: EnduranceScreen): RecordKind {
  const prefix = `j${sport.digit}`;
  const field = (name: EnduranceField, label: string): LabelledField => ({
    id: enduranceFieldName(sport.digit, name),
    label,
  });
  const optional: Partial<Record<EnduranceFigure, boolean>> = {
    bus: sport.hasSteps,
    gaod: sport.hasAltitude,
  };
  const figures = ENDURANCE_FIGURES.filter((name) => optional[name] ?? true).map((name) =>
    field(name, FIGURE_LABELS[name]),
  );
  const block: EnduranceBlock = {
    kind: 'endurance',
    figures,
    splitColumns: splitColumns(sport.digit, sport.distanceOf),
    day: field('day', '日期'),
  };
  return {
    digit: sport.digit,
    screen: `jsdangan${sport.digit}`,
    windowTitle: `健身档案-${sport.sportName}`,
    listMember: prefix,
    prefix,
    numberField: `${prefix}score`,
    unit: 'km',
    block,
    fields: [
      ...VITALS.map((name) => enduranceFieldName(sport.digit, name)),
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
