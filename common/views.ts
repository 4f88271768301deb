// Figures the service computes and sends beside the state (NuanyaCareViews).

export const SUMMARY_FIELDS = [
  'feedCount', 'amount', 'nursing', 'diaperCount', 'poo', 'pee',
  'tummy', 'outside', 'other', 'activity', 'sleep', 'sleepCount', 'sleepMax', 'sleepMin',
] as const;
export type SummaryField = (typeof SUMMARY_FIELDS)[number];
export type Summary = Record<SummaryField, number>;

export const GROWTH_PERIODS = ['week', 'month', 'quarter', 'year'] as const;
export type GrowthPeriod = (typeof GROWTH_PERIODS)[number];

export interface GrowthPoint {
  date: string;
  value: number;
}
export interface GrowthSeries {
  start: string;
  end: string;
  weight: GrowthPoint[];
  height: GrowthPoint[];
}

export interface CareViews {
  stamp: string;
  summaryByRange: Record<string, Summary>;
  timeline: Record<string, string[]>;
  day: string;
  nursing: { 左侧: number; 右侧: number };
  bottleReminder?: { recordId: string; hours: number; due: number } | null;
  growth: Partial<Record<GrowthPeriod, GrowthSeries>>;
  growthDefaults?: { weight: number; height: number } | null;
  growthOrder: string[];
  notesOrder: string[];
}

export const emptySummary = (): Summary =>
  Object.fromEntries(SUMMARY_FIELDS.map((f) => [f, 0])) as Summary;

/** Key of a summary range: both bounds as decimal instants. */
export const rangeKey = (start: number, end: number) => `${start}:${end}`;
