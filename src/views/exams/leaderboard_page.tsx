import { PlaceholderPage } from '../placeholder_page';

/** The students ranked over the grade book. */
export function LeaderboardPage() {
  return <PlaceholderPage title="الأوائل" />;
}
