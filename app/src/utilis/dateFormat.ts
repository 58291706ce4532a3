// One function per import: the package's index would bring every function into the bundle.
import { format } from 'date-fns/format';

/** A day as the ad detail shows it: two-digit day and month, the full year ("05-03-2023"). */
export function formatDay(date: Date): string {
  return format(date, 'dd-MM-yyyy');
}
