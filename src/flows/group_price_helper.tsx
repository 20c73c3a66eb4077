import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showAppDialog } from '../widgets/modal_host';
import type { StudentController } from '../controllers/student_controller';
import type { ViewContext } from '../services/overlay_store';
import { toast } from '../services/toast';
import { FormatHelper } from '../controllers/format_helper';
import { debugLog } from '../lib/debug_log';
import { ink } from '../config/app_theme';

export const BULK_PRICE_TITLE = 'تحديث سعر الطلاب؟';
export const BULK_PRICE_NO = 'لا، سيبهم زي ما هما';
export const BULK_PRICE_YES = 'تحديث السعر';

export function bulkPriceQuestion(count: number, oldPrice: number, newPrice: number): string {
  return (
    `فيه ${count} طالب سعرهم لسه ${FormatHelper.formatCurrency(oldPrice)} (السعر القديم للمجموعة). ` +
    `عايز تحدّث سعرهم للسعر الجديد ${FormatHelper.formatCurrency(newPrice)}؟` +
    '\n\n' +
    'أي طالب سعره مختلف عن ده (خصم أو اتفاق خاص) مش هيتأثر.'
  );
}

function askToMove(count: number, oldPrice: number, newPrice: number): Promise<boolean> {
  return showAppDialog<boolean>((close) => (
    <>
      <DialogTitle variant="h6">{BULK_PRICE_TITLE}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {bulkPriceQuestion(count, oldPrice, newPrice)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close(false)}>
          {BULK_PRICE_NO}
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          {BULK_PRICE_YES}
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

/**
 * After a group's price changed: offers to move the students still on the group's
 * most common other price to the new one. Students on any other price (a discount,
 * a private arrangement) are left alone. A write that fails part-way is reported
 * with the number already moved, and `onUpdated` still runs so the page reloads.
 * Once the asking screen (`context`) is gone, nothing is asked.
 */
export async function offerBulkStudentPriceUpdate(
  context: ViewContext | null,
  students: StudentController,
  groupId: number,
  newPrice: number,
  onUpdated?: () => void,
): Promise<void> {
  const oldPrice = students.mostCommonPriceForGroup(groupId, newPrice);
  if (oldPrice === null) return;
  const count = students.countStudentsAtGroupPrice(groupId, oldPrice);
  if (count === 0 || context?.mounted === false) return;
  if (!(await askToMove(count, oldPrice, newPrice))) return;

  const alreadyNew = students.countStudentsAtGroupPrice(groupId, newPrice);
  let updated: number;
  try {
    updated = await students.bulkUpdatePriceForGroupDefault(groupId, oldPrice, newPrice);
  } catch (error) {
    debugLog('offerBulkStudentPriceUpdate: update failed', error);
    const moved = Math.max(0, students.countStudentsAtGroupPrice(groupId, newPrice) - alreadyNew);
    toast.error(`حدث خطأ أثناء تحديث السعر، اتحدّث سعر ${moved} طالب بس من ${count}`);
    onUpdated?.();
    return;
  }
  if (updated > 0) {
    toast.success(`تم تحديث سعر ${updated} طالب`);
    onUpdated?.();
  }
}
