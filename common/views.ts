// Figures the service computes and sends beside the state (NuanyaCareViews).
import type { ReferenceGender, ReferenceValues, Standing } from './growth/reference.ts';
import type { DoseDue } from './health.ts';

export const SUMMARY_FIELDS = [
  'feedCount', 'amount', 'nursing', 'diaperCount', 'poo', 'pee',
  'tummy', 'outside', 'other', 'activity', 'sleep', 'sleepCount', 'sleepMax', 'sleepMin',
  // the health records: readings, the highest (°C, 0 without any) and the raised ones;
  // doses; pumping sessions, their millilitres and minutes; solids meals; spit-ups
  'temperatureCount', 'temperatureMax', 'feverCount', 'medicineCount',
  'pumpCount', 'pumpAmount', 'pumping', 'solidsCount', 'spitupCount',
] as const;
export type SummaryField = (typeof SUMMARY_FIELDS)[number];
export type Summary = Record<SummaryField, number>;

export const GROWTH_PERIODS = ['week', 'month', 'quarter', 'year'] as const;
export type GrowthPeriod = (typeof GROWTH_PERIODS)[number];

export interface GrowthPoint {
  date: string;
  value: number;
}
/** The WHO reference on one day: P3, P15, P50, P85 and P97, in this order. */
export interface GrowthReferenceRow {
  date: string;
  values: ReferenceValues;
}
export interface GrowthMetricReference {
  /**
   * Ascending dates, one row each: the period's first and last day, every
   * point's date, and days evenly between the first and the last point, so
   * that straight lines between rows follow the curves. Days before birth
   * are left out.
   */
  rows: GrowthReferenceRow[];
  /**
   * Where the period's latest point stands: a whole percentile from 3 to 97,
   * or "below" / "above" outside that band; null without a
   * point or for one dated before birth.
   */
  latest: Standing | null;
}
/** Present only for a girl or a boy under five (WHO Child Growth Standards). */
export interface GrowthReference {
  gender: ReferenceGender;
  weight: GrowthMetricReference;
  height: GrowthMetricReference;
  /** Absent in views made before head circumference was kept. */
  head?: GrowthMetricReference;
}
export interface GrowthSeries {
  start: string;
  end: string;
  weight: GrowthPoint[];
  height: GrowthPoint[];
  /** Head circumference, centimetres; absent in views made before it was kept. */
  head?: GrowthPoint[];
  reference?: GrowthReference;
}

/** One temperature reading on the trends chart. */
export interface TemperaturePoint {
  /** The record's id. */
  id: string;
  at: number;
  /** °C. */
  value: number;
  /** Raised for where it was taken (isFever). */
  fever: boolean;
}

export interface CareViews {
  stamp: string;
  summaryByRange: Record<string, Summary>;
  timeline: Record<string, string[]>;
  day: string;
  nursing: { 左侧: number; 右侧: number };
  bottleReminder?: { recordId: string; hours: number; due: number } | null;
  growth: Partial<Record<GrowthPeriod, GrowthSeries>>;
  growthDefaults?: { weight: number; height: number; head?: number } | null;
  growthOrder: string[];
  notesOrder: string[];
  /** Raised temperatures (isFever) among the timeline's records. */
  fever?: string[];
  /** Solids records that were the first taste of their food, in the whole diary. */
  firstFoods?: string[];
  /** Temperature readings per growth period (the same days as `growth`), early to late. */
  temperature?: Partial<Record<GrowthPeriod, TemperaturePoint[]>>;
  /** Per medicine reminder, the doses it waits for (dosesDue), in the caller's zone. */
  medicine?: Record<string, DoseDue[]>;
}

export const emptySummary = (): Summary =>
  Object.fromEntries(SUMMARY_FIELDS.map((f) => [f, 0])) as Summary;

/** Key of a summary range: both bounds as decimal instants. */
export const rangeKey = (start: number, end: number) => `${start}:${end}`;
