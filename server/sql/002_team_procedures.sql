-- The remote procedures of team mode. Each runs as its owner (security definer) and
-- checks the caller itself; each is callable by signed-in accounts only.

create function public.create_team(_teacher_name text, _teacher_gender text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _team_id text;
begin
  if _uid is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  insert into public.teams (owner_id, teacher_name, teacher_gender)
  values (_uid, _teacher_name, _teacher_gender)
  returning id into _team_id;
  insert into public.team_members (
    team_id, user_id, is_owner,
    can_delete_attendance, can_delete_payments, can_delete_students,
    can_manage_members, can_view_financials, can_view_academics
  ) values (_team_id, _uid, true, true, true, true, true, true, true);
  return _team_id;
end
$$;

-- Ends the team for every member: memberships, invites and the team's synced rows
-- go with it.
create function public.delete_team(_team_id text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if not private.is_owner(_team_id) then
    raise exception 'not authorized' using errcode = '42501';
  end if;
  delete from public.teams where id = _team_id;
end
$$;

create function public.set_team_teacher_profile(_team_id text, _name text, _gender text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if not private.is_owner(_team_id) then
    raise exception 'not authorized' using errcode = '42501';
  end if;
  update public.teams set teacher_name = _name, teacher_gender = _gender where id = _team_id;
end
$$;

-- Eight characters from an alphabet without look-alikes (no 0/O, 1/I); the bytes
-- come from the random source behind gen_random_uuid (skipping byte 6, whose high
-- bits hold the version), and each letter takes the low five bits of one byte, so
-- every letter is equally likely.
create function private.new_invite_code() returns text
language plpgsql volatile set search_path = ''
as $$
declare
  _alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  _bytes bytea := uuid_send(gen_random_uuid());
  _code text := '';
  _pos int;
begin
  foreach _pos in array array[0, 1, 2, 3, 4, 5, 7, 8] loop
    _code := _code || substr(_alphabet, (get_byte(_bytes, _pos) % 32) + 1, 1);
  end loop;
  return _code;
end
$$;

revoke all on function private.new_invite_code() from public, authenticated;

create function public.create_invite(_team_id text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  _code text;
begin
  if not private.can_manage_members(_team_id) then
    raise exception 'not authorized' using errcode = '42501';
  end if;
  loop
    _code := private.new_invite_code();
    begin
      insert into private.team_invites (code, team_id, created_by, expires_at)
      values (_code, _team_id, auth.uid(), now() + interval '7 days');
      return _code;
    exception when unique_violation then
      -- a code already taken: draw another
    end;
  end loop;
end
$$;

create function public.redeem_invite(_code text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _invite private.team_invites%rowtype;
begin
  if _uid is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  select * into _invite from private.team_invites
  where code = upper(btrim(_code))
  for update;
  if not found then
    raise exception 'invalid invite';
  end if;
  -- Joining again with the code that brought the caller in changes nothing.
  if exists (select 1 from public.team_members where team_id = _invite.team_id and user_id = _uid) then
    return _invite.team_id;
  end if;
  if _invite.used_at is not null then
    raise exception 'invite already used';
  end if;
  if _invite.expires_at < now() then
    raise exception 'invite expired';
  end if;
  insert into public.team_members (team_id, user_id) values (_invite.team_id, _uid);
  update private.team_invites set used_by = _uid, used_at = now() where code = _invite.code;
  return _invite.team_id;
end
$$;

-- True when this device is, or now becomes, the member's bound device; false when the
-- member is bound to another one. Owners are never bound: an owner's account may run
-- on any of the teacher's devices.
create function public.claim_device(_team_id text, _device_id text) returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  _member public.team_members%rowtype;
begin
  if coalesce(btrim(_device_id), '') = '' then
    raise exception 'device id required' using errcode = '22023';
  end if;
  select * into _member from public.team_members
  where team_id = _team_id and user_id = auth.uid()
  for update;
  if not found then
    raise exception 'not a member of this team' using errcode = '42501';
  end if;
  if _member.is_owner then
    return true;
  end if;
  if _member.bound_device_id is null then
    update public.team_members set bound_device_id = _device_id
    where team_id = _team_id and user_id = _member.user_id;
    return true;
  end if;
  return _member.bound_device_id = _device_id;
end
$$;

-- A member with no bound device (the owner always, an assistant whose binding was
-- freed and not yet claimed again) is still allowed on this device; only a binding
-- to another device, or no membership at all, answers false.
create function public.is_device_still_bound(_team_id text, _device_id text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (
      select m.is_owner or m.bound_device_id is null or m.bound_device_id = _device_id
      from public.team_members m
      where m.team_id = _team_id and m.user_id = auth.uid()
    ),
    false
  )
$$;

revoke all on function
  public.create_team(text, text),
  public.delete_team(text),
  public.set_team_teacher_profile(text, text, text),
  public.create_invite(text),
  public.redeem_invite(text),
  public.claim_device(text, text),
  public.is_device_still_bound(text, text)
from public, anon;

grant execute on function
  public.create_team(text, text),
  public.delete_team(text),
  public.set_team_teacher_profile(text, text, text),
  public.create_invite(text),
  public.redeem_invite(text),
  public.claim_device(text, text),
  public.is_device_still_bound(text, text)
to authenticated;
