// How the console writes dates, sizes and lengths: Arabic words, Latin digits (as the app's
// texts write them), so e-mails and ids beside them read the same way.
import { ct } from '../console-texts';

const dateTime = new Intl.DateTimeFormat('ar', {
  dateStyle: 'medium',
  timeStyle: 'short',
  numberingSystem: 'latn',
});

export function formatDateTime(date: Date | null | undefined): string {
  return date && !Number.isNaN(date.getTime()) ? dateTime.format(date) : ct('Unknown');
}

/** A stored value that should be a date (a Timestamp, a Date, an ISO text). */
export function dateOf(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === 'string') return new Date(value);
  const v = value as { toDate?: () => Date; seconds?: number } | null;
  if (v && typeof v.toDate === 'function') return v.toDate();
  if (v && typeof v.seconds === 'number') return new Date(v.seconds * 1000);
  return null;
}

export function formatBytes(bytes: number | null): string {
  if (bytes === null) return ct('Unknown');
  const units = ['بايت', 'ك.ب', 'م.ب', 'غ.ب'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`;
}

export function formatDuration(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds)) return ct('Unknown');
  const total = Math.round(seconds);
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** Whole days since `date`. */
export function daysSince(date: Date, now = Date.now()): number {
  return Math.max(0, Math.floor((now - date.getTime()) / 86_400_000));
}
