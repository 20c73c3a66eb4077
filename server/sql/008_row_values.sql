-- Written from src/services/incoming_rows.ts by scripts/write_server_sql.ts; a test
-- keeps this file equal to that table. Change the table, then run the script.
--
-- The values a live row of a synced table may hold: the rules the devices check
-- before they store a pulled row. A row marked deleted is never held to them, so a
-- delete always goes through; rows stored before these checks are held to them at
-- their next change (not valid).

-- Whether a text is an ISO-8601 moment in a form the devices read: a date, with
-- or without a time, fractions and a zone, in the extended or the basic form.
create or replace function private.is_moment(_text text) returns boolean
language plpgsql immutable set search_path = ''
as $$
declare
  _m text[] := regexp_match(
    btrim(_text),
    '^([+-][0-9]{6}|[0-9]{4})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?( ?[zZ]| ?([-+])([0-9]{2})(?::?([0-9]{2}))?)?)?$'
  );
  _y int;
  _mo int;
  _d int;
  _h int;
  _days int;
begin
  if _m is null then
    return false;
  end if;
  _y := _m[1]::int;
  _mo := _m[2]::int;
  _d := _m[3]::int;
  _h := coalesce(_m[4]::int, 0);
  if _mo < 1 or _mo > 12 or _d < 1 or _d > 31 or _h > 24
     or coalesce(_m[5]::int, 0) > 59 or coalesce(_m[6]::int, 0) > 59 then
    return false;
  end if;
  -- a local moment names a day of its month (hour 24 rolls over); a zoned one is only range-checked
  if _m[8] is null and _h <> 24 then
    _days := case
      when _mo in (4, 6, 9, 11) then 30
      when _mo <> 2 then 31
      when (_y % 4 = 0 and _y % 100 <> 0) or _y % 400 = 0 then 29
      else 28
    end;
    return _d <= _days;
  end if;
  return true;
end
$$;

revoke all on function private.is_moment(text) from public;
grant execute on function private.is_moment(text) to authenticated, service_role;
-- the checks call it whoever writes; the service role writes past the policies, not past the checks
grant usage on schema private to service_role;

alter table public.groups add constraint groups_name_value
  check (deleted_at is not null or ("name" is not null and char_length("name") <= 500)) not valid;
alter table public.groups add constraint groups_code_value
  check (deleted_at is not null or ("code" is null or char_length("code") <= 500)) not valid;
alter table public.groups add constraint groups_price_value
  check (deleted_at is not null or ("price" is null or "price" >= 0)) not valid;
alter table public.groups add constraint groups_icon_value
  check (deleted_at is not null or ("icon" is null or char_length("icon") <= 500)) not valid;
alter table public.groups add constraint groups_schedule_value
  check (deleted_at is not null or ("schedule" is null or char_length("schedule") <= 20000)) not valid;
alter table public.groups add constraint groups_pricing_type_value
  check (deleted_at is not null or ("pricing_type" is null or char_length("pricing_type") <= 500)) not valid;

alter table public.students add constraint students_group_remote_id_value
  check (deleted_at is not null or ("group_remote_id" is not null)) not valid;
alter table public.students add constraint students_name_value
  check (deleted_at is not null or ("name" is not null and char_length("name") <= 500)) not valid;
alter table public.students add constraint students_code_value
  check (deleted_at is not null or ("code" is not null and char_length("code") <= 500)) not valid;
alter table public.students add constraint students_price_value
  check (deleted_at is not null or ("price" is not null and "price" >= 0)) not valid;
alter table public.students add constraint students_sibling_group_uuid_value
  check (deleted_at is not null or ("sibling_group_uuid" is null or char_length("sibling_group_uuid") <= 500)) not valid;
alter table public.students add constraint students_siblings_total_value
  check (deleted_at is not null or ("siblings_total" is null or "siblings_total" >= 0)) not valid;
alter table public.students add constraint students_guardian_phone_value
  check (deleted_at is not null or ("guardian_phone" is null or char_length("guardian_phone") <= 500)) not valid;
alter table public.students add constraint students_guardian_whatsapp_value
  check (deleted_at is not null or ("guardian_whatsapp" is null or char_length("guardian_whatsapp") <= 500)) not valid;
alter table public.students add constraint students_birth_date_value
  check (deleted_at is not null or ("birth_date" is null or private.is_moment("birth_date"))) not valid;
alter table public.students add constraint students_attendance_start_value
  check (deleted_at is not null or ("attendance_start" is null or private.is_moment("attendance_start"))) not valid;
alter table public.students add constraint students_exempt_percent_value
  check (deleted_at is not null or ("exempt_percent" is null or "exempt_percent" >= 0 and "exempt_percent" <= 100)) not valid;
alter table public.students add constraint students_exempt_reason_value
  check (deleted_at is not null or ("exempt_reason" is null or char_length("exempt_reason") <= 20000)) not valid;
alter table public.students add constraint students_archived_at_value
  check (deleted_at is not null or ("archived_at" is null or private.is_moment("archived_at"))) not valid;

alter table public.attendance add constraint attendance_student_remote_id_value
  check (deleted_at is not null or ("student_remote_id" is not null)) not valid;
alter table public.attendance add constraint attendance_date_value
  check (deleted_at is not null or ("date" is not null and private.is_moment("date"))) not valid;
alter table public.attendance add constraint attendance_status_value
  check (deleted_at is not null or ("status" is not null and "status" in ('حاضر', 'غائب', 'متأخر'))) not valid;
alter table public.attendance add constraint attendance_notes_value
  check (deleted_at is not null or ("notes" is null or char_length("notes") <= 20000)) not valid;
alter table public.attendance add constraint attendance_interaction_value
  check (deleted_at is not null or ("interaction" is null or char_length("interaction") <= 500)) not valid;

alter table public.payments add constraint payments_student_remote_id_value
  check (deleted_at is not null or ("student_remote_id" is not null)) not valid;
alter table public.payments add constraint payments_date_value
  check (deleted_at is not null or ("date" is not null and private.is_moment("date"))) not valid;
alter table public.payments add constraint payments_amount_value
  check (deleted_at is not null or ("amount" is not null and "amount" > 0)) not valid;
alter table public.payments add constraint payments_note_value
  check (deleted_at is not null or ("note" is null or char_length("note") <= 20000)) not valid;

alter table public.homework add constraint homework_student_remote_id_value
  check (deleted_at is not null or ("student_remote_id" is not null)) not valid;
alter table public.homework add constraint homework_date_value
  check (deleted_at is not null or ("date" is not null and private.is_moment("date"))) not valid;
alter table public.homework add constraint homework_status_value
  check (deleted_at is not null or ("status" is not null and "status" in ('عمل', 'ناقص', 'لم يعمل'))) not valid;

alter table public.session_overrides add constraint session_overrides_group_remote_id_value
  check (deleted_at is not null or ("group_remote_id" is not null)) not valid;
alter table public.session_overrides add constraint session_overrides_date_value
  check (deleted_at is not null or ("date" is not null and private.is_moment("date"))) not valid;
alter table public.session_overrides add constraint session_overrides_type_value
  check (deleted_at is not null or ("type" is not null and char_length("type") <= 500)) not valid;
alter table public.session_overrides add constraint session_overrides_compensates_date_value
  check (deleted_at is not null or ("compensates_date" is null or ("compensates_date" = '' or private.is_moment("compensates_date")))) not valid;
alter table public.session_overrides add constraint session_overrides_note_value
  check (deleted_at is not null or ("note" is null or char_length("note") <= 20000)) not valid;
alter table public.session_overrides add constraint session_overrides_session_time_value
  check (deleted_at is not null or ("session_time" is null or char_length("session_time") <= 500)) not valid;

alter table public.exams add constraint exams_name_value
  check (deleted_at is not null or ("name" is not null and char_length("name") <= 500)) not valid;
alter table public.exams add constraint exams_exam_date_value
  check (deleted_at is not null or ("exam_date" is not null and private.is_moment("exam_date"))) not valid;
alter table public.exams add constraint exams_report_month_value
  check (deleted_at is not null or ("report_month" is null or char_length("report_month") <= 500)) not valid;
alter table public.exams add constraint exams_max_grade_value
  check (deleted_at is not null or ("max_grade" is not null)) not valid;
alter table public.exams add constraint exams_passing_grade_value
  check (deleted_at is not null or ("passing_grade" is not null)) not valid;
alter table public.exams add constraint exams_online_status_value
  check (deleted_at is not null or ("online_status" is null or char_length("online_status") <= 500)) not valid;

alter table public.exam_questions add constraint exam_questions_exam_remote_id_value
  check (deleted_at is not null or ("exam_remote_id" is not null)) not valid;
alter table public.exam_questions add constraint exam_questions_type_value
  check (deleted_at is not null or ("type" is null or char_length("type") <= 500)) not valid;
alter table public.exam_questions add constraint exam_questions_text_value
  check (deleted_at is not null or ("text" is null or char_length("text") <= 20000)) not valid;
alter table public.exam_questions add constraint exam_questions_options_value
  check (deleted_at is not null or ("options" is null or char_length("options") <= 20000)) not valid;
alter table public.exam_questions add constraint exam_questions_image_url_value
  check (deleted_at is not null or ("image_url" is null or char_length("image_url") <= 20000)) not valid;
alter table public.exam_questions add constraint exam_questions_explanation_value
  check (deleted_at is not null or ("explanation" is null or char_length("explanation") <= 20000)) not valid;

alter table public.bank_questions add constraint bank_questions_type_value
  check (deleted_at is not null or ("type" is null or char_length("type") <= 500)) not valid;
alter table public.bank_questions add constraint bank_questions_text_value
  check (deleted_at is not null or ("text" is null or char_length("text") <= 20000)) not valid;
alter table public.bank_questions add constraint bank_questions_options_value
  check (deleted_at is not null or ("options" is null or char_length("options") <= 20000)) not valid;
alter table public.bank_questions add constraint bank_questions_image_url_value
  check (deleted_at is not null or ("image_url" is null or char_length("image_url") <= 20000)) not valid;
alter table public.bank_questions add constraint bank_questions_explanation_value
  check (deleted_at is not null or ("explanation" is null or char_length("explanation") <= 20000)) not valid;
alter table public.bank_questions add constraint bank_questions_subject_value
  check (deleted_at is not null or ("subject" is null or char_length("subject") <= 500)) not valid;
alter table public.bank_questions add constraint bank_questions_tags_value
  check (deleted_at is not null or ("tags" is null or char_length("tags") <= 20000)) not valid;

alter table public.exam_groups add constraint exam_groups_exam_remote_id_value
  check (deleted_at is not null or ("exam_remote_id" is not null)) not valid;
alter table public.exam_groups add constraint exam_groups_group_remote_id_value
  check (deleted_at is not null or ("group_remote_id" is not null)) not valid;

alter table public.exam_grades add constraint exam_grades_exam_remote_id_value
  check (deleted_at is not null or ("exam_remote_id" is not null)) not valid;
alter table public.exam_grades add constraint exam_grades_student_remote_id_value
  check (deleted_at is not null or ("student_remote_id" is not null)) not valid;
alter table public.exam_grades add constraint exam_grades_notes_value
  check (deleted_at is not null or ("notes" is null or char_length("notes") <= 20000)) not valid;

alter table public.exam_submissions add constraint exam_submissions_exam_remote_id_value
  check (deleted_at is not null or ("exam_remote_id" is not null)) not valid;
alter table public.exam_submissions add constraint exam_submissions_student_remote_id_value
  check (deleted_at is not null or ("student_remote_id" is not null)) not valid;
alter table public.exam_submissions add constraint exam_submissions_answers_json_value
  check (deleted_at is not null or ("answers_json" is null or char_length("answers_json") <= 200000)) not valid;
alter table public.exam_submissions add constraint exam_submissions_status_value
  check (deleted_at is not null or ("status" is null or char_length("status") <= 500)) not valid;

alter table public.booklets add constraint booklets_name_value
  check (deleted_at is not null or ("name" is null or char_length("name") <= 500)) not valid;
alter table public.booklets add constraint booklets_price_value
  check (deleted_at is not null or ("price" is null or "price" >= 0)) not valid;

alter table public.booklet_groups add constraint booklet_groups_booklet_remote_id_value
  check (deleted_at is not null or ("booklet_remote_id" is not null)) not valid;
alter table public.booklet_groups add constraint booklet_groups_group_remote_id_value
  check (deleted_at is not null or ("group_remote_id" is not null)) not valid;

alter table public.booklet_records add constraint booklet_records_booklet_remote_id_value
  check (deleted_at is not null or ("booklet_remote_id" is not null)) not valid;
alter table public.booklet_records add constraint booklet_records_student_remote_id_value
  check (deleted_at is not null or ("student_remote_id" is not null)) not valid;

alter table public.booklet_payments add constraint booklet_payments_booklet_remote_id_value
  check (deleted_at is not null or ("booklet_remote_id" is not null)) not valid;
alter table public.booklet_payments add constraint booklet_payments_student_remote_id_value
  check (deleted_at is not null or ("student_remote_id" is not null)) not valid;
alter table public.booklet_payments add constraint booklet_payments_amount_value
  check (deleted_at is not null or ("amount" is null or "amount" >= 0)) not valid;
alter table public.booklet_payments add constraint booklet_payments_date_value
  check (deleted_at is not null or ("date" is null or private.is_moment("date"))) not valid;
