-- The hosted service's own objects, as far as the project's SQL relies on them.
-- Applied only by the test gateway, before server/sql/*.sql: on the hosted service
-- these exist already and must not be created again.

create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;

grant usage on schema public to anon, authenticated, service_role;

-- The hosted service grants everything in public to its API roles by default and
-- relies on row-level security; the project's SQL revokes what it does not want.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create schema auth;
grant usage on schema auth to anon, authenticated, service_role;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The caller's claims, as the gateway sets them for each request.
create function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create function auth.uid() returns uuid
language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create function auth.role() returns text
language sql stable
as $$
  select auth.jwt() ->> 'role'
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

create publication supabase_realtime;

-- Realtime capture (the gateway's own machinery, standing in for the service's
-- replication slot): every row change of a published table is written here inside
-- the writing transaction, and the gateway reads and clears it before the commit.
create schema _realtime;

create table _realtime.changes (
  seq bigserial primary key,
  table_schema text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb
);

create function _realtime.capture() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into _realtime.changes (table_schema, table_name, op, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end
  );
  return null;
end
$$;

-- Hands the gateway the captured changes and clears them, from within the writing
-- transaction whatever its role (the schema is not served by the REST interface).
create function _realtime.drain() returns setof _realtime.changes
language sql security definer set search_path = ''
as $$
  delete from _realtime.changes returning *
$$;

grant usage on schema _realtime to anon, authenticated, service_role;
revoke all on table _realtime.changes from anon, authenticated, service_role;
grant execute on function _realtime.drain() to anon, authenticated, service_role;

-- Puts the capture trigger on every table of the publication; run once after the
-- project's SQL.
create function _realtime.attach() returns void
language plpgsql
as $$
declare
  t record;
begin
  for t in
    select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'
  loop
    execute format('drop trigger if exists _realtime_capture on %I.%I', t.schemaname, t.tablename);
    execute format(
      'create trigger _realtime_capture after insert or update or delete on %I.%I '
      'for each row execute function _realtime.capture()',
      t.schemaname, t.tablename
    );
  end loop;
end
$$;
