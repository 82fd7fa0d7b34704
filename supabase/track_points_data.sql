-- Finch Logbook: the extras of every GPS fix (accuracy, speed, altitude, heading, source,
-- why a fix was dropped), kept as one object per point.
-- Adds track_points.data to a project made with schema.sql. Safe to run again.
alter table public.track_points add column if not exists data jsonb;
