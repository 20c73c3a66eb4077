import { ChangeOrder, subscribe, type DataChange } from '../../services/data_changes';

let stop: (() => void) | null = null;

/**
 * Collects every change published from now on, in order, into the returned list; a
 * second call ends the first collection.
 */
export function recordChanges(): DataChange[] {
  stop?.();
  const log: DataChange[] = [];
  stop = subscribe((change) => void log.push(change), { order: ChangeOrder.store, name: 'change log' });
  return log;
}
