// The two score tables of the social audit report: how many committee members and
// villagers, men and women apart, were very satisfied, satisfied or unsatisfied with the
// process and with the result, and each count's share of its column.
import type { SocialAuditSummaryRecord } from '../../services/records';
import { amount } from '../../forms/values';

export const LEVELS = ['vs', 'sat', 'unsat'] as const;
export const TABLES = ['p', 'r'] as const;
export const GROUPS = ['cmt', 'comm'] as const;
export const SEXES = ['male', 'female'] as const;
export type Level = (typeof LEVELS)[number];
export type ScoreTable = (typeof TABLES)[number];
export type Group = (typeof GROUPS)[number];
export type Sex = (typeof SEXES)[number];

/** One score column: a table, a group and a sex. */
export interface Column {
  table: ScoreTable;
  group: Group;
  sex: Sex;
}

export const LEVEL_LABELS: Record<Level, string> = { vs: 'vSatisfied', sat: 'satisfied', unsat: 'uSatisfied' };
export const TABLE_LABELS: Record<ScoreTable, string> = { p: 'scoreOnProcess', r: 'scoreOnResult' };

export type CountField = `${Level}_${ScoreTable}_${Group}_${Sex}`;
export type PercentField = `${CountField}_p`;

/** The count field of a level in a column, e.g. `vs_p_cmt_male`. */
export function countField(level: Level, c: Column): CountField {
  return `${level}_${c.table}_${c.group}_${c.sex}`;
}

/** The percentage field beside a count field, e.g. `vs_p_cmt_male_p`. */
export function percentField(level: Level, c: Column): PercentField {
  return `${countField(level, c)}_p`;
}

export function columnsOf(table: ScoreTable): Column[] {
  return GROUPS.flatMap((group) => SEXES.map((sex) => ({ table, group, sex })));
}

const ALL_COLUMNS = TABLES.flatMap(columnsOf);

/** The 24 count fields of a report. */
export const COUNT_FIELDS: readonly CountField[] = ALL_COLUMNS.flatMap((c) => LEVELS.map((l) => countField(l, c)));
/** The 48 numeric fields: every count and its percentage. */
export const NUMBER_FIELDS: readonly (CountField | PercentField)[] = ALL_COLUMNS.flatMap((c) => LEVELS.flatMap((l) => [countField(l, c), percentField(l, c)]));

/** A count of people as the percentages take it: its whole-number part, never below 0; empty is 0. */
export function people(v: unknown): number {
  return Math.max(0, Math.trunc(amount(v)));
}

/**
 * Each level's share of its column in percent, rounded to three decimals. A column
 * without anyone counted gives 0 for every level.
 */
export function columnPercents(counts: Readonly<Record<Level, unknown>>): Record<Level, number> {
  const n = { vs: people(counts.vs), sat: people(counts.sat), unsat: people(counts.unsat) };
  const total = n.vs + n.sat + n.unsat;
  const share = (x: number) => (total > 0 && x > 0 ? Math.round((x / total) * 100 * 1000) / 1000 : 0);
  return { vs: share(n.vs), sat: share(n.sat), unsat: share(n.unsat) };
}

/** Sets the three percentages of a column from its counts (`getPercent`). */
export function getPercent(report: SocialAuditSummaryRecord, c: Column): void {
  const p = columnPercents({ vs: report[countField('vs', c)], sat: report[countField('sat', c)], unsat: report[countField('unsat', c)] });
  for (const l of LEVELS) report[percentField(l, c)] = p[l];
}

/** A percentage cell: one decimal and "%" (75.0%). */
export function percentText(v: unknown): string {
  return amount(v).toFixed(1) + '%';
}

/**
 * The Total row of a column: the number of people counted (as the percentages take the
 * counts), and the sum of its percentages with no decimals (100%).
 */
export function columnTotals(report: SocialAuditSummaryRecord, c: Column): { count: number; percent: string } {
  return {
    count: LEVELS.reduce((s, l) => s + people(report[countField(l, c)]), 0),
    percent: LEVELS.reduce((s, l) => s + amount(report[percentField(l, c)]), 0).toFixed(0) + '%',
  };
}
