import { PlaceholderPage } from '../placeholder_page';

/** The results of one online exam (the address names it). */
export function OnlineExamResultsPage() {
  return <PlaceholderPage title="نتائج الامتحان" />;
}
