// Insights a parent acts on, computed from the recent records only: when the
// next feed is likely, time awake beside the age's usual wake window, the
// 24-hour pattern and daily averages with their trends.
//
// Each takes a window reader (`newestFirst(state.records)` on the page, or
// one over the service's record index), the present and the diary's zone.
export { anyOrder, LOOK_BACK, newestFirst, type InsightRecord, type RecordsIn } from './window.ts';
export { clockText, daysEnding, type ZoneDay } from './days.ts';
export { asWritten, INSIGHT_TEXTS, shortDuration, type Look } from './text.ts';
export { feedCountIn, feedSessions, nextFeed, nextSide, type SideAdvice, nextFeedText, type FeedSession, type NextFeed } from './feeds.ts';
export { ageInDays, awakeStatus, awakeText, drowsyText, WAKE_WINDOW_SOURCE, WAKE_WINDOWS, wakeWindowFor, wakeWindowText, type Awake, type WakeWindow } from './awake.ts';
export { PATTERN_DAYS, patternRows, patternRowText, type MarkKind, type PatternBand, type PatternDays, type PatternMark, type PatternRow } from './pattern.ts';
export { averageText, changeText, dailyFigures, FIGURES, FIGURE_UNITS, figureValue, TREND_PERIODS, trends, type Figure, type Trend, type TrendPeriod, type Trends } from './averages.ts';
export { documentPattern, documentTrends, statusLines, type StatusLines } from './document.ts';
