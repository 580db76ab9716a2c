import { format } from 'date-fns';
import type { DateTime } from './date-time';

/** Date patterns the screens show ("Monday, Jan 6, 2025" and "Jan 6, 2025"). */
export const DatePattern = {
  longDay: 'EEEE, MMM d, y',
  shortDay: 'MMM d, y',
  /** A ledger entry's moment ("Mar 14, 9:05 AM"). */
  monthDayTime: 'MMM d, h:mm a',
} as const;

/** A date-time written with a date-fns pattern, in local time (English, United States). */
export function formatDateTime(value: DateTime, pattern: string): string {
  return format(value.toDate(), pattern);
}
