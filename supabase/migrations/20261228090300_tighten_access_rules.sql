-- Closes what the earlier access rules let through, and narrows what a worker
-- reads to what their own work needs:
--   * a worker moves only a shift of theirs that is still scheduled, and only
--     to completed or to cancelled with a reason;
--   * the API roles hold no rights on sequences, and whatever is added to the
--     public schema later starts with no grant to them;
--   * a profile's e-mail address is the account's, never one the user types;
--   * a worker reads only the clients they work with (assigned to them, or on
--     a shift of theirs), only their own client assignments, and only the
--     learned patterns of those clients;
--   * the private helpers answer only about the caller's own organisation.

-- ---------------------------------------------------------------------------
-- Helpers

-- The clients the caller works with: those assigned to them, and the client
-- of any shift assigned to them (the schedule names the client of a shift
-- even when the administrator assigned no standing client).
create or replace function private.works_with_client(target_client uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select target_client is not null and (
    exists (
      select 1 from public.user_clients uc
      where uc.user_id = auth.uid() and uc.client_id = target_client
    )
    or exists (
      select 1 from public.shifts s
      where s.worker_id = auth.uid() and s.client_id = target_client
    )
  )
$$;

-- Users may not read auth.users; this gives the caller's own address only.
create or replace function private.own_account_email()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select u.email from auth.users u where u.id = auth.uid()
$$;

-- The lookups the row rules use answered for any user, client or box type
-- id, which told a caller which organisation another organisation's users
-- belong to. Outside the caller's organisation they now answer null, which
-- every rule already treats as "not ours".
create or replace function private.user_org_id(target_user uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.org_id
  from public.profiles p
  where p.id = target_user and p.org_id = private.current_org_id()
$$;

create or replace function private.client_org_id(target_client uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select c.org_id
  from public.clients c
  where c.id = target_client and c.org_id = private.current_org_id()
$$;

create or replace function private.box_type_org_id(target_box_type uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select b.org_id
  from public.medication_box_types b
  where b.id = target_box_type and b.org_id = private.current_org_id()
$$;

-- Tells whether any organisation id exists; only the account procedures
-- (running as the owner) need it.
revoke execute on function private.org_from_app_metadata(jsonb) from public, anon, authenticated;

revoke execute on function private.works_with_client(uuid), private.own_account_email()
  from public, anon;
grant execute on function private.works_with_client(uuid), private.own_account_email()
  to authenticated;

-- ---------------------------------------------------------------------------
-- Worker reads

drop policy clients_select_own_org on public.clients;
create policy clients_select_worked_with_or_admin on public.clients
  for select to authenticated
  using (
    org_id = private.current_org_id()
    and (private.is_org_admin(org_id) or private.works_with_client(id))
  );

drop policy user_clients_select_own_org on public.user_clients;
create policy user_clients_select_own_or_admin on public.user_clients
  for select to authenticated
  using (
    private.client_org_id(client_id) = private.current_org_id()
    and (user_id = auth.uid() or private.is_org_admin(private.client_org_id(client_id)))
  );

-- Every pattern of a client the worker works with stays readable, the
-- organisation-wide one and colleagues' alike: the suggestion falls back on
-- the client's most recently seen pattern, whoever it was learnt from.
drop policy client_day_patterns_select_own_org on public.client_day_patterns;
create policy client_day_patterns_select_worked_with_or_admin on public.client_day_patterns
  for select to authenticated
  using (
    org_id = private.current_org_id()
    and (private.is_org_admin(org_id) or private.works_with_client(client_id))
  );

-- ---------------------------------------------------------------------------
-- Shift status: forward only, and only from scheduled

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

  -- Saving the same record twice marks the shift completed again: no change.
  if new.status is not distinct from old.status
     and new.cancellation_reason is not distinct from old.cancellation_reason then
    return new;
  end if;

  if old.status <> 'scheduled' then
    raise exception 'This shift is already %; only an administrator can change it', old.status
      using errcode = '42501';
  end if;
  if new.status = 'completed' and new.cancellation_reason is not distinct from old.cancellation_reason then
    return new;
  end if;
  if new.status = 'cancelled' and btrim(coalesce(new.cancellation_reason, '')) <> '' then
    return new;
  end if;
  if new.status = 'cancelled' then
    raise exception 'A cancelled shift needs a cancellation reason' using errcode = '42501';
  end if;
  raise exception 'A scheduled shift can only be marked completed or cancelled' using errcode = '42501';
end
$$;

-- ---------------------------------------------------------------------------
-- profiles.email follows the account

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

  -- The organisation edition writes the account's address with every name
  -- change, which also mends a profile left behind by an address change.
  -- Any other address is refused: the staff list shows it as the person's.
  if new.email is distinct from old.email
     and not (is_self and new.email is not distinct from private.own_account_email()) then
    raise exception 'A profile''s e-mail address comes from the account' using errcode = '42501';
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

-- A user creating their own row (an account from before rows were made on
-- sign-up, or the solo edition's upsert) gets the account's address.
create or replace function private.guard_profile_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  account_email text;
begin
  if not private.is_api_user() then
    return new;
  end if;
  account_email := private.own_account_email();
  if new.email is not null and new.email is distinct from account_email then
    raise exception 'A profile''s e-mail address comes from the account' using errcode = '42501';
  end if;
  new.email := account_email;
  return new;
end
$$;

create trigger guard_profile_insert
  before insert on public.profiles
  for each row execute function private.guard_profile_insert();

-- An address changed on the account shows in the profile at once.
create or replace function public.handle_user_email_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set email = new.email, updated_at = now() where id = new.id;
  return new;
end
$$;

revoke execute on function public.handle_user_email_change() from public, anon, authenticated;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row
  when (new.email is distinct from old.email)
  execute function public.handle_user_email_change();

-- ---------------------------------------------------------------------------
-- Sequences and what is added later

-- Identity columns need no rights on their sequence; with them the API roles
-- could read how many rows every organisation has and reset the counter,
-- after which every insert fails on the primary key.
revoke all on all sequences in schema public from anon, authenticated;

-- The service's defaults grant the API roles everything on each new table,
-- sequence and function; each new object now starts with no grant to them
-- and gets only what its migration grants. Functions also lose the execute
-- right that every role gets by default.
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from anon, authenticated;
alter default privileges revoke execute on functions from public;
