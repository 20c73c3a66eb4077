-- Accounts and teams: profiles filled at sign-up, one row per team, one row per
-- member with the member's permissions and bound device, and the private invites.

create schema if not exists private;
revoke all on schema private from public;
-- The policies call the helpers below as the signed-in caller.
grant usage on schema private to authenticated;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  phone text,
  display_name text,
  created_at timestamptz not null default now()
);

create table public.teams (
  id text primary key default gen_random_uuid()::text,
  owner_id uuid not null references auth.users (id) on delete cascade,
  teacher_name text,
  teacher_gender text,
  created_at timestamptz not null default now()
);

create table public.team_members (
  team_id text not null references public.teams (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  is_owner boolean not null default false,
  can_delete_attendance boolean not null default false,
  can_delete_payments boolean not null default false,
  can_delete_students boolean not null default false,
  can_manage_members boolean not null default false,
  can_view_financials boolean not null default true,
  can_view_academics boolean not null default true,
  bound_device_id text,
  joined_at timestamptz not null default now(),
  primary key (team_id, user_id)
);

create index team_members_user_id_idx on public.team_members (user_id);

-- Invite codes are bearer secrets: they live outside the schema the REST interface
-- serves and are reached only through create_invite and redeem_invite.
create table private.team_invites (
  code text primary key,
  team_id text not null references public.teams (id) on delete cascade,
  created_by uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_by uuid references auth.users (id) on delete set null,
  used_at timestamptz
);

revoke all on table private.team_invites from public, anon, authenticated;

-- Membership helpers. Security definer, so that the policies of team_members can ask
-- about team_members without running into their own policies.

create function private.is_member(_team_id text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.team_members m
    where m.team_id = _team_id and m.user_id = auth.uid()
  )
$$;

-- The caller's teams, for the policies of the synced tables: as a subquery it is
-- read once per statement, where a per-row call would look the membership up again for
-- every row of a 50,000-row pull.
create function private.my_team_ids() returns setof text
language sql stable security definer set search_path = ''
as $$
  select m.team_id from public.team_members m where m.user_id = auth.uid()
$$;

create function private.can_manage_members(_team_id text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.team_members m
    where m.team_id = _team_id and m.user_id = auth.uid()
      and (m.is_owner or m.can_manage_members)
  )
$$;

create function private.is_owner(_team_id text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.team_members m
    where m.team_id = _team_id and m.user_id = auth.uid() and m.is_owner
  )
$$;

-- Whether the caller may mark a row of the table deleted. Students covers groups;
-- the tables without a flag of their own are open to every member.
create function private.may_delete(_team_id text, _table text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.team_members m
    where m.team_id = _team_id and m.user_id = auth.uid()
      and (
        m.is_owner
        or case _table
          when 'attendance' then m.can_delete_attendance
          when 'payments' then m.can_delete_payments
          when 'students' then m.can_delete_students
          when 'groups' then m.can_delete_students
          else true
        end
      )
  )
$$;

-- Whether the caller shares a team with the given account (member lists show the
-- profiles of fellow members).
create function private.shares_team(_user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1
    from public.team_members mine
    join public.team_members theirs on theirs.team_id = mine.team_id
    where mine.user_id = auth.uid() and theirs.user_id = _user_id
  )
$$;

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to authenticated;

-- Sign-up: the account's metadata ("phone", "display_name") becomes its profile.
create function private.handle_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.profiles (id, phone, display_name)
  values (
    new.id,
    nullif(btrim(new.raw_user_meta_data ->> 'phone'), ''),
    nullif(btrim(new.raw_user_meta_data ->> 'display_name'), '')
  )
  on conflict (id) do update
    set phone = excluded.phone, display_name = excluded.display_name;
  return new;
end
$$;

revoke all on function private.handle_new_user() from public, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

-- Access. Rows are made and removed by the procedures of 002; the REST interface
-- reads, and member managers change permissions, bindings and memberships.

alter table public.profiles enable row level security;
alter table public.teams enable row level security;
alter table public.team_members enable row level security;

revoke all on table public.profiles, public.teams, public.team_members from anon, authenticated;

grant select on table public.profiles to authenticated;
grant select on table public.teams to authenticated;
grant select, delete on table public.team_members to authenticated;
grant update (
  can_delete_attendance,
  can_delete_payments,
  can_delete_students,
  can_manage_members,
  can_view_financials,
  can_view_academics,
  bound_device_id
) on table public.team_members to authenticated;

create policy profiles_select on public.profiles
  for select to authenticated
  using (id = auth.uid() or private.shares_team(id));

create policy teams_select on public.teams
  for select to authenticated
  using (private.is_member(id));

create policy team_members_select on public.team_members
  for select to authenticated
  using (user_id = auth.uid() or private.can_manage_members(team_id));

-- The owner's row is out of reach: the owner leaves only by deleting the team.
create policy team_members_update on public.team_members
  for update to authenticated
  using (private.can_manage_members(team_id) and not is_owner)
  with check (private.can_manage_members(team_id) and not is_owner);

create policy team_members_delete on public.team_members
  for delete to authenticated
  using (private.can_manage_members(team_id) and not is_owner);
