import { useNavigate } from 'react-router';

/** Back to the exams page: the previous entry, or the exams page itself when this page opened the app. */
export function useCloseToExams(): () => void {
  const navigate = useNavigate();
  return () => {
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) void navigate(-1);
    else void navigate('/exams', { replace: true });
  };
}
