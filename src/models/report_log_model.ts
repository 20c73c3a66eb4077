import { toIsoLocal } from '../lib/moment';

/**
 * A report log row keys its month by the local ISO-8601 text of midnight on the
 * month's first day (March 2025: "2025-03-01T00:00:00.000"). The writer and the
 * readers build it here, so the two always match character for character.
 */
export function reportLogMonthStart(month: Date): string {
  return toIsoLocal(new Date(month.getFullYear(), month.getMonth(), 1));
}
