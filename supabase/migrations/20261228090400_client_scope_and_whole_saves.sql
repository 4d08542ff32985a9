-- Narrows what a worker reads and writes to the clients they work with, and
-- makes the administrator's set replacements whole:
--   * a worker reads the medication boxes only of clients they work with;
--   * a worker writes learned patterns and learning events only for those
--     clients (an unfiltered update no longer reaches another client's
--     organisation-wide pattern);
--   * a cancellation reason must hold a visible character: blanks of any
--     kind (tab, line break, no-break space, zero-width space) do not count;
--   * client names are unique per organisation once trimmed, their inner
--     white space made one blank and their case folded, as the app compares
--     them;
--   * a staff member's client assignments and a client's medication boxes
--     are replaced in one transaction by a procedure, under the same rules.

-- ---------------------------------------------------------------------------
-- Helpers

-- The Unicode white space, the invisible format characters that are typed
-- or pasted as blanks, and the control characters.
create or replace function private.has_visible_text(value text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select value is not null
    and regexp_replace(
      value,
      '[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200D\u2028\u2029\u202F\u205F\u2060\u3000\uFEFF[:cntrl:]]',
      '',
      'g'
    ) <> ''
$$;

-- The key under which two client names are the same client: the app's
-- normalisation (trimmed, runs of white space made one blank, lower case).
create or replace function private.client_name_key(value text)
returns text
language sql
immutable
set search_path = ''
as $$
  select lower(
    regexp_replace(
      regexp_replace(
        value,
        '^[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$',
        '',
        'g'
      ),
      '[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+',
      ' ',
      'g'
    )
  )
$$;

-- The unique index below calls client_name_key on every insert and rename of
-- a client, as whoever writes: the service role (server code, the dashboard)
-- too, or its writes to clients would be refused.
revoke execute on function private.has_visible_text(text), private.client_name_key(text)
  from public, anon;
grant execute on function private.has_visible_text(text), private.client_name_key(text)
  to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Medication boxes: a worker reads those of the clients they work with

drop policy client_medication_boxes_select_own_org on public.client_medication_boxes;
create policy client_medication_boxes_select_worked_with_or_admin on public.client_medication_boxes
  for select to authenticated
  using (
    private.client_org_id(client_id) = private.current_org_id()
    and (
      private.is_org_admin(private.client_org_id(client_id))
      or private.works_with_client(client_id)
    )
  );

-- ---------------------------------------------------------------------------
-- Learned patterns and learning events: written only for clients the writer
-- works with (administrators: any client of their organisation)

drop policy client_day_patterns_insert_own_org on public.client_day_patterns;
create policy client_day_patterns_insert_worked_with on public.client_day_patterns
  for insert to authenticated
  with check (
    org_id = private.current_org_id()
    and (staff_id is null or staff_id = auth.uid())
    and (private.is_org_admin(org_id) or private.works_with_client(client_id))
  );

drop policy client_day_patterns_update_own_org on public.client_day_patterns;
create policy client_day_patterns_update_worked_with on public.client_day_patterns
  for update to authenticated
  using (
    org_id = private.current_org_id()
    and (staff_id is null or staff_id = auth.uid())
    and (private.is_org_admin(org_id) or private.works_with_client(client_id))
  )
  with check (
    org_id = private.current_org_id()
    and (staff_id is null or staff_id = auth.uid())
    and (private.is_org_admin(org_id) or private.works_with_client(client_id))
  );

drop policy learning_events_insert_own on public.learning_events;
create policy learning_events_insert_own_worked_with on public.learning_events
  for insert to authenticated
  with check (
    org_id = private.current_org_id()
    and staff_id = auth.uid()
    and (private.is_org_admin(org_id) or private.works_with_client(client_id))
  );

-- ---------------------------------------------------------------------------
-- Cancellation reasons: a visible character, for workers and administrators
-- alike. The trigger's name sorts before guard_shift_update, so a blank
-- reason is refused here first, with the same message.

create or replace function private.guard_cancellation_reason()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_api_user() or new.status is distinct from 'cancelled' then
    return new;
  end if;
  if tg_op = 'UPDATE'
     and old.status is not distinct from new.status
     and old.cancellation_reason is not distinct from new.cancellation_reason then
    return new;
  end if;
  if not private.has_visible_text(new.cancellation_reason) then
    raise exception 'A cancelled shift needs a cancellation reason' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger guard_cancellation_reason
  before insert or update on public.shifts
  for each row execute function private.guard_cancellation_reason();

-- ---------------------------------------------------------------------------
-- Client names, unique after normalisation

-- Names that clash under the new key (added before it existed) keep their
-- rows, shifts and assignments; the later ones get a mark the administrator
-- sees in the client list, so the index can be built.
with ranked as (
  select
    id,
    row_number() over (
      partition by org_id, private.client_name_key(name)
      order by created_at, id
    ) as n
  from public.clients
)
update public.clients c
set name = c.name || ' (duplicate ' || ranked.n || ')'
from ranked
where ranked.id = c.id and ranked.n > 1;

create unique index clients_org_name_key_idx
  on public.clients (org_id, private.client_name_key(name));

-- ---------------------------------------------------------------------------
-- Whole replacements of a set. Each runs as its caller, so the row rules and
-- grants of the tables apply as to the API's own requests; a refusal or any
-- other failure raises, and the one statement's transaction leaves the old
-- set in place.

create or replace function public.set_user_clients(target_user uuid, client_ids uuid[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if target_user is null then
    raise exception 'User ID is required' using errcode = '22004';
  end if;
  if not private.is_org_admin(private.user_org_id(target_user)) then
    raise exception 'Only an administrator of the organisation can change client assignments'
      using errcode = '42501';
  end if;
  delete from public.user_clients where user_id = target_user;
  insert into public.user_clients (user_id, client_id)
  select distinct target_user, c from unnest(coalesce(client_ids, '{}')) as c;
end
$$;

create or replace function public.set_client_medication_boxes(target_client uuid, box_type_ids uuid[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if target_client is null then
    raise exception 'Client ID is required' using errcode = '22004';
  end if;
  if not private.is_org_admin(private.client_org_id(target_client)) then
    raise exception 'Only an administrator of the organisation can change a client''s medication boxes'
      using errcode = '42501';
  end if;
  delete from public.client_medication_boxes where client_id = target_client;
  insert into public.client_medication_boxes (client_id, box_type_id)
  select distinct target_client, b from unnest(coalesce(box_type_ids, '{}')) as b;
end
$$;

-- Only signed-in administrators: with no user behind it the service role is
-- no administrator, so these would always refuse it (it writes the tables
-- themselves instead).
revoke execute on function public.set_user_clients(uuid, uuid[]),
  public.set_client_medication_boxes(uuid, uuid[]) from public, anon;
grant execute on function public.set_user_clients(uuid, uuid[]),
  public.set_client_medication_boxes(uuid, uuid[]) to authenticated;
