import type { RouteObject } from 'react-router';
import { lazyPage } from '../../widgets/lazy_page';
import { EXAM_PAGES } from './exam_paths';
import { useCloseToExams } from './close_to_exams';

const OnlineExamEditorPage = lazyPage(
  () => import('../online_exams/online_exam_editor_page'),
  (m) => m.OnlineExamEditorPage,
);
const OnlineExamResultsPage = lazyPage(
  () => import('../online_exams/online_exam_results_page'),
  (m) => m.OnlineExamResultsPage,
);
const ExamAnalyticsRoute = lazyPage(
  () => import('../online_exams/exam_analytics_page'),
  (m) => m.ExamAnalyticsRoute,
);
/** Grade entry for the exam and group that the address names. */
const ExamGradesRoute = lazyPage(
  () => import('./exam_grades_route'),
  (m) => m.ExamGradesRoute,
);
const LeaderboardPage = lazyPage(
  () => import('./leaderboard_page'),
  (m) => m.LeaderboardPage,
);

/**
 * Loads the grade sheet's code (its charts included) ahead of its first open: the
 * exams page asks for it once drawn.
 */
export function preloadGradeSheet(): void {
  void ExamGradesRoute.preload().catch(() => undefined);
}

/** The leaderboard above the exams page. */
function LeaderboardRoute() {
  return <LeaderboardPage onClose={useCloseToExams()} />;
}

const child = (path: string) => path.slice('/exams/'.length);

/** The pages that open above the exams page. */
export const EXAM_CHILD_ROUTES: RouteObject[] = [
  { path: child(EXAM_PAGES.grades), element: <ExamGradesRoute /> },
  { path: child(EXAM_PAGES.leaderboard), element: <LeaderboardRoute /> },
  { path: child(EXAM_PAGES.onlineEditor), element: <OnlineExamEditorPage /> },
  { path: child(EXAM_PAGES.onlineResults), element: <OnlineExamResultsPage /> },
  { path: child(EXAM_PAGES.onlineAnalytics), element: <ExamAnalyticsRoute /> },
];
