// Small helpers every screen shares: putting text on screen safely, saying dates, times,
// durations and sizes, growing text boxes, the colour theme (local storage key "theme",
// shared with the site's pages) and the Settings topic list.
import { bfConfig } from '../config.ts';
import { services } from './services.ts';

/** The one escaping of text placed into markup. Attribute values are always double-quoted. */
export function esc(value: unknown): string {
  if (!value) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Sets an element's plain text; painters may run while their screen is not on the page. */
export function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})/;

/** A stored YYYY-MM-DD day read at local midnight, so no zone ever shifts it to the day before. */
function localDay(date: unknown): Date | null {
  if (typeof date !== 'string') return null;
  const m = DAY_RE.exec(date);
  if (!m) return null;
  // setFullYear, not the three-number constructor, which reads the years 0 to 99 as 1900 to 1999
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

// Made once: building a locale formatter costs far more than using one, and a large log
// says thousands of dates at a draw (toLocaleDateString builds one at every call).
const US_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const GB_DAY_MONTH = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });
const GB_MONTH_YEAR = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric' });
const US_TIME = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** "Mar 5, 2025". A text that is not a day comes back unchanged (callers escape it). */
export function formatDate(date: string | null | undefined): string {
  if (!date) return '';
  const d = localDay(date);
  if (!d) return String(date);
  return US_DATE.format(d);
}

/** "5 Mar"; a text that is not a day comes back escaped. */
export function shortDate(date: string | null | undefined): string {
  if (!date) return '';
  const d = localDay(date);
  if (!d) return esc(date);
  return GB_DAY_MONTH.format(d);
}

/** "March 2025", or "Undated". */
export function monthLabel(date: string | null | undefined): string {
  const d = localDay(date);
  if (!d) return 'Undated';
  // a log's thousands of days fall in a few hundred months: each is said once
  const key = d.getFullYear() * 12 + d.getMonth();
  let label = MONTH_LABELS.get(key);
  if (label === undefined) {
    label = GB_MONTH_YEAR.format(d);
    MONTH_LABELS.set(key, label);
  }
  return label;
}

const MONTH_LABELS = new Map<number, string>();

function instant(value: string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "2:05 PM". */
export function formatTime(value: string | number | null | undefined): string {
  const d = instant(value);
  if (!d) return '';
  return US_TIME.format(d);
}

/** Local 24-hour "14:05" for time boxes and labels; empty for none and for epoch 0. */
export function timeValue(value: string | number | null | undefined): string {
  if (!value) return '';
  const d = instant(value);
  return d ? two(d.getHours()) + ':' + two(d.getMinutes()) : '';
}

/** Local 24-hour "14:05" of an instant, with no empty case. */
export function clockOf(ms: number): string {
  const d = new Date(ms);
  return two(d.getHours()) + ':' + two(d.getMinutes());
}

/** The local calendar day of an instant, as a date box takes it (four-digit year). */
export function dateValueOf(ms: number): string {
  const d = new Date(ms);
  return String(d.getFullYear()).padStart(4, '0') + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
}

/** A date box's and a time box's values read together as local time, out as UTC ISO text. */
export function buildTimestamp(
  date: string | null | undefined,
  time: string | null | undefined,
): string | null {
  if (!date || !time) return null;
  const day = localDay(date);
  const m = /^(\d{1,2}):(\d{2})/.exec(time);
  if (!day || !m) return null;
  day.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return Number.isNaN(day.getTime()) ? null : day.toISOString();
}

export interface TimeSpan {
  start_time: string | null;
  end_time: string | null;
  /** The end time lies on the day after the date: an end earlier than the start. */
  nextDay: boolean;
}

/**
 * A date box and two time boxes read as one span: an end earlier than the start is on the next
 * day (an overnight passage), so a span never runs backwards.
 */
export function buildTimeSpan(
  date: string | null | undefined,
  start: string | null | undefined,
  end: string | null | undefined,
): TimeSpan {
  const start_time = buildTimestamp(date, start);
  let end_time = buildTimestamp(date, end);
  const nextDay = !!start_time && !!end_time && Date.parse(end_time) < Date.parse(start_time);
  if (nextDay && date && end) {
    const day = localDay(date);
    const m = /^(\d{1,2}):(\d{2})/.exec(end);
    if (day && m) {
      // the calendar's next day at that clock time, so a change of summer time stays right
      day.setDate(day.getDate() + 1);
      day.setHours(Number(m[1]), Number(m[2]), 0, 0);
      end_time = day.toISOString();
    }
  }
  return { start_time, end_time, nextDay };
}

/** "1h 42m" or "40m". The figures module owns the rule; this is its stand-in while it is not loaded. */
export function msToHm(ms: number): string {
  const own = services.bfStats?.msToHm;
  if (own) return own(ms);
  const minutes = Math.floor(ms / 60000 + 0.5);
  if (minutes >= 60) return Math.floor(minutes / 60) + 'h ' + (minutes % 60) + 'm';
  return minutes + 'm';
}

/** "512 B", "12 KB", "5.2 MB" for the export toast. */
export function formatBytes(n: number): string {
  if (n < 1024) return n + ' B';
  if (n < 1024 * 1024) return Math.round(n / 1024) + ' KB';
  return (n / (1024 * 1024)).toFixed(1) + ' MB';
}

/** Sizes a text box to its content, up to 45 % of the window; a box not yet laid out keeps its rows. */
export function fitTextarea(box: HTMLTextAreaElement | null | undefined): void {
  if (!box) return;
  box.style.height = 'auto';
  const cap = Math.round(window.innerHeight * 0.45);
  const wanted = Math.min(box.scrollHeight, cap);
  if (wanted > 0) box.style.height = wanted + 'px';
}

export function autoGrow(box: HTMLTextAreaElement | null | undefined): void {
  if (!box) return;
  box.addEventListener('input', () => fitTextarea(box));
  fitTextarea(box);
}

export type Theme = 'dark' | 'light' | string;

export function currentTheme(): Theme {
  const attr = document.documentElement.getAttribute('data-theme');
  if (attr) return attr;
  try {
    return localStorage.getItem('theme') || 'dark';
  } catch {
    return 'dark';
  }
}

/** Applies a theme at once and keeps it for the site's pages too; a refused write only loses the keeping. */
export function setTheme(name: Theme): void {
  document.documentElement.setAttribute('data-theme', name);
  try {
    localStorage.setItem('theme', name);
  } catch {
    // private browsing or a full store: the theme still applies for this run
  }
}

/** What the manual is told about this build. */
export function helpCtx(): { canRecord: boolean } {
  return { canRecord: services.bfPlatform?.canRecord === true };
}

export interface SettingsTopic {
  key: string;
  title: string;
  hint: string;
}

export const SETTINGS_TOPICS: readonly SettingsTopic[] = [
  { key: 'you', title: 'You', hint: 'Your name and usual position' },
  { key: 'positions', title: 'Crew positions', hint: 'The jobs aboard' },
  { key: 'recording', title: 'Recording', hint: 'GPS, accuracy, screen, autosave' },
  { key: 'display', title: 'Display', hint: 'Appearance, units, dashboard figures' },
  { key: 'account', title: 'Account', hint: 'Sign in and sync' },
  { key: 'data', title: 'Your data', hint: 'Export and import the whole log' },
  { key: 'help', title: 'How to use this', hint: 'Every screen, and the parts that are not obvious' },
];

/** The logbook's own page on the brand's site, offered from the app as a link that leaves it. */
export const LOGBOOK_WEB_URL = bfConfig.siteOrigin + '/tools/logbook/';
