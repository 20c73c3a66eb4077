-- Access to the synced tables: a member reads and writes the rows of the member's own
-- teams only. Any member may change any live row of the team; marking a row deleted
-- (setting deleted_at) needs the member's delete permission for attendance, payments,
-- students and groups (students covers groups). Rows are never removed here: there is
-- no delete policy, so a delete request changes nothing.

-- A row keeps the identity it was made with, whoever edits it: its team, and the
-- device and local id that its own device upserts on.
create function private.keep_row_identity() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.id := old.id;
  new.team_id := old.team_id;
  new.origin_device_id := old.origin_device_id;
  new.local_id := old.local_id;
  return new;
end
$$;

revoke all on function private.keep_row_identity() from public, authenticated;

do $$
declare
  _table text;
begin
  foreach _table in array array[
    'groups', 'students', 'attendance', 'payments', 'homework', 'session_overrides',
    'exams', 'exam_questions', 'bank_questions', 'exam_groups', 'exam_grades',
    'exam_submissions', 'booklets', 'booklet_groups', 'booklet_records', 'booklet_payments'
  ] loop
    -- Pulls page through a team's rows in id order; the parent tables have this index
    -- already, as the unique key their children's foreign keys point to.
    if _table not in ('groups', 'students', 'exams', 'booklets') then
      execute format('create index %I on public.%I (team_id, id)', _table || '_team_id_id_idx', _table);
    end if;
    execute format('alter table public.%I enable row level security', _table);
    execute format('revoke all on table public.%I from anon, authenticated', _table);
    execute format('grant select, insert, update, delete on table public.%I to authenticated', _table);
    execute format(
      'create policy %I on public.%I for select to authenticated using (team_id in (select private.my_team_ids()))',
      _table || '_select', _table
    );
    execute format(
      'create policy %I on public.%I for insert to authenticated '
      'with check (team_id in (select private.my_team_ids()) and (deleted_at is null or private.may_delete(team_id, %L)))',
      _table || '_insert', _table, _table
    );
    execute format(
      'create policy %I on public.%I for update to authenticated '
      'using (team_id in (select private.my_team_ids()) and deleted_at is null) '
      'with check (team_id in (select private.my_team_ids()) and (deleted_at is null or private.may_delete(team_id, %L)))',
      _table || '_update', _table, _table
    );
    execute format(
      'create trigger keep_row_identity before update on public.%I '
      'for each row execute function private.keep_row_identity()',
      _table
    );
  end loop;
end
$$;
