import { useEffect, useState } from 'react';
import { registry } from '../../platform/registry';
import { GroupController } from '../../controllers/group_controller';
import { MoneyPageChoices, PaymentSums, moneyPageChoices } from '../../controllers/payment_sums';
import { StudentController } from '../../controllers/student_controller';
import type { FollowingController } from '../../controllers/list_sync';
import { usePageLoad, type PageLoad } from '../../widgets/page_load';

/** Where a figure that waits for its sums would be. */
export const PENDING_FIGURE = '…';

/** The controllers a money page reads. */
export interface MoneyControllers {
  /** The page's own sums, which follow the writes while the page is open. */
  readonly sums: PaymentSums;
  readonly students: StudentController;
  readonly groups: GroupController;
  /** The month and filters, kept from one visit to the next. */
  readonly choices: MoneyPageChoices;
}

/**
 * A money page's controllers: its own sums (registered while it is open, unless
 * another money page's are), the registered student and group controllers or ones
 * made and registered, and the choices (the month `firstMonth` when none is chosen).
 */
export function useMoneyControllers(firstMonth: () => Date): MoneyControllers {
  const [c] = useState((): MoneyControllers => {
    const choices = moneyPageChoices();
    // the first money page opened chooses the month; the other opens on it too
    if (choices.selectedMonth === null) choices.setMonth(firstMonth());
    return {
      sums: new PaymentSums(),
      students: registry.put(new StudentController()),
      groups: registry.put(new GroupController()),
      choices,
    };
  });
  useEffect(() => {
    const own = registry.put(c.sums) === c.sums;
    // follows the writes while the page is open, registered or not
    c.sums.onInit();
    return () => {
      if (own && registry.maybeFind(PaymentSums) === c.sums) registry.remove(PaymentSums);
      c.sums.onClose();
    };
  }, [c]);
  return c;
}

/** Reads a controller's lists unless they are what a full read would give now. */
function readUnlessCurrent(list: FollowingController, read: () => Promise<boolean>): Promise<boolean> {
  return list.isCurrent ? Promise.resolve(true) : read();
}

/**
 * Loads a money page through the page idiom: the students and groups (kept when
 * their controllers hold them current) and the page's sums, which the store counts
 * whatever the years of history. The page's refresh reads everything again.
 */
export function useMoneyPageLoad(c: MoneyControllers): PageLoad<void> {
  return usePageLoad(async () => {
    const read = await Promise.all([
      readUnlessCurrent(c.students, () => c.students.loadAllStudents()),
      readUnlessCurrent(c.groups, () => c.groups.loadGroups()),
      c.sums.load(),
    ]);
    if (read.includes(false)) throw new Error('the payments, students or groups could not be read');
  }, [c]);
}
