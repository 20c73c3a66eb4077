-- Row changes of the synced tables reach the devices over the realtime channels; each
-- subscriber receives only the rows its select policy lets it read.
alter publication supabase_realtime add table
  public.groups,
  public.students,
  public.attendance,
  public.payments,
  public.homework,
  public.session_overrides,
  public.exams,
  public.exam_questions,
  public.bank_questions,
  public.exam_groups,
  public.exam_grades,
  public.exam_submissions,
  public.booklets,
  public.booklet_groups,
  public.booklet_records,
  public.booklet_payments;
