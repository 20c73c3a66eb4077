-- Rights the server holds on every read and write of the synced tables, beyond
-- membership: an assistant's device binding, and the right to see money
-- (can_view_financials) for the money tables, payments and booklet_payments.

-- The device a request names. The REST interface puts the request's headers into the
-- setting request.headers (a JSON object, names in lower case); the devices send
-- their identity in the header x-device-id with every request of the sync.
create function private.request_device_id() returns text
language sql stable set search_path = ''
as $$
  select nullif(current_setting('request.headers', true), '')::json ->> 'x-device-id'
$$;

-- The caller's teams whose synced rows this request may reach: those the caller owns,
-- those where no device is bound to the caller (the next claim binds one), and those
-- whose bound device is the one the request names. The realtime server checks a
-- subscriber's rows with the subscriber's claims alone and sets no request headers:
-- there the binding cannot be asked, and membership alone counts (see server/README.md).
create function private.my_device_team_ids() returns setof text
language sql stable security definer set search_path = ''
as $$
  select m.team_id
  from public.team_members m
  where m.user_id = auth.uid()
    and (
      m.is_owner
      or m.bound_device_id is null
      or nullif(current_setting('request.headers', true), '') is null
      or m.bound_device_id = private.request_device_id()
    )
$$;

-- The same teams, where the caller may also see money.
create function private.my_money_team_ids() returns setof text
language sql stable security definer set search_path = ''
as $$
  select t.id
  from private.my_device_team_ids() t (id)
  join public.team_members m on m.team_id = t.id and m.user_id = auth.uid()
  where m.is_owner or m.can_view_financials
$$;

revoke all on function
  private.request_device_id(),
  private.my_device_team_ids(),
  private.my_money_team_ids()
from public;

grant execute on function
  private.request_device_id(),
  private.my_device_team_ids(),
  private.my_money_team_ids()
to authenticated;

-- The policies of the synced tables again, now through the teams above. Marking a
-- row deleted still needs the member's delete permission (private.may_delete).
do $$
declare
  _table text;
  _teams text;
begin
  foreach _table in array array[
    'groups', 'students', 'attendance', 'payments', 'homework', 'session_overrides',
    'exams', 'exam_questions', 'bank_questions', 'exam_groups', 'exam_grades',
    'exam_submissions', 'booklets', 'booklet_groups', 'booklet_records', 'booklet_payments'
  ] loop
    _teams := case
      when _table in ('payments', 'booklet_payments') then 'private.my_money_team_ids()'
      else 'private.my_device_team_ids()'
    end;
    execute format('drop policy %I on public.%I', _table || '_select', _table);
    execute format('drop policy %I on public.%I', _table || '_insert', _table);
    execute format('drop policy %I on public.%I', _table || '_update', _table);
    execute format(
      'create policy %I on public.%I for select to authenticated using (team_id in (select %s))',
      _table || '_select', _table, _teams
    );
    execute format(
      'create policy %I on public.%I for insert to authenticated '
      'with check (team_id in (select %s) and (deleted_at is null or private.may_delete(team_id, %L)))',
      _table || '_insert', _table, _teams, _table
    );
    execute format(
      'create policy %I on public.%I for update to authenticated '
      'using (team_id in (select %s) and deleted_at is null) '
      'with check (team_id in (select %s) and (deleted_at is null or private.may_delete(team_id, %L)))',
      _table || '_update', _table, _teams, _teams, _table
    );
  end loop;
end
$$;

-- What a member who may not see money still needs of the payments: the total paid
-- by each student of the team (the fee rules work out debts from it), and nothing of
-- the payments themselves. Any member on an allowed device may ask.
create function public.team_paid_totals(_team_id text)
returns table (student_remote_id text, paid double precision)
language sql stable security definer set search_path = ''
as $$
  select p.student_remote_id, sum(p.amount)
  from public.payments p
  where p.team_id = _team_id
    and _team_id in (select private.my_device_team_ids())
    and p.deleted_at is null
    and p.student_remote_id is not null
  group by p.student_remote_id
$$;

revoke all on function public.team_paid_totals(text) from public, anon;
grant execute on function public.team_paid_totals(text) to authenticated;

-- Archiving and restoring a student are governed by the permission to delete students,
-- as on the devices. Through the REST interface (the role authenticated) a change of
-- is_archived without it is refused.
create function private.guard_student_archive() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated'
     and new.is_archived is distinct from old.is_archived
     and not private.may_delete(old.team_id, 'students') then
    raise exception 'archiving a student needs the permission to delete students' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke all on function private.guard_student_archive() from public, authenticated;

create trigger students_archive_guard
  before update on public.students
  for each row execute function private.guard_student_archive();
