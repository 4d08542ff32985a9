-- Accounts and the organisation edition's shared data.
--
-- Every row that belongs to an organisation carries its org_id (directly, or
-- through the client it hangs off), so the access rules in the next migration
-- can scope each read and write to the caller's own organisation.

create schema if not exists private;

-- ---------------------------------------------------------------------------
-- Organisations and profiles

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null default '',
  -- IANA zone name ("Australia/Sydney") in which the schedule shows shifts;
  -- null lets the app fall back on its configured zone.
  schedule_timezone text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The app writes this id into a profile when it knows no organisation, so a
-- single-organisation project works without further set-up.
insert into public.organizations (id, name)
values ('00000000-0000-0000-0000-000000000001', 'Default organisation')
on conflict (id) do nothing;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  display_name text,
  -- Null until the service (an invitation, the sync API, the dashboard)
  -- places the user in an organisation; such a user sees only their own row.
  org_id uuid references public.organizations (id) on delete set null,
  role text not null default 'user' check (role in ('admin', 'user')),
  staff_type text check (staff_type in ('support_worker', 'support_coordinator')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index profiles_org_display_name_idx on public.profiles (org_id, display_name);

-- ---------------------------------------------------------------------------
-- Helpers the defaults and the access rules share. They run as their owner so
-- that a rule on profiles can look at profiles without calling itself.

create or replace function private.current_org_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.org_id from public.profiles p where p.id = auth.uid()
$$;

create or replace function private.is_org_admin(target_org uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select target_org is not null and exists (
    select 1
    from public.profiles p
    where p.id = auth.uid() and p.org_id = target_org and p.role = 'admin'
  )
$$;

create or replace function private.user_org_id(target_user uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.org_id from public.profiles p where p.id = target_user
$$;

-- ---------------------------------------------------------------------------
-- Clients, assignments and medication boxes

create table public.clients (
  id uuid primary key default gen_random_uuid(),
  -- The app inserts only the name: the row lands in the caller's organisation.
  org_id uuid not null default private.current_org_id()
    references public.organizations (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A duplicate name within one organisation fails with 23505, which the app
  -- turns into "Client already exists".
  constraint clients_org_name_key unique (org_id, name),
  -- Lets rows that name both a client and an organisation prove they agree.
  constraint clients_id_org_key unique (id, org_id)
);

create or replace function private.client_org_id(target_client uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select c.org_id from public.clients c where c.id = target_client
$$;

create table public.user_clients (
  user_id uuid not null references public.profiles (id) on delete cascade,
  client_id uuid not null references public.clients (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, client_id)
);

create index user_clients_client_idx on public.user_clients (client_id);

create table public.medication_box_types (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null default private.current_org_id()
    references public.organizations (id) on delete cascade,
  label text not null check (btrim(label) <> ''),
  display_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index medication_box_types_org_order_idx on public.medication_box_types (org_id, display_order);

create or replace function private.box_type_org_id(target_box_type uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select b.org_id from public.medication_box_types b where b.id = target_box_type
$$;

-- Deleting a box type or a client takes its rows here with it.
create table public.client_medication_boxes (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.clients (id) on delete cascade,
  box_type_id uuid not null references public.medication_box_types (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index client_medication_boxes_client_idx on public.client_medication_boxes (client_id);
create index client_medication_boxes_box_type_idx on public.client_medication_boxes (box_type_id);

-- ---------------------------------------------------------------------------
-- Scheduled shifts and the notes recorded against them

create table public.shifts (
  shift_id text primary key default gen_random_uuid()::text,
  org_id uuid not null references public.organizations (id) on delete cascade,
  client_id uuid,
  worker_id uuid references public.profiles (id) on delete set null,
  scheduled_start timestamptz,
  scheduled_end timestamptz,
  status text not null default 'scheduled' check (status in ('scheduled', 'completed', 'cancelled')),
  cancellation_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- The client must be one of the shift's own organisation; deleting it keeps
  -- the shift, without a client.
  constraint shifts_client_fkey foreign key (client_id, org_id)
    references public.clients (id, org_id) on delete set null (client_id)
);

create index shifts_org_status_start_idx on public.shifts (org_id, status, scheduled_start);
create index shifts_worker_idx on public.shifts (worker_id);

create table public.progress_notes (
  note_id uuid primary key default gen_random_uuid(),
  shift_id text not null references public.shifts (shift_id) on delete cascade,
  worker_id uuid references public.profiles (id) on delete set null,
  actual_start timestamptz,
  actual_end timestamptz,
  notes text,
  created_at timestamptz not null default now()
);

create index progress_notes_shift_created_idx on public.progress_notes (shift_id, created_at desc);

-- ---------------------------------------------------------------------------
-- Learned start and finish times

create table public.client_day_patterns (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.organizations (id) on delete cascade,
  client_id uuid not null,
  day_of_week smallint not null check (day_of_week between 0 and 6),
  -- Null for the organisation-wide pattern of the client and weekday.
  staff_id uuid references public.profiles (id) on delete cascade,
  suggested_start_time time,
  suggested_end_time time,
  sample_count integer not null default 1 check (sample_count >= 0),
  confidence real,
  last_seen_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint client_day_patterns_client_fkey foreign key (client_id, org_id)
    references public.clients (id, org_id) on delete cascade,
  -- The app looks a pattern up expecting at most one row; a second device
  -- racing to create the same pattern gets a conflict instead of a twin.
  constraint client_day_patterns_key unique nulls not distinct (org_id, client_id, day_of_week, staff_id)
);

create table public.learning_events (
  id bigint generated always as identity primary key,
  org_id uuid not null references public.organizations (id) on delete cascade,
  client_id uuid not null,
  staff_id uuid not null references public.profiles (id) on delete cascade,
  day_of_week smallint not null check (day_of_week between 0 and 6),
  start_time time,
  end_time time,
  outcome text not null check (outcome in ('accepted', 'adjusted', 'rejected')),
  created_at timestamptz not null default now(),
  constraint learning_events_client_fkey foreign key (client_id, org_id)
    references public.clients (id, org_id) on delete cascade
);

create index learning_events_org_client_idx on public.learning_events (org_id, client_id);
create index learning_events_staff_idx on public.learning_events (staff_id);
