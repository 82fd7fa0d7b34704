-- Finch Logbook: the event an activity belongs to (a regatta, a cruise in company).
-- Adds log_entries.event to a project made with schema.sql. Safe to run again.
alter table public.log_entries add column if not exists event text;
