import { format } from 'date-fns';
import type { DateTime } from './date-time';

/** Date patterns the screens show. */
export const DatePattern = {
  longDay: 'EEEE, MMM d, y',
  shortDay: 'MMM d, y',
  /** "Jan 6" */
  monthDay: 'MMM d',
  /** "January 2025" */
  longMonth: 'MMMM y',
  /** "Jan 2025" */
  shortMonth: 'MMM y',
  /** "Jan" */
  monthName: 'MMM',
  /** "2025" */
  year: 'y',
  /** A ledger entry's moment ("Mar 14, 9:05 AM"). */
  monthDayTime: 'MMM d, h:mm a',
  /** A moment with its year ("Mar 14, 2025, 9:05 AM"). */
  dayTime: 'MMM d, y, h:mm a',
  /** The stamp in a file name, sorting as time does ("2025-03-14-0905"). */
  fileStamp: 'yyyy-MM-dd-HHmm',
} as const;

/** A date-time written with a date-fns pattern, in local time (English, United States). */
export function formatDateTime(value: DateTime, pattern: string): string {
  return format(value.toDate(), pattern);
}
