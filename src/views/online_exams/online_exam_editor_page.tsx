import { PlaceholderPage } from '../placeholder_page';

/** Opened without an exam, it creates a new online exam. */
export function OnlineExamEditorPage() {
  return <PlaceholderPage title="امتحان إلكتروني جديد" />;
}
