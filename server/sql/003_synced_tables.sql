-- The sixteen synced tables, one per local table of the same name. Every row carries
-- the common columns:
--   id                text, given here
--   team_id           the team the row belongs to
--   origin_device_id  the device that first sent it
--   local_id          its local id on that device
--   updated_at        the device's local time of the last change, as sent (text)
--   deleted_at        null while the row lives; a delete sets it (text)
-- (team_id, origin_device_id, local_id) is unique: the sending device upserts on it.
-- Dates and moments stay text, exactly as the devices write them; the devices' 0/1
-- flags are booleans. A parent is referred to by its cloud id in a column ending in
-- _remote_id, always within the same team: the foreign keys include team_id, so a
-- row can never point into another team (a missing parent is error 23503).

create table public.groups (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  name text,
  code text,
  price double precision,
  color bigint,
  icon text,
  schedule text,
  pricing_type text,
  unique (team_id, origin_device_id, local_id),
  unique (team_id, id)
);

create table public.students (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  group_remote_id text,
  sibling_remote_id text,
  sibling_group_uuid text,
  sibling_group_committed_count integer,
  siblings_total double precision,
  name text,
  code text,
  price double precision,
  guardian_phone text,
  guardian_whatsapp text,
  birth_date text,
  attendance_start text,
  exempt_percent double precision,
  exempt_reason text,
  is_archived boolean not null default false,
  archived_at text,
  unique (team_id, origin_device_id, local_id),
  unique (team_id, id),
  constraint students_group_remote_id_fkey foreign key (team_id, group_remote_id)
    references public.groups (team_id, id) on delete cascade,
  -- The devices recognise this constraint by its name: a stale sibling reference is
  -- sent again without it.
  constraint students_sibling_remote_id_fkey foreign key (team_id, sibling_remote_id)
    references public.students (team_id, id) on delete set null (sibling_remote_id)
);

create table public.attendance (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  student_remote_id text,
  date text,
  status text,
  notes text,
  interaction text,
  unique (team_id, origin_device_id, local_id),
  constraint attendance_student_remote_id_fkey foreign key (team_id, student_remote_id)
    references public.students (team_id, id) on delete cascade
);

create table public.payments (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  student_remote_id text,
  date text,
  amount double precision,
  note text,
  unique (team_id, origin_device_id, local_id),
  constraint payments_student_remote_id_fkey foreign key (team_id, student_remote_id)
    references public.students (team_id, id) on delete cascade
);

create table public.homework (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  student_remote_id text,
  date text,
  status text,
  unique (team_id, origin_device_id, local_id),
  constraint homework_student_remote_id_fkey foreign key (team_id, student_remote_id)
    references public.students (team_id, id) on delete cascade
);

create table public.session_overrides (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  group_remote_id text,
  date text,
  type text,
  compensates_date text,
  note text,
  session_time text,
  unique (team_id, origin_device_id, local_id),
  constraint session_overrides_group_remote_id_fkey foreign key (team_id, group_remote_id)
    references public.groups (team_id, id) on delete cascade
);

create table public.exams (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  name text,
  exam_date text,
  report_month text,
  max_grade double precision,
  passing_grade double precision,
  is_online boolean not null default false,
  online_status text,
  opens_at text,
  closes_at text,
  duration_minutes integer,
  unique (team_id, origin_device_id, local_id),
  unique (team_id, id)
);

create table public.exam_questions (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  exam_remote_id text,
  position integer,
  type text,
  text text,
  options text,
  correct_index integer,
  points double precision,
  image_url text,
  explanation text,
  unique (team_id, origin_device_id, local_id),
  constraint exam_questions_exam_remote_id_fkey foreign key (team_id, exam_remote_id)
    references public.exams (team_id, id) on delete cascade
);

create table public.bank_questions (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  type text,
  text text,
  options text,
  correct_index integer,
  points double precision,
  image_url text,
  explanation text,
  subject text,
  tags text,
  unique (team_id, origin_device_id, local_id)
);

create table public.exam_groups (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  exam_remote_id text,
  group_remote_id text,
  unique (team_id, origin_device_id, local_id),
  constraint exam_groups_exam_remote_id_fkey foreign key (team_id, exam_remote_id)
    references public.exams (team_id, id) on delete cascade,
  constraint exam_groups_group_remote_id_fkey foreign key (team_id, group_remote_id)
    references public.groups (team_id, id) on delete cascade
);

create table public.exam_grades (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  exam_remote_id text,
  student_remote_id text,
  grade double precision,
  notes text,
  is_absent boolean not null default false,
  unique (team_id, origin_device_id, local_id),
  constraint exam_grades_exam_remote_id_fkey foreign key (team_id, exam_remote_id)
    references public.exams (team_id, id) on delete cascade,
  constraint exam_grades_student_remote_id_fkey foreign key (team_id, student_remote_id)
    references public.students (team_id, id) on delete cascade
);

create table public.exam_submissions (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  exam_remote_id text,
  student_remote_id text,
  started_at text,
  submitted_at text,
  answers_json text,
  auto_score double precision,
  final_grade double precision,
  status text,
  auto_submitted boolean not null default false,
  unique (team_id, origin_device_id, local_id),
  constraint exam_submissions_exam_remote_id_fkey foreign key (team_id, exam_remote_id)
    references public.exams (team_id, id) on delete cascade,
  constraint exam_submissions_student_remote_id_fkey foreign key (team_id, student_remote_id)
    references public.students (team_id, id) on delete cascade
);

create table public.booklets (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  name text,
  price double precision,
  unique (team_id, origin_device_id, local_id),
  unique (team_id, id)
);

create table public.booklet_groups (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  booklet_remote_id text,
  group_remote_id text,
  unique (team_id, origin_device_id, local_id),
  constraint booklet_groups_booklet_remote_id_fkey foreign key (team_id, booklet_remote_id)
    references public.booklets (team_id, id) on delete cascade,
  constraint booklet_groups_group_remote_id_fkey foreign key (team_id, group_remote_id)
    references public.groups (team_id, id) on delete cascade
);

create table public.booklet_records (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  booklet_remote_id text,
  student_remote_id text,
  delivered boolean not null default false,
  delivered_at text,
  excluded boolean not null default false,
  unique (team_id, origin_device_id, local_id),
  constraint booklet_records_booklet_remote_id_fkey foreign key (team_id, booklet_remote_id)
    references public.booklets (team_id, id) on delete cascade,
  constraint booklet_records_student_remote_id_fkey foreign key (team_id, student_remote_id)
    references public.students (team_id, id) on delete cascade
);

create table public.booklet_payments (
  id text primary key default gen_random_uuid()::text,
  team_id text not null references public.teams (id) on delete cascade,
  origin_device_id text not null,
  local_id bigint not null,
  updated_at text,
  deleted_at text,
  booklet_remote_id text,
  student_remote_id text,
  amount double precision,
  date text,
  unique (team_id, origin_device_id, local_id),
  constraint booklet_payments_booklet_remote_id_fkey foreign key (team_id, booklet_remote_id)
    references public.booklets (team_id, id) on delete cascade,
  constraint booklet_payments_student_remote_id_fkey foreign key (team_id, student_remote_id)
    references public.students (team_id, id) on delete cascade
);
