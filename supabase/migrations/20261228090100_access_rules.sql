-- Who may read and change what. The app sends no organisation filter on most
-- reads and trusts the answer, so these rules, not the app, keep each
-- organisation's data to itself and keep workers out of administrators' work.
--
-- In short:
--   * a signed-in user reads only rows of their own organisation;
--   * only an administrator of that organisation changes clients, client
--     assignments, medication box types, client boxes, and other users' roles
--     and staff types;
--   * a user changes their own display name and e-mail, never their own role
--     or organisation;
--   * a worker changes only the status and cancellation reason of scheduled
--     shifts assigned to them;
--   * learned patterns and learning events never cross organisations.
-- The service role (server code, the dashboard) bypasses all of this.

grant usage on schema private to authenticated, service_role;

-- The API grants everything to every role by default; TRUNCATE and the like
-- skip row-level security, so start from nothing and grant what the app uses.
revoke all on table
  public.organizations, public.profiles, public.clients, public.user_clients,
  public.medication_box_types, public.client_medication_boxes, public.shifts,
  public.progress_notes, public.client_day_patterns, public.learning_events
from anon, authenticated;

grant all on table
  public.organizations, public.profiles, public.clients, public.user_clients,
  public.medication_box_types, public.client_medication_boxes, public.shifts,
  public.progress_notes, public.client_day_patterns, public.learning_events
to service_role;

grant select on public.organizations to authenticated;
grant select, insert, update on public.profiles to authenticated;
grant select, insert, update, delete on
  public.clients, public.user_clients, public.medication_box_types,
  public.client_medication_boxes, public.shifts, public.client_day_patterns
to authenticated;
grant select on public.progress_notes to authenticated;
grant select, insert on public.learning_events to authenticated;

alter table public.organizations enable row level security;
alter table public.profiles enable row level security;
alter table public.clients enable row level security;
alter table public.user_clients enable row level security;
alter table public.medication_box_types enable row level security;
alter table public.client_medication_boxes enable row level security;
alter table public.shifts enable row level security;
alter table public.progress_notes enable row level security;
alter table public.client_day_patterns enable row level security;
alter table public.learning_events enable row level security;

-- True for requests made with a user's (or the anonymous) token, false for
-- the service role and for code running as the owner.
create or replace function private.is_api_user()
returns boolean
language sql
stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- The organisation the service assigned to an account in its app metadata
-- (which users cannot write), when that names an existing organisation.
create or replace function private.org_from_app_metadata(meta jsonb)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select o.id
  from public.organizations o
  where (meta ->> 'org_id') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    and o.id = (meta ->> 'org_id')::uuid
$$;

create or replace function private.assigned_org_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select private.org_from_app_metadata(u.raw_app_meta_data)
  from auth.users u
  where u.id = auth.uid()
$$;

-- ---------------------------------------------------------------------------
-- organizations: members read their own; changes are the service's.

create policy organizations_select_own on public.organizations
  for select to authenticated
  using (id = private.current_org_id());

-- ---------------------------------------------------------------------------
-- profiles

create policy profiles_select_own_or_same_org on public.profiles
  for select to authenticated
  using (id = auth.uid() or (org_id is not null and org_id = private.current_org_id()));

-- A user may create only their own row, as a plain user, in no organisation
-- or in the one the service assigned to the account. The solo edition's
-- upsert goes through this check even when the row already exists.
create policy profiles_insert_own on public.profiles
  for insert to authenticated
  with check (
    id = auth.uid()
    and role = 'user'
    and staff_type is null
    and (org_id is null or org_id = private.assigned_org_id())
  );

-- Which columns each may change is the trigger's business below.
create policy profiles_update_own_or_admin on public.profiles
  for update to authenticated
  using (id = auth.uid() or private.is_org_admin(org_id))
  with check (id = auth.uid() or private.is_org_admin(org_id));

create or replace function private.guard_profile_update()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  is_self boolean := old.id = caller;
  is_admin boolean := private.is_org_admin(old.org_id);
  allowed text[] := array['updated_at'];
  col text;
begin
  if not private.is_api_user() then
    return new;
  end if;

  if is_self then
    allowed := allowed || array['display_name', 'email'];
  end if;
  if is_admin then
    allowed := allowed || array['staff_type'];
    if not is_self then
      allowed := allowed || array['role'];
    end if;
  end if;

  for col in
    select n.key
    from jsonb_each(to_jsonb(new)) n
    where n.value is distinct from (to_jsonb(old) -> n.key)
  loop
    if col = any (allowed) then
      continue;
    end if;
    if col = 'role' and is_self then
      raise exception 'You cannot change your own role' using errcode = '42501';
    elsif col = 'role' then
      raise exception 'Only an administrator of the organisation can change roles' using errcode = '42501';
    elsif col = 'staff_type' then
      raise exception 'Only an administrator of the organisation can change staff types' using errcode = '42501';
    elsif col = 'org_id' then
      raise exception 'A user''s organisation can only be changed by the service' using errcode = '42501';
    else
      raise exception 'Not allowed to change % of this profile', col using errcode = '42501';
    end if;
  end loop;

  return new;
end
$$;

create trigger guard_profile_update
  before update on public.profiles
  for each row execute function private.guard_profile_update();

-- ---------------------------------------------------------------------------
-- clients and medication box types: read by the organisation, changed by its
-- administrators.

create policy clients_select_own_org on public.clients
  for select to authenticated
  using (org_id = private.current_org_id());

create policy clients_insert_admin on public.clients
  for insert to authenticated
  with check (private.is_org_admin(org_id));

create policy clients_update_admin on public.clients
  for update to authenticated
  using (private.is_org_admin(org_id))
  with check (private.is_org_admin(org_id));

create policy clients_delete_admin on public.clients
  for delete to authenticated
  using (private.is_org_admin(org_id));

create policy medication_box_types_select_own_org on public.medication_box_types
  for select to authenticated
  using (org_id = private.current_org_id());

create policy medication_box_types_insert_admin on public.medication_box_types
  for insert to authenticated
  with check (private.is_org_admin(org_id));

create policy medication_box_types_update_admin on public.medication_box_types
  for update to authenticated
  using (private.is_org_admin(org_id))
  with check (private.is_org_admin(org_id));

create policy medication_box_types_delete_admin on public.medication_box_types
  for delete to authenticated
  using (private.is_org_admin(org_id));

-- ---------------------------------------------------------------------------
-- user_clients and client_medication_boxes take their organisation from the
-- client; what they link must belong to that same organisation.

create policy user_clients_select_own_org on public.user_clients
  for select to authenticated
  using (private.client_org_id(client_id) = private.current_org_id());

create policy user_clients_insert_admin on public.user_clients
  for insert to authenticated
  with check (
    private.is_org_admin(private.client_org_id(client_id))
    and private.user_org_id(user_id) = private.client_org_id(client_id)
  );

create policy user_clients_update_admin on public.user_clients
  for update to authenticated
  using (private.is_org_admin(private.client_org_id(client_id)))
  with check (
    private.is_org_admin(private.client_org_id(client_id))
    and private.user_org_id(user_id) = private.client_org_id(client_id)
  );

create policy user_clients_delete_admin on public.user_clients
  for delete to authenticated
  using (private.is_org_admin(private.client_org_id(client_id)));

create policy client_medication_boxes_select_own_org on public.client_medication_boxes
  for select to authenticated
  using (private.client_org_id(client_id) = private.current_org_id());

create policy client_medication_boxes_insert_admin on public.client_medication_boxes
  for insert to authenticated
  with check (
    private.is_org_admin(private.client_org_id(client_id))
    and private.box_type_org_id(box_type_id) = private.client_org_id(client_id)
  );

create policy client_medication_boxes_update_admin on public.client_medication_boxes
  for update to authenticated
  using (private.is_org_admin(private.client_org_id(client_id)))
  with check (
    private.is_org_admin(private.client_org_id(client_id))
    and private.box_type_org_id(box_type_id) = private.client_org_id(client_id)
  );

create policy client_medication_boxes_delete_admin on public.client_medication_boxes
  for delete to authenticated
  using (private.is_org_admin(private.client_org_id(client_id)));

-- ---------------------------------------------------------------------------
-- shifts: a worker sees and updates the scheduled shifts assigned to them;
-- administrators see and manage all of their organisation's.

create policy shifts_select_assigned_or_admin on public.shifts
  for select to authenticated
  using (
    org_id = private.current_org_id()
    and (worker_id = auth.uid() or private.is_org_admin(org_id))
  );

create policy shifts_insert_admin on public.shifts
  for insert to authenticated
  with check (
    private.is_org_admin(org_id)
    and (worker_id is null or private.user_org_id(worker_id) = org_id)
  );

create policy shifts_update_assigned_or_admin on public.shifts
  for update to authenticated
  using (
    org_id = private.current_org_id()
    and (worker_id = auth.uid() or private.is_org_admin(org_id))
  )
  with check (
    org_id = private.current_org_id()
    and (worker_id = auth.uid() or private.is_org_admin(org_id))
    and (worker_id is null or private.user_org_id(worker_id) = org_id)
  );

create policy shifts_delete_admin on public.shifts
  for delete to authenticated
  using (private.is_org_admin(org_id));

-- A worker may move their shift along (completed, cancelled with a reason)
-- but not re-time, re-assign or re-home it.
create or replace function private.guard_shift_update()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  col text;
begin
  if not private.is_api_user() or private.is_org_admin(old.org_id) then
    return new;
  end if;

  for col in
    select n.key
    from jsonb_each(to_jsonb(new)) n
    where n.value is distinct from (to_jsonb(old) -> n.key)
      and n.key not in ('status', 'cancellation_reason', 'updated_at')
  loop
    raise exception 'Only an administrator can change % of a scheduled shift', col using errcode = '42501';
  end loop;

  return new;
end
$$;

create trigger guard_shift_update
  before update on public.shifts
  for each row execute function private.guard_shift_update();

-- progress_notes: readable with the shift they belong to; written by the service.
create policy progress_notes_select_with_shift on public.progress_notes
  for select to authenticated
  using (exists (select 1 from public.shifts s where s.shift_id = progress_notes.shift_id));

-- ---------------------------------------------------------------------------
-- Learned patterns: the whole organisation learns from and reads them; a user
-- writes only the organisation-wide pattern and their own.

create policy client_day_patterns_select_own_org on public.client_day_patterns
  for select to authenticated
  using (org_id = private.current_org_id());

create policy client_day_patterns_insert_own_org on public.client_day_patterns
  for insert to authenticated
  with check (
    org_id = private.current_org_id()
    and (staff_id is null or staff_id = auth.uid())
  );

create policy client_day_patterns_update_own_org on public.client_day_patterns
  for update to authenticated
  using (
    org_id = private.current_org_id()
    and (staff_id is null or staff_id = auth.uid())
  )
  with check (
    org_id = private.current_org_id()
    and (staff_id is null or staff_id = auth.uid())
  );

create policy client_day_patterns_delete_admin on public.client_day_patterns
  for delete to authenticated
  using (private.is_org_admin(org_id));

-- Learning events are a log: a user adds their own; they and their
-- organisation's administrators read them.
create policy learning_events_select_own_or_admin on public.learning_events
  for select to authenticated
  using (
    org_id = private.current_org_id()
    and (staff_id = auth.uid() or private.is_org_admin(org_id))
  );

create policy learning_events_insert_own on public.learning_events
  for insert to authenticated
  with check (org_id = private.current_org_id() and staff_id = auth.uid());

-- ---------------------------------------------------------------------------
-- Keep updated_at honest where the app does not write it itself.

create or replace function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger touch_updated_at before update on public.organizations
  for each row execute function private.touch_updated_at();
create trigger touch_updated_at before update on public.clients
  for each row execute function private.touch_updated_at();
create trigger touch_updated_at before update on public.medication_box_types
  for each row execute function private.touch_updated_at();
create trigger touch_updated_at before update on public.shifts
  for each row execute function private.touch_updated_at();
