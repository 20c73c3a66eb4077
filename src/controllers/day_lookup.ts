import { dayKey } from '../lib/moment';
import { datedOnDay, type DatedRecord } from '../utils/sorted_rows';

/**
 * The marks of one calendar day of a list sorted newest first, found by binary
 * search and kept for the days asked while the list stays the same array (lists are
 * replaced whole, never edited, so what was found for one stays valid). What was
 * found is held by the list itself, weakly: a replaced list and its days go with it.
 */
export class DayLookup<M extends DatedRecord> {
  private found = new WeakMap<readonly M[], Map<string, readonly M[]>>();

  /** The marks of the day of `day`, in list order. */
  of(list: readonly M[], day: Date): readonly M[] {
    let days = this.found.get(list);
    if (!days) {
      // one list at a time: the days of an earlier one are not asked again
      this.found = new WeakMap([[list, (days = new Map())]]);
    }
    const key = dayKey(day);
    let marks = days.get(key);
    if (!marks) {
      marks = datedOnDay(list, day);
      days.set(key, marks);
    }
    return marks;
  }
}
