// The content record: texts, colours, scales, orders and artwork the service
// can change without a new build. Data only, never scripts or markup.
import type { RecordType } from '../state.ts';

export const PAGE_KEYS = ['home', 'stats', 'timeline', 'notes', 'profile', 'more'] as const;
export type PageKey = (typeof PAGE_KEYS)[number];

export const PROFILE_SECTIONS = ['latest', 'history', 'trends', 'milestones'] as const;
export type ProfileSection = (typeof PROFILE_SECTIONS)[number];

export const ART_KEYS = [
  'pinwheel', 'flower', 'growth', 'seedling', 'sleep', 'feeding',
  'bath', 'tummy', 'outside', 'visual', 'breathing', 'music',
] as const;
export type ArtKey = (typeof ART_KEYS)[number];
export const isArtKey = (v: unknown): v is ArtKey => (ART_KEYS as readonly unknown[]).includes(v);

export const ACTIVITY_GROUPS = ['tummy', 'outside', 'other'] as const;
export type ActivityGroup = (typeof ACTIVITY_GROUPS)[number];

export interface Activity {
  value: string;
  label: string;
  icon: string;
  art: ArtKey;
  group: ActivityGroup;
  keywords: string[];
}

export interface BottleLimits {
  min: number;
  max: number;
  step: number;
  default: number;
}

export interface ContentLimits {
  durationMinutes: number;
  reminderMinHours: number;
  reminderMaxHours: number;
}

export interface ContentHelp {
  intro: string;
  body: string;
  examples: string;
}

export interface ContentRecord {
  protocol: 1;
  schema: number;
  copy: Record<string, string>;
  theme: Record<string, string>;
  layout: { typeScale: number; spaceScale: number };
  homeCards: RecordType[];
  navigation: PageKey[];
  profileSections: ProfileSection[];
  typeLabels: Record<RecordType, string>;
  bottle: BottleLimits;
  limits: ContentLimits;
  activities: Activity[];
  art: Partial<Record<ArtKey, string>>;
  speech: { aliases: Record<string, string> };
  help: ContentHelp;
}

export interface ContentEnvelope {
  protocol: 1;
  schema?: number;
  revision: number;
  content: ContentRecord;
}
