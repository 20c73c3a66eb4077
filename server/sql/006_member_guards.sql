-- Member managers (the owner and assistants with can_manage_members) change the six
-- permission columns of other members, free a member's device binding and remove
-- members. No one changes or removes their own row through the REST interface (a
-- manager cannot widen their own permissions), nor the owner's row, and a binding is
-- only ever set by claim_device. A refused change changes no row.

drop policy team_members_update on public.team_members;
drop policy team_members_delete on public.team_members;

create policy team_members_update on public.team_members
  for update to authenticated
  using (private.can_manage_members(team_id) and not is_owner and user_id <> auth.uid())
  with check (private.can_manage_members(team_id) and not is_owner and user_id <> auth.uid());

create policy team_members_delete on public.team_members
  for delete to authenticated
  using (private.can_manage_members(team_id) and not is_owner and user_id <> auth.uid());

-- Through the REST interface (the role authenticated) a binding may only be freed.
-- The row of a change that would bind a device is skipped, so the update answers no
-- row; claim_device runs as the table's owner and binds as before.
create function private.guard_member_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated'
     and new.bound_device_id is not null
     and new.bound_device_id is distinct from old.bound_device_id then
    return null;
  end if;
  return new;
end
$$;

revoke all on function private.guard_member_update() from public, authenticated;

create trigger team_members_guard
  before update on public.team_members
  for each row execute function private.guard_member_update();
