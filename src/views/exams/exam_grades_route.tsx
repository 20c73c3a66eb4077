/*
 * Turns the query string of the address into an exam and a group and opens the grade page for
 * them. findTarget does the lookup under the page loader, and the route then shows the grade page,
 * a not-found notice, or whatever the loader displays meanwhile. A missing target is a normal null
 * result, kept apart from a failed load.
 */
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { registry } from '../../platform/registry';
import { ExamController } from '../../controllers/exam_controller';
import { GroupController } from '../../controllers/group_controller';
import { DatabaseService } from '../../services/database_service';
import type { Exam } from '../../models/exam_model';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { EmptyState } from '../../widgets/custom_widgets';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { GRADES_LOAD_FAILED_TEXT, readGradesPath } from './exam_paths';
import { useCloseToExams } from './close_to_exams';
import { ExamGradesPage } from './exam_grades_page';

const EXAM_NOT_FOUND_TEXT = 'الامتحان أو المجموعة غير موجودة';

interface GradesTarget {
  exam: Exam;
  groupId: number;
  groupName: string;
}

/** Finds the exam and group of the address; none when either no longer exists. */
async function findTarget(search: string): Promise<GradesTarget | null> {
  // An address that cannot be read ends here, before any lookup.
  const wanted = readGradesPath(search);
  if (wanted === null) return null;
  const exam = await registry.find(ExamController).findExam(wanted.examId);
  if (!exam) return null;
  let name = wanted.groupName;
  if (name === null) {
    // Reached only when the address carries no group name. Groups already held by the controller
    // are tried first; the database is asked when the controller is not registered or does not
    // have this id.
    const group =
      registry.maybeFind(GroupController)?.groups.find((g) => g.id === wanted.groupId) ??
      (await DatabaseService.instance.getGroup(wanted.groupId));
    if (!group) return null;
    name = group.name;
  }
  return { exam, groupId: wanted.groupId, groupName: name };
}

/** Grade entry for the exam and group that the address names. */
export function ExamGradesRoute() {
  const location = useLocation();
  const close = useCloseToExams();
  const search = location.search;
  const page = usePageLoad(() => findTarget(search), [search]);
  // A finished load with null data falls through to the notice below, whose loader view also
  // covers the other states.
  if (page.state === 'ready' && page.data) {
    const t = page.data;
    return <ExamGradesPage exam={t.exam} groupId={t.groupId} groupName={t.groupName} onClose={close} />;
  }
  return (
    <SoftBackground>
      <GradientAppBar title="الدرجات" onBack={close} />
      <PageLoadView page={page} errorTitle={GRADES_LOAD_FAILED_TEXT}>
        {() => (
          <Box sx={{ py: '48px' }}>
            <EmptyState icon={<SearchOffRounded />} title={EXAM_NOT_FOUND_TEXT} message="" />
          </Box>
        )}
      </PageLoadView>
    </SoftBackground>
  );
}
