/**
 * What the group page's buttons start beyond its own state: the group's edit sheet
 * (with the offer to move its students to a new price), the reset and the delete of
 * the group, and a student's add, edit and archive sheets. Each reads the page's
 * figures again where its change moves them.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { registry } from '../../platform/registry';
import { argb, ink } from '../../config/app_theme';
import { GroupController } from '../../controllers/group_controller';
import { DatabaseService } from '../../services/database_service';
import { NotificationService } from '../../services/notification_service';
import { TeamModeService } from '../../services/team_mode_service';
import type { Student } from '../../models/student_model';
import { debugLog } from '../../lib/debug_log';
import { toast } from '../../services/toast';
import { requireDeletePermission } from '../../services/permission_checks';
import { offerBulkStudentPriceUpdate } from '../../flows/group_price_helper';
import type { ViewContext } from '../../services/overlay_store';
import { ConfirmDeleteDialog } from '../../widgets/custom_dialogs';
import { showAddStudentSheet } from '../../widgets/add_student_sheet';
import { showEditStudentSheet } from '../../widgets/edit_student_sheet';
import { showAppDialog } from '../../widgets/modal_host';
import { showRemoveStudentDialog } from '../../widgets/remove_student_dialog';
import { showGroupFormDialog } from './groups_page';
import { GD_TEXTS, deleteGroupMessage } from './group_details_rules';
import type { GroupDetailsState } from './group_details_state';

/** The reset's colour, on its chip and its confirm button. */
export const RESET_ORANGE = 0xfffb8c00;

function groupController(): GroupController {
  return registry.ensure(GroupController, () => new GroupController());
}

/** The group's edit sheet; a new price offers to move the group's students to it. */
export async function editGroup(view: ViewContext, state: GroupDetailsState): Promise<void> {
  const groups = groupController();
  const group = state.group;
  const oldPrice = group.price;
  let newPrice: number | null = null;
  await showGroupFormDialog({
    group,
    groups: groups.groups,
    onSubmit: async (edited) => {
      const ok = await groups.updateGroup(edited);
      if (ok) {
        void state.refreshGroup();
        toast.success(GD_TEXTS.saved);
        newPrice = edited.price;
      }
      return ok;
    },
    onSaved: () => undefined,
  });
  if (!view.mounted) return;
  if (newPrice !== null && oldPrice !== null && newPrice !== oldPrice && group.id !== null) {
    await offerBulkStudentPriceUpdate(view, state.students, group.id, newPrice, () => {
      void state.loadPaidStudents();
    });
  }
}

/** A yes/no question with an orange confirm button (the reset). */
function confirmReset(): Promise<boolean> {
  return showAppDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{GD_TEXTS.resetTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{GD_TEXTS.resetMessage}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close(false)}>
          {GD_TEXTS.cancel}
        </Button>
        <Button
          variant="contained"
          sx={{
            background: argb(RESET_ORANGE),
            color: '#fff',
            '&:hover': { background: argb(RESET_ORANGE) },
          }}
          onClick={() => close(true)}
        >
          {GD_TEXTS.resetConfirm}
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

/** Deletes every student of the group once the orange question is answered yes. */
export async function resetStudents(state: GroupDetailsState): Promise<void> {
  if (!requireDeletePermission(TeamModeService.instance.canDeleteStudentsNow)) return;
  if (!(await confirmReset())) return;
  try {
    const id = state.group.id;
    if (id === null) throw new Error('a group without id');
    await DatabaseService.instance.deleteStudentsByGroup(id);
    if (!(await state.students.loadStudentsByGroup(id))) throw new Error('the students could not be read');
    void NotificationService.syncAllScheduledNotifications();
    toast.success(GD_TEXTS.resetDone);
  } catch (error) {
    debugLog('GroupDetailsPage: the reset failed', error);
    toast.error(GD_TEXTS.resetFailed);
  }
}

/** Deletes the group after the question that counts its active and archived students; the page then closes. */
export async function deleteGroup(
  view: ViewContext,
  state: GroupDetailsState,
  goBack: () => void,
): Promise<void> {
  if (!requireDeletePermission(TeamModeService.instance.canDeleteStudentsNow)) return;
  const group = state.group;
  const a = state.students.students.filter((s) => s.groupId === group.id).length;
  const b = state.students.archivedStudents.filter((s) => s.groupId === group.id).length;
  await ConfirmDeleteDialog.show(
    deleteGroupMessage(a, b),
    async () => {
      await new Promise((resolve) => setTimeout(resolve, 80));
      if (group.id === null) return;
      // the class reminders follow the deleted group through the change event
      if ((await groupController().deleteGroup(group.id)) && view.mounted) goBack();
    },
    GD_TEXTS.deleteTitle,
  );
}

export async function editStudent(
  view: ViewContext,
  state: GroupDetailsState,
  student: Student,
  color: number,
): Promise<void> {
  await showEditStudentSheet(view, color, student, { controller: state.students });
  await state.loadPaidStudents();
}

/** The archive-or-delete question of a student; either re-plans the reminders. */
export function archiveStudent(view: ViewContext, state: GroupDetailsState, student: Student): void {
  const id = student.id;
  if (id === null) return;
  const sc = state.students;
  const after = (ok: boolean) => {
    if (ok) void NotificationService.syncAllScheduledNotifications();
    return ok;
  };
  void showRemoveStudentDialog(
    view,
    TeamModeService.instance.canDeleteStudentsNow,
    async () => after(await sc.archiveStudent(id)),
    async () => after(await sc.deleteStudent(id)),
    student,
  );
}

/** The add sheet with the group chosen. */
export function addStudent(view: ViewContext, state: GroupDetailsState): void {
  void showAddStudentSheet(view, state.students, {
    preselectedGroup: state.group,
    onAdded: () => void state.loadPaidStudents(),
  });
}
