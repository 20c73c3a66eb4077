import { now } from '../platform/clock';

/** Before this day of the month the collection screens still open on the previous month. */
const EARLIEST_SWITCH_DAY = 5;

/** What the collection month reads of the settings (the settings controller itself will do). */
export interface CollectionSwitches {
  /** The payment grace days of the month. */
  readonly paymentGraceDays: number;
  /** Arrears billing: the current month is never the one to collect. */
  readonly billingArrears: boolean;
}

/** No grace days and no arrears billing: what holds while no settings are at hand. */
export const COLLECTION_SWITCHES_OFF: CollectionSwitches = Object.freeze({
  paymentGraceDays: 0,
  billingArrears: false,
});

/**
 * The first day of the month the collection screens open on: the current month once
 * today is past both the grace days and the 5th, otherwise (and always under arrears
 * billing) the previous month.
 */
export function defaultCollectionMonth(switches: CollectionSwitches): Date {
  const today = now();
  const switchAfter = Math.max(switches.paymentGraceDays, EARLIEST_SWITCH_DAY);
  if (!switches.billingArrears && today.getDate() > switchAfter) {
    return new Date(today.getFullYear(), today.getMonth(), 1);
  }
  return new Date(today.getFullYear(), today.getMonth() - 1, 1);
}
