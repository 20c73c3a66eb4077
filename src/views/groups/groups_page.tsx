/*
 * Draws the list of teaching groups and runs the flows for adding, editing and deleting one.
 * GroupsPage registers its two controllers, loads both through usePageLoad, and derives the
 * visible cards on each render from the controllers' lists and the search text. Adding and editing
 * share one path through showGroupFormDialog, which hands the controller call and the saved price
 * back to the page by callbacks. Once the form has closed, a changed price leads to an offer to
 * update the students. Deleting checks the permission before it reaches the group controller.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import GroupOffRounded from '@mui/icons-material/GroupOffRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { GroupController } from '../../controllers/group_controller';
import { StudentController } from '../../controllers/student_controller';
import { TeamModeService } from '../../services/team_mode_service';
import type { Group } from '../../models/group_model';
import { requireDeletePermission } from '../../services/permission_checks';
import { toast } from '../../services/toast';
import { offerBulkStudentPriceUpdate } from '../../flows/group_price_helper';
import { splitScheduleForDisplay } from '../../utils/schedule_rules';
import { showAppDialog } from '../../widgets/modal_host';
import { FORM_DIALOG_PAPER } from '../../widgets/form_dialog';
import { CustomSearchBar, EmptyState } from '../../widgets/custom_widgets';
import { AddFab, GradientAppBar, SoftBackground, SoftPanel } from '../../widgets/app_chrome';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { GroupFormSheet } from './group_form_sheet';
import { GroupCard, SummaryPill } from './group_widgets';
import { countInGroup, filterGroups } from './groups_page_rules';
import { ink } from '../../config/app_theme';

export const GROUPS_PAGE_LOAD_FAILED_TEXT = 'تعذر تحميل المجموعات';

/** Shows the group form in a dialog 92 % of the screen wide; completes once it has closed. */
export function showGroupFormDialog(props: {
  /**
   * Null opens the form for a new group; otherwise the given group is edited.
   */
  group: Group | null;
  /**
   * The form gets these as its existing groups, to compare the entered group against.
   */
  groups: readonly Group[];
  onSubmit: (group: Group) => Promise<boolean>;
  onSaved: (name: string, price: number) => void;
}): Promise<void> {
  // The wrapper around close drops any argument, and the last then drops the dialog's result.
  // Callers learn about a save from onSaved alone, since the promise settles the same way after a
  // cancel.
  return showAppDialog<void>(
    (close) => (
      <GroupFormSheet
        group={props.group}
        existingGroups={props.groups}
        onSubmit={props.onSubmit}
        onSaved={props.onSaved}
        close={() => close()}
      />
    ),
    { paperSx: FORM_DIALOG_PAPER },
  ).then(() => undefined);
}

/** The schedule split into chips: each entry's first word and the rest. */
function _parseScheduleSlots(schedule: string) {
  return splitScheduleForDisplay(schedule);
}

/** Every teaching group as a card, with the counts, a search box, and add, edit and delete. */
export const GroupsPage = observer(function GroupsPage() {
  const theme = useTheme();
  // The initialiser form runs on the first render and not on later ones. Passing a new controller
  // directly would create and register another one on every render, and the loaded lists would be
  // lost.
  const [groupController] = useState(() => registry.put(new GroupController()));
  const [studentController] = useState(() => registry.put(new StudentController()));
  const [search, setSearch] = useState('');
  const view = useViewContext();
  // Both reads run side by side and report a failure by resolving to false. Throwing turns that
  // into a failed load with its error view; without it, a failed read would look like a list with
  // no groups.
  const page = usePageLoad(async () => {
    const read = await Promise.all([groupController.loadGroups(), studentController.loadAllStudents()]);
    if (read.includes(false)) throw new Error('the groups or the students could not be read');
  }, [groupController, studentController]);

  const active = studentController.students;
  const archived = studentController.archivedStudents;

  const _showGroupFormDialog = async (group: Group | null) => {
    // Stays null unless onSaved runs, so a form closed without saving can't lead to a price offer.
    let savedPrice: number | null = null;
    await showGroupFormDialog({
      group,
      groups: groupController.groups,
      // Whether to add or update is decided by the group the dialog was opened with, not by the
      // one the form returns.
      onSubmit: (g) => (group === null ? groupController.addGroup(g) : groupController.updateGroup(g)),
      onSaved: (name, price) => {
        // the group controller re-plans the class reminders after every save
        toast.success(`تم حفظ "${name}"`);
        savedPrice = price;
      },
    });
    // The page may have been left while the form was open, and the offer below needs a living
    // view.
    if (!view.mounted) return;
    // The offer is made for an existing group that had a price and was saved with a different one.
    // Going from 100 to 120 asks; 100 saved again, a new group, or a group without an earlier
    // price does not.
    if (
      group !== null &&
      group.id !== null &&
      group.price !== null &&
      savedPrice !== null &&
      savedPrice !== group.price
    ) {
      const students = registry.maybeFind(StudentController) ?? studentController;
      await offerBulkStudentPriceUpdate(view, students, group.id, savedPrice);
    }
  };

  // Runs after the card's confirmation. Without the permission it stops before the controller is
  // called, and a group without an id is left alone.
  const deleteGroup = async (group: Group) => {
    if (!requireDeletePermission(TeamModeService.instance.canDeleteStudentsNow)) return;
    if (group.id !== null) await groupController.deleteGroup(group.id);
  };

  // Reading the controller's list during render lets the observer draw again when groups are
  // added, changed or removed.
  const groups = groupController.groups;
  const shown = filterGroups(groups, active, search);
  // For the "no results" text; filterGroups trims the search itself.
  const query = search.trim();

  const content = () => {
    let list;
    // This check must come first. With no groups at all the filtered list is empty too, and the
    // page would then report a search without results instead of offering to add a group.
    if (groups.length === 0) {
      list = (
        <SoftPanel>
          <EmptyState
            icon={<GroupOffRounded />}
            title="لا توجد مجموعات"
            message="ابدأ بإضافة مجموعة جديدة"
            actionLabel="إضافة مجموعة"
            onAction={() => void _showGroupFormDialog(null)}
          />
        </SoftPanel>
      );
    } else if (shown.length === 0) {
      list = (
        <Typography
          sx={{ textAlign: 'center', color: ink.muted, mt: '32px' }}
        >{`لا نتائج لـ "${query}"`}</Typography>
      );
    } else {
      list = (
        <Box sx={{ pb: '96px' }}>
          {shown.map((g) => (
            <GroupCard
              key={g.id ?? g.name}
              group={g}
              activeCount={countInGroup(active, g.id)}
              archivedCount={countInGroup(archived, g.id)}
              onEdit={() => void _showGroupFormDialog(g)}
              onDelete={() => deleteGroup(g)}
              parseSlots={_parseScheduleSlots}
            />
          ))}
        </Box>
      );
    }
    // The pills count all groups and all active students, so they stay the same while a search
    // narrows the cards.
    return (
      <Box sx={{ px: '16px', pt: '14px' }}>
        <Box sx={{ display: 'flex', gap: '10px', mb: '12px' }}>
          <SummaryPill
            icon={<GroupsRounded />}
            text={`${groups.length} مجموعة`}
            color={theme.palette.primary.main}
          />
          <SummaryPill icon={<PersonRounded />} text={`${active.length} طالب`} color={ink.success} />
        </Box>
        <Box sx={{ mb: '14px' }}>
          <CustomSearchBar
            value={search}
            onChange={setSearch}
            hint="ابحث بالاسم أو الكود..."
            onClear={() => setSearch('')}
          />
        </Box>
        {list}
      </Box>
    );
  };

  // The app bar and the add button stand outside PageLoadView, so going back and adding remain
  // available while the list loads or after the load failed.
  return (
    <SoftBackground>
      <GradientAppBar
        title="المجموعات"
        onBack={() => platform().navigation.pop()}
        actions={
          <Tooltip title="مجموعة جديدة">
            <IconButton aria-label="مجموعة جديدة" onClick={() => void _showGroupFormDialog(null)}>
              <AddRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <PageLoadView page={page} errorTitle={GROUPS_PAGE_LOAD_FAILED_TEXT} busy={groupController.isLoading}>
        {content}
      </PageLoadView>
      <AddFab label="مجموعة جديدة" onClick={() => void _showGroupFormDialog(null)} />
    </SoftBackground>
  );
});
