import { now } from '../platform/clock';
import { registry } from '../platform/registry';
import { SettingsController } from '../controllers/settings_controller';
import { PricingHelper } from './pricing_helper';

/** Before this day of the month the collection screens still open on the previous month. */
const EARLIEST_SWITCH_DAY = 5;

function graceDays(): number {
  try {
    return registry.maybeFind(SettingsController)?.paymentGraceDays ?? 0;
  } catch {
    return 0;
  }
}

/**
 * The first day of the month the collection screens open on: the current month once
 * today is past both the grace days and the 5th, otherwise (and always under arrears
 * billing) the previous month.
 */
export function defaultCollectionMonth(): Date {
  const today = now();
  const switchAfter = Math.max(graceDays(), EARLIEST_SWITCH_DAY);
  if (!PricingHelper.billingArrears && today.getDate() > switchAfter) {
    return new Date(today.getFullYear(), today.getMonth(), 1);
  }
  return new Date(today.getFullYear(), today.getMonth() - 1, 1);
}
