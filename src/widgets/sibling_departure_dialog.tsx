/*
 * Asks what a family's shared total should be after a member has left, and stores the answer. The
 * show function opens the dialog and completes when it closes; the dialog turns the pressed button
 * into either a null total (keep the amount) or a parsed number and hands it to confirmDeparture.
 * That goes through the registered student controller when there is one and straight to the store
 * otherwise. The dialog closes only after a successful save, so a failure leaves the typed amount
 * in place for another try.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { argb } from '../config/app_theme';
import type { Student } from '../models/student_model';
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { confirmSiblingDepartureInStore, StudentController } from '../controllers/student_controller';
import { toast } from '../services/toast';
import { debugLog } from '../lib/debug_log';
import { numberFieldText } from '../utils/number_reader';
import { departureTexts, INVALID_AMOUNT_TEXT, parseNewSharedTotal } from '../utils/sibling_links';
import type { ViewContext } from '../services/overlay_store';
import { showAppDialog } from './modal_host';

const INDIGO = 0xff4f46e5;
export const DEPARTURE_SAVED_TEXT = 'اتحدّث مبلغ الإخوة';
export const DEPARTURE_FAILED_TEXT = 'تعذّر الحفظ — حاول تاني';

/**
 * Re-confirms the family (committed count and, when given, the new total) on the
 * stored rows, then reloads the registered student register so its lists show it.
 */
export async function confirmDeparture(members: readonly Student[], newTotal: number | null): Promise<void> {
  // A missing controller is a normal case: the rows are still written, there is just no loaded
  // list to refresh. Both branches are awaited so that a failure reaches the dialog's catch.
  const controller = registry.maybeFind(StudentController);
  if (controller) await controller.confirmSiblingDeparture(members, newTotal);
  else await confirmSiblingDepartureInStore(DatabaseService.instance, members, newTotal);
}

export interface SiblingDepartureDialogProps {
  /**
   * The members still in the family; for a family that went from three to two, these are two
   * students with previousCount 3 and currentCount 2.
   */
  members: readonly Student[];
  previousCount: number;
  currentCount: number;
  /**
   * Called by the later button without saving, and after a successful save.
   */
  onClose: () => void;
}

export function SiblingDepartureDialog({
  members,
  previousCount,
  currentCount,
  onClose,
}: SiblingDepartureDialogProps) {
  const texts = departureTexts({ members, previousCount, currentCount });
  // The initializer runs on the first render only, so later renders recompute the texts without
  // overwriting what the user has typed.
  const [amount, setAmount] = useState(() => numberFieldText(texts.currentTotal));
  const [busy, setBusy] = useState(false);

  // With keep set, the text in the field is ignored, even if edited, and null is passed on as the
  // total.
  const confirm = async (keep: boolean) => {
    let total: number | null = null;
    if (!keep) {
      total = parseNewSharedTotal(amount);
      // Leaves before busy is set, so the buttons stay enabled and the amount can be corrected at
      // once.
      if (total === null) {
        toast.error(INVALID_AMOUNT_TEXT);
        return;
      }
    }
    // Disables all three buttons while saving, so a second tap cannot start another save or close
    // the dialog halfway.
    setBusy(true);
    try {
      await confirmDeparture(members, total);
      onClose();
      toast.success(DEPARTURE_SAVED_TEXT);
    } catch (error) {
      debugLog('SiblingDepartureDialog: saving failed', error);
      // Needed only on failure, where the dialog stays open; after a success it has been closed
      // already.
      setBusy(false);
      toast.error(DEPARTURE_FAILED_TEXT);
    }
  };

  return (
    <>
      <DialogContent>
        <Typography sx={{ fontWeight: 800, fontSize: 17, mb: 1.5 }}>خروج عضو من مجموعة الإخوة</Typography>
        <Typography sx={{ fontSize: 14, mb: 1 }}>{texts.summary}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 0.5 }}>{texts.current}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 2 }}>{texts.outcome}</Typography>
        <TextField
          fullWidth
          label="المبلغ المشترك الجديد (اختياري)"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button disabled={busy} onClick={onClose}>
          لاحقًا
        </Button>
        <Button disabled={busy} onClick={() => void confirm(true)}>
          تأكيد بنفس المبلغ
        </Button>
        <Button
          disabled={busy}
          variant="contained"
          onClick={() => void confirm(false)}
          sx={{ backgroundColor: argb(INDIGO), color: '#fff' }}
        >
          {busy ? (
            <Box sx={{ display: 'grid', placeItems: 'center', width: 18, height: 18 }}>
              <CircularProgress size={18} sx={{ color: '#fff' }} />
            </Box>
          ) : (
            'حفظ المبلغ الجديد'
          )}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the departure dialog (a tap outside does not close it) while the caller is shown. */
export async function showSiblingDepartureDialogIfNeeded(
  context: ViewContext | null,
  currentCount: number,
  previousCount: number,
  members: readonly Student[],
): Promise<void> {
  // A null context counts as shown; only a context that is no longer mounted skips the dialog.
  // Both counts are plain numbers, with the current one first in the parameter list, so swapped
  // arguments would still compile.
  if (context && !context.mounted) return;
  await showAppDialog<void>(
    (close) => (
      <SiblingDepartureDialog
        members={members}
        previousCount={previousCount}
        currentCount={currentCount}
        onClose={() => close()}
      />
    ),
    { dismissible: false },
  );
}
