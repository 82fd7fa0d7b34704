-- Finch Logbook and the Bosun Finch site: the base schema.
-- Run it once in a Supabase project's SQL editor (it is safe to run again). Then run the
-- feature scripts beside it: activity_events.sql, track_points_data.sql and
-- mobile/supabase/activity_weather_kind.sql. Apps that run ahead of a project without
-- them keep working and say in their console which script to run.
--
-- Column types. The device writes every time and date as text and compares some of them
-- as text (a day as YYYY-MM-DD, instants as ISO 8601 in UTC with milliseconds, e.g.
-- "2026-05-01T09:30:00.000Z"). A timestamp column would read back in another spelling
-- ("2026-05-01 09:30:00+00"), so those columns are text and keep exactly what was
-- written. Measurements are double precision, which reads back the very number sent;
-- nested values (crew lines, the display track, readings) are jsonb, which reads back
-- the same keys and values. `id` is made by the server (an identity); every other
-- column is the client's to write. Only the timestamps of rows this script's own
-- trigger makes (profiles) are timestamptz: no device compares them.
--
-- Access. Row-level security is on for every table: a signed-in user reads and writes
-- only their own rows; a log entry or track point belongs to whoever owns its activity,
-- checked on the new row too. Anonymous requests get nothing.

-- Activities.
create table if not exists public.log_entries (
  id bigint generated always as identity primary key,
  local_id text,
  user_id uuid references auth.users (id) on delete cascade,
  title text,
  entry_type text,
  date text,
  start_time text,
  end_time text,
  distance_nm double precision,
  -- The boat's server id. No foreign key: an activity keeps the id it was given even
  -- where the boat row is later removed, and carries boat_name beside it anyway.
  boat_id bigint,
  boat_name text,
  crew jsonb,
  body_of_water text,
  notes text,
  has_gps_track boolean,
  track_summary jsonb,
  sail_plan jsonb,
  created_at text default to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  updated_at text default to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  deleted_at text,
  constraint log_entries_user_local_key unique (user_id, local_id)
);

create table if not exists public.boats (
  id bigint generated always as identity primary key,
  local_id text,
  user_id uuid references auth.users (id) on delete cascade,
  name text,
  boat_type text,
  home_port text,
  notes text,
  contact_name text,
  contact_phone text,
  contact_email text,
  skipper jsonb,
  default_entry_type text,
  official_number text,
  gross_tons double precision,
  propulsion text,
  length_ft double precision,
  length_in double precision,
  beam_ft double precision,
  beam_in double precision,
  depth_ft double precision,
  depth_in double precision,
  created_at text default to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  updated_at text default to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  deleted_at text,
  constraint boats_user_local_key unique (user_id, local_id)
);

create table if not exists public.crew_members (
  id bigint generated always as identity primary key,
  local_id text,
  user_id uuid references auth.users (id) on delete cascade,
  name text,
  phone text,
  email text,
  notes text,
  is_me boolean default false,
  created_at text default to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  updated_at text default to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  deleted_at text,
  constraint crew_members_user_local_key unique (user_id, local_id)
);

create table if not exists public.crew_positions (
  id bigint generated always as identity primary key,
  local_id text,
  user_id uuid references auth.users (id) on delete cascade,
  name text,
  created_at text default to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  updated_at text default to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  deleted_at text,
  constraint crew_positions_user_local_key unique (user_id, local_id)
);

-- Timestamped entries of an activity. No user_id: they belong to the activity's owner.
-- kind_check lists the kinds this schema accepts; activity_weather_kind.sql adds "weather".
create table if not exists public.activity_log_entries (
  id bigint generated always as identity primary key,
  local_id text,
  entry_id bigint not null references public.log_entries (id) on delete cascade,
  logged_at text,
  kind text not null default 'note',
  text text,
  lat double precision,
  lng double precision,
  cog double precision,
  sog double precision,
  data jsonb,
  created_at text default to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  deleted_at text,
  constraint activity_log_entries_entry_local_key unique (entry_id, local_id),
  constraint kind_check check (kind in ('note', 'sail', 'navigation', 'event', 'watch'))
);
create index if not exists activity_log_entries_entry_id_idx on public.activity_log_entries (entry_id);
-- A log entry's local_id is unique under its activity, not across every account: the same log
-- file imported into two accounts gives both the same local ids. Projects made before this
-- had it unique on its own; this turns one into the other and does nothing the second time.
alter table public.activity_log_entries drop constraint if exists activity_log_entries_local_id_key;
do $$
begin
  if not exists (
    select 1 from pg_constraint
     where conrelid = 'public.activity_log_entries'::regclass
       and conname = 'activity_log_entries_entry_local_key'
  ) then
    alter table public.activity_log_entries
      add constraint activity_log_entries_entry_local_key unique (entry_id, local_id);
  end if;
end
$$;

-- One row per GPS fix of a recorded passage, in recording order by seq. Devices only
-- insert here. Fixes can share a time, hence seq; a track sent twice is kept twice
-- rather than refused, so a device whose answer was lost can always finish its upload.
-- The fix's extras (accuracy, speed, altitude, ...) arrive with track_points_data.sql.
create table if not exists public.track_points (
  id bigint generated always as identity primary key,
  entry_id bigint not null references public.log_entries (id) on delete cascade,
  seq integer not null,
  lat double precision,
  lng double precision,
  recorded_at text
);
create index if not exists track_points_entry_seq_idx on public.track_points (entry_id, seq);

-- The site's tables.
create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.lesson_completions (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  slug text not null,
  completed_at timestamptz not null default now(),
  constraint lesson_completions_user_slug_key unique (user_id, slug)
);

create table if not exists public.bookmarks (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  slug text not null,
  title text,
  created_at timestamptz not null default now(),
  constraint bookmarks_user_slug_key unique (user_id, slug)
);

-- Every new account gets its profile, named from the sign-up's display_name.
create or replace function public.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, display_name)
  values (new.id, new.raw_user_meta_data ->> 'display_name')
  on conflict (id) do nothing;
  return new;
end;
$$;
revoke all on function public.handle_new_user() from public, anon, authenticated;

-- Made only when missing: on a hosted project the script's role may add a trigger to
-- auth.users but not drop one (auth.users is not its table), so a re-run must not try.
-- The function above is replaced in place, so a re-run still brings its new body.
do $$
begin
  if not exists (
    select 1 from pg_trigger
     where tgname = 'on_auth_user_created' and tgrelid = 'auth.users'::regclass
  ) then
    create trigger on_auth_user_created
      after insert on auth.users
      for each row execute function public.handle_new_user();
  end if;
end
$$;

-- Access: privileges first, then the row policies. A hosted project's default privileges
-- grant everything on new tables to both request roles (truncate, references and trigger
-- among it, which row-level security does not hold back), so all of it is taken away and
-- only what the logbook and the site use is given back: nothing for anon.
revoke all on public.log_entries, public.boats, public.crew_members, public.crew_positions,
  public.activity_log_entries, public.track_points, public.profiles,
  public.lesson_completions, public.bookmarks from anon, authenticated;
grant select, insert, update, delete on public.log_entries, public.boats, public.crew_members,
  public.crew_positions, public.activity_log_entries, public.track_points, public.lesson_completions,
  public.bookmarks to authenticated;

grant select on public.profiles to authenticated;
grant update (display_name) on public.profiles to authenticated;

-- Every id is an identity: an insert draws it from the column's own sequence whatever the
-- caller may do with that sequence, so the request roles keep nothing on it (the default
-- privileges would let them read it, move it on or set it back in plain SQL).
do $$
declare
  seq text;
begin
  for seq in
    select pg_get_serial_sequence(t, 'id')
      from unnest(array['public.log_entries', 'public.boats', 'public.crew_members',
        'public.crew_positions', 'public.activity_log_entries', 'public.track_points',
        'public.lesson_completions', 'public.bookmarks']) as t
  loop
    execute format('revoke all on sequence %s from anon, authenticated', seq);
  end loop;
end
$$;

alter table public.log_entries enable row level security;
alter table public.boats enable row level security;
alter table public.crew_members enable row level security;
alter table public.crew_positions enable row level security;
alter table public.activity_log_entries enable row level security;
alter table public.track_points enable row level security;
alter table public.profiles enable row level security;
alter table public.lesson_completions enable row level security;
alter table public.bookmarks enable row level security;

drop policy if exists "own rows" on public.log_entries;
create policy "own rows" on public.log_entries for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
drop policy if exists "own rows" on public.boats;
create policy "own rows" on public.boats for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
drop policy if exists "own rows" on public.crew_members;
create policy "own rows" on public.crew_members for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
drop policy if exists "own rows" on public.crew_positions;
create policy "own rows" on public.crew_positions for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
drop policy if exists "own rows" on public.lesson_completions;
create policy "own rows" on public.lesson_completions for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
drop policy if exists "own rows" on public.bookmarks;
create policy "own rows" on public.bookmarks for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Children: the parent activity must be the user's, for the row as it stands and as written.
drop policy if exists "rows of own activities" on public.activity_log_entries;
create policy "rows of own activities" on public.activity_log_entries for all to authenticated
  using (exists (select 1 from public.log_entries e where e.id = entry_id and e.user_id = auth.uid()))
  with check (exists (select 1 from public.log_entries e where e.id = entry_id and e.user_id = auth.uid()));
drop policy if exists "rows of own activities" on public.track_points;
create policy "rows of own activities" on public.track_points for all to authenticated
  using (exists (select 1 from public.log_entries e where e.id = entry_id and e.user_id = auth.uid()))
  with check (exists (select 1 from public.log_entries e where e.id = entry_id and e.user_id = auth.uid()));

-- Profiles: one's own row, and of it only display_name (the column grant above).
drop policy if exists "own profile" on public.profiles;
create policy "own profile" on public.profiles for select to authenticated using (id = auth.uid());
drop policy if exists "own profile update" on public.profiles;
create policy "own profile update" on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());
