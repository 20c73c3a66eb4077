import { dayKey } from '../lib/moment';
import { datedOnDay, type DatedRecord } from '../utils/sorted_rows';

/**
 * The marks of one calendar day of a list sorted newest first, found by binary
 * search and kept for the days asked while the list stays the same array (lists are
 * replaced whole, never edited, so what was found for one stays valid).
 */
export class DayLookup<M extends DatedRecord> {
  private list: readonly M[] | null = null;
  private days = new Map<string, readonly M[]>();

  /** The marks of the day of `day`, in list order. */
  of(list: readonly M[], day: Date): readonly M[] {
    if (this.list !== list) {
      this.list = list;
      this.days = new Map();
    }
    const key = dayKey(day);
    let found = this.days.get(key);
    if (!found) {
      found = datedOnDay(list, day);
      this.days.set(key, found);
    }
    return found;
  }
}
