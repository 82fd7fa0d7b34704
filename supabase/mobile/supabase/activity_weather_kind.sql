-- Finch Logbook: the kinds of timestamped log entry the app writes.
-- Lets activity_log_entries.kind take every one of them, "weather" among them, beside the
-- kinds of schema.sql. Safe to run again.
alter table public.activity_log_entries drop constraint if exists kind_check;
alter table public.activity_log_entries add constraint kind_check
  check (kind in ('note', 'sail', 'navigation', 'event', 'watch', 'weather'));
