/*
 * Takes the user through archiving a student or deleting one permanently, and tells the caller
 * when it worked. One async function holds the whole flow: each dialog is a promise that settles
 * with the value its button passes to `close`, and that value decides the next step. The data
 * changes happen in the two actions handed in by the caller. After every await the flow looks at
 * `view.mounted` again, because the page may have gone while a dialog or an action was pending.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Student } from '../models/student_model';
import { requireDeletePermission } from '../services/permission_checks';
import { toast } from '../services/toast';
import type { ViewContext } from '../services/overlay_store';
import { showAppDialog } from './modal_host';
import { argb, fillFrom, ink } from '../config/app_theme';

/** The archive button's orange and the delete button's red, deepened until white reads on them. */
const ARCHIVE_FILL = argb(fillFrom(0xfff57c00));
/**
 * The buttons repeat their fill for hover, since a contained MUI button otherwise takes the
 * theme's own hover colour.
 */
const DELETE_FILL = argb(fillFrom(0xffe53935));

export const ARCHIVED_TEXT = 'تم أرشفة الطالب';
export const DELETED_TEXT = 'تم حذف الطالب نهائيًا';

/**
 * Cancelling is not a member: it arrives as undefined.
 */
type Choice = 'archive' | 'delete';

const ROUNDED = { borderRadius: '16px' };

function ChoiceDialog({ name, close }: { name: string; close: (c?: Choice) => void }) {
  return (
    <>
      <DialogTitle>حذف الطالب</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>
          {`إيه اللي تحب تعمله بـ"${name}"؟\n\n` +
            '• أرشفة: هيختفي من كل الشاشات النشطة، بس بياناته وسجله (حضور، مدفوعات، درجات) هيفضلوا محفوظين، وتقدر تسترجعه في أي وقت من "الأرشيف".\n' +
            '• حذف نهائي: هيتمسح هو وكل سجلاته — مفيش تراجع.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close()}>
          إلغاء
        </Button>
        <Button sx={{ color: ink.danger }} onClick={() => close('delete')}>
          حذف نهائي
        </Button>
        <Button
          variant="contained"
          sx={{ background: ARCHIVE_FILL, color: '#fff', '&:hover': { background: ARCHIVE_FILL } }}
          onClick={() => close('archive')}
        >
          أرشفة
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * `close(false)` and a dismissal without a value have the same effect, as the caller goes on only
 * with true.
 */
function ConfirmDeleteDialog({ name, close }: { name: string; close: (ok?: boolean) => void }) {
  return (
    <>
      <DialogTitle>تأكيد الحذف النهائي</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>
          {`هل تريد حذف "${name}" نهائياً؟\n` +
            'هيتحذف معاه كل سجلات حضوره ومدفوعاته ودرجات امتحاناته — الإجراء ده لا يمكن التراجع عنه إطلاقاً.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close(false)}>
          رجوع
        </Button>
        <Button
          variant="contained"
          sx={{ background: DELETE_FILL, color: '#fff', '&:hover': { background: DELETE_FILL } }}
          onClick={() => close(true)}
        >
          حذف نهائي
        </Button>
      </DialogActions>
    </>
  );
}

function openRounded<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return showAppDialog<T>(render, { paperSx: ROUNDED });
}

/**
 * The one way a student is archived or deleted for good: the permission check,
 * the choice, a second question before a permanent deletion, the caller's action
 * and its success toast. The actions report their own failures.
 */
export async function showRemoveStudentDialog(
  view: ViewContext,
  canDeleteStudents: boolean,
  archive: () => Promise<boolean>,
  remove: () => Promise<boolean>,
  student: Student,
  options: { onRemoved?: () => void } = {},
): Promise<void> {
  // A student without an id ends the flow silently, before the permission check.
  if (student.id === null) return;
  // Placed ahead of the choice, so the delete permission is required for archiving too.
  if (!requireDeletePermission(canDeleteStudents)) return;
  const choice = await openRounded<Choice>((close) => <ChoiceDialog name={student.name} close={close} />);
  if (choice === undefined || !view.mounted) return;
  if (choice === 'archive') {
    const archived = await archive();
    // False means the action failed and has already reported it. If it succeeded but the page is
    // gone, the student stays archived, yet there is no toast and `onRemoved` is not called. A
    // rejected promise is not caught here and reaches the caller.
    if (!archived || !view.mounted) return;
    toast.success(ARCHIVED_TEXT);
    options.onRemoved?.();
    // Without this return an archived student would go on to the deletion question.
    return;
  }
  const confirmed = await openRounded<boolean>((close) => (
    <ConfirmDeleteDialog name={student.name} close={close} />
  ));
  // Compared with true so that both "رجوع" (false) and a dismissal (undefined) stop before the
  // deletion.
  if (confirmed !== true || !view.mounted) return;
  const deleted = await remove();
  if (!deleted || !view.mounted) return;
  toast.success(DELETED_TEXT);
  options.onRemoved?.();
}
