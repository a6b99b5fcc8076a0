// The age of a post as a short phrase: whole units truncated toward zero, 30-day months and
// 365-day years. A date in the future gives a negative number of seconds.
import { tr } from '../../state/translation';

const truncate = (x: number) => Math.trunc(x);

export function timeAgo(date: Date, now: Date = new Date()): string {
  const seconds = truncate((now.getTime() - date.getTime()) / 1000);
  if (seconds <= 59) return `${seconds}${tr(' seconds ago')}`;
  const minutes = truncate(seconds / 60);
  if (minutes <= 59) return `${minutes}${tr(minutes === 1 ? ' minute ago' : ' minutes ago')}`;
  const hours = truncate(minutes / 60);
  if (hours <= 23) return `${hours}${tr(hours === 1 ? ' hour ago' : ' hours ago')}`;
  const days = truncate(hours / 24);
  if (days <= 29) return `${days}${tr(days === 1 ? ' day ago' : ' days ago')}`;
  if (days >= 365) {
    const years = truncate(days / 365);
    return `${years}${tr(years === 1 ? ' year ago' : ' years ago')}`;
  }
  const months = truncate(days / 30);
  return `${months}${tr(months === 1 ? ' month ago' : ' months ago')}`;
}
