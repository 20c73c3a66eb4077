-- Two devices that changed the same row while apart settle on the later change, here
-- as on the devices: a change sent through the REST interface reaches a synced row only
-- when its updated_at (the sending device's local time of the change) is later than the
-- row's, or when either time cannot be read. On equal times the row keeps what it holds
-- (as a device keeps its own row against an incoming one of the same time), unless
-- - the change leaves everything but deleted_at as it is: a delete, which marks the row
--   whatever its time (a deletion wins on the devices too), or the same change again;
-- - or the member who sent the row's last change sends this one: two writes of one
--   device within the same millisecond, the later of which must not be lost.
-- A refused change leaves the row as it is and answers no row, so the device that sent
-- it reads the row back and takes it.
--
-- changed_by: the member whose change the row holds; only this guard reads it.

-- The moment of an updated_at as the devices read it (local time, no zone: a date,
-- then "T" or a space and a time with optional seconds and fraction, the fraction cut
-- to microseconds); null for anything else.
create function private.sync_moment(_value text) returns timestamp
language plpgsql immutable set search_path = ''
as $$
declare
  _text text := btrim(_value);
begin
  if _text is null
     or _text !~ '^\d{4}-\d\d-\d\d([T ]([01]\d|2[0-3]):[0-5]\d(:[0-5]\d([.,]\d+)?)?)?$' then
    return null;
  end if;
  _text := regexp_replace(replace(_text, ',', '.'), '(\.\d{6})\d+$', '\1');
  return _text::timestamp;
exception when others then
  return null;
end
$$;

-- the trigger below runs as the caller, who reads the moments through it
revoke all on function private.sync_moment(text) from public;
grant execute on function private.sync_moment(text) to authenticated;

create function private.keep_newer_edit() returns trigger
language plpgsql set search_path = ''
as $$
declare
  _incoming timestamp;
  _stored timestamp;
begin
  -- the service's own work (procedures, the cascades of a removed team) is not a device's change
  if current_user <> 'authenticated' then
    return new;
  end if;
  new.changed_by := auth.uid();
  if tg_op = 'INSERT' then
    return new;
  end if;
  _incoming := private.sync_moment(new.updated_at);
  _stored := private.sync_moment(old.updated_at);
  if _incoming is null or _stored is null or _incoming > _stored then
    return new;
  end if;
  if _incoming = _stored
     and (old.changed_by = auth.uid()
          or (to_jsonb(new) - 'deleted_at' - 'changed_by') = (to_jsonb(old) - 'deleted_at' - 'changed_by')) then
    return new;
  end if;
  return null;
end
$$;

revoke all on function private.keep_newer_edit() from public, authenticated;

-- every synced table: those that carry a device key
do $$
declare
  _table text;
begin
  for _table in
    select table_name from information_schema.columns
     where table_schema = 'public' and column_name = 'origin_device_id'
  loop
    execute format('alter table public.%I add column changed_by uuid', _table);
    -- named to run after keep_row_identity (triggers run in the order of their names),
    -- so the row it compares carries the row's own identity
    execute format(
      'create trigger sync_newer_edit_only before insert or update on public.%I '
      'for each row execute function private.keep_newer_edit()',
      _table
    );
  end loop;
end
$$;
