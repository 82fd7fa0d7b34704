-- Finch Logbook: weather observations as timestamped log entries.
-- Lets activity_log_entries.kind take "weather" beside the kinds of schema.sql.
-- Safe to run again.
alter table public.activity_log_entries drop constraint if exists kind_check;
alter table public.activity_log_entries add constraint kind_check
  check (kind in ('note', 'sail', 'navigation', 'event', 'watch', 'weather'));
