-- Account life cycle: every new account gets its profile row, and a signed-in
-- user can delete their own account.

-- Runs for every account the auth service creates (sign-up, invitation). The
-- organisation comes only from the account's app metadata, which the service
-- sets and users cannot, so signing up never joins anyone to an organisation.
create or replace function public.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, email, display_name, org_id)
  values (
    new.id,
    new.email,
    nullif(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', '')), ''),
    private.org_from_app_metadata(new.raw_app_meta_data)
  )
  on conflict (id) do nothing;
  return new;
end
$$;

revoke execute on function public.handle_new_user() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- Deletes the caller's account for good. The profile goes first and takes the
-- caller's client assignments, own learned patterns and learning events with
-- it; scheduled shifts and their notes stay with the organisation, no longer
-- assigned to anyone. The answer is {"success": true}, or {"success": false,
-- "error": ...} when there is no signed-in caller; a database failure is
-- raised, rolling everything back.
create or replace function public.delete_own_account()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    return jsonb_build_object('success', false, 'error', 'Not authenticated');
  end if;

  delete from public.profiles where id = caller;
  delete from auth.users where id = caller;

  -- A token of an account that is already gone leaves nothing to delete:
  -- what the caller asked for holds, so that is a success too.
  return jsonb_build_object('success', true);
end
$$;

revoke execute on function public.delete_own_account() from public, anon;
grant execute on function public.delete_own_account() to authenticated, service_role;
