// @vitest-environment happy-dom
// Runs in London and again in Los Angeles: a stored day must never shift to the day before.
import { describe, expect, it } from 'vitest';
import {
  buildTimeSpan,
  buildTimestamp,
  clockOf,
  dateValueOf,
  formatDate,
  formatTime,
  monthLabel,
  shortDate,
  timeValue,
} from './helpers.ts';

// The table's formatter calls run while the suite is being collected, not inside a test, so a
// helper that threw here would stop the whole file from being collected instead of failing one
// row.
describe('dates and times in the device zone', () => {
  it.each([
    ['formatDate of a stored day', formatDate('2025-03-05'), 'Mar 5, 2025'],
    ['formatDate of the first of a month', formatDate('2025-01-01'), 'Jan 1, 2025'],
    ['formatDate of empty text', formatDate(''), ''],
    ['shortDate', shortDate('2025-03-05'), '5 Mar'],
    ['shortDate of empty text', shortDate(''), ''],
    [
      'shortDate of a text that is not a day comes back escaped',
      shortDate('<b>soon</b>'),
      '&lt;b&gt;soon&lt;/b&gt;',
    ],
    ['monthLabel', monthLabel('2025-03-05'), 'March 2025'],
    ['monthLabel of empty text', monthLabel(''), 'Undated'],
    ['monthLabel of junk', monthLabel('someday'), 'Undated'],
    ['timeValue of epoch 0 is empty', timeValue(0), ''],
    ['timeValue of nothing', timeValue(null), ''],
    ['formatTime of nothing', formatTime(''), ''],
  ])('%s', (_why, got, want) => {
    expect(got).toBe(want);
  });

  it('reads instants in local time', () => {
    // Built from local parts, so 14:05 is the right answer in whichever zone the run uses; an ISO
    // literal would pin the instant and make the expected text depend on the zone.
    const local = new Date(2025, 2, 5, 14, 5).getTime();
    expect(timeValue(local)).toBe('14:05');
    expect(timeValue(new Date(local).toISOString())).toBe('14:05');
    expect(clockOf(local)).toBe('14:05');
    expect(formatTime(local)).toBe('2:05 PM');
    // Epoch 0 is a real instant to clockOf, where timeValue answers empty. Its clock time differs
    // by zone (16:00 on the day before in Los Angeles), so the expected text is worked out from
    // Date.
    const epoch = new Date(0);
    expect(clockOf(0)).toBe(
      String(epoch.getHours()).padStart(2, '0') + ':' + String(epoch.getMinutes()).padStart(2, '0'),
    );
  });

  it('dateValueOf gives the local day late in the evening, whatever the UTC day', () => {
    // In Los Angeles this instant is 07:30 UTC on 6 March, so a day cut from the ISO text would
    // come out as the 6th.
    expect(dateValueOf(new Date(2025, 2, 5, 23, 30).getTime())).toBe('2025-03-05');
  });

  it('buildTimestamp reads the two boxes as local time and answers in UTC', () => {
    const ts = buildTimestamp('2025-03-05', '14:30');
    expect(ts).toBe(new Date(2025, 2, 5, 14, 30, 0, 0).toISOString());
    // Both zones stand whole hours from UTC on this day, so the minutes survive the conversion:
    // 14:30Z in London, 22:30Z in Los Angeles.
    expect(ts?.endsWith(':30:00.000Z')).toBe(true);
    expect(buildTimestamp('', '14:30')).toBeNull();
    expect(buildTimestamp('2025-03-05', '')).toBeNull();
  });

  it('a year before 100 stays that year: the day and the times built from it agree', () => {
    const ts = buildTimestamp('0025-06-14', '10:00');
    expect(ts).not.toBeNull();
    const d = new Date(ts as string);
    // Compared through local getters, because zone offsets this far back need not be whole hours
    // and the ISO text would be awkward to predict.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([25, 5, 14, 10]);
    expect(formatDate('0025-06-14')).toContain('25');
    // The check for "25" would pass on "1925" too, so the wrong century has to be ruled out
    // separately.
    expect(formatDate('0025-06-14')).not.toContain('1925');
    expect(dateValueOf(d.getTime())).toBe('0025-06-14');
  });

  it.each([
    ['an end after the start is the same day', '22:00', '23:30', false, 90],
    ['an end earlier than the start is the next day', '22:00', '06:00', true, 480],
    ['a passage starting just before midnight', '23:59', '00:01', true, 2],
    ['an end equal to the start is the same day', '09:00', '09:00', false, 0],
  ])('buildTimeSpan: %s', (_why, start, end, nextDay, minutes) => {
    // For 22:00 to 06:00 the end first lands 16 hours before the start, then moves to the 15th,
    // giving 480 minutes. Neither zone changes its clocks that night, so elapsed time equals the
    // clock difference. Equal times stay put because the comparison is strict.
    const span = buildTimeSpan('2025-06-14', start, end);
    expect(span.nextDay).toBe(nextDay);
    expect((Date.parse(span.end_time as string) - Date.parse(span.start_time as string)) / 60_000).toBe(
      minutes,
    );
    expect(timeValue(span.end_time)).toBe(end);
    expect(dateValueOf(Date.parse(span.end_time as string))).toBe(nextDay ? '2025-06-15' : '2025-06-14');
  });

  it('buildTimeSpan with a box left empty builds what it can and moves nothing', () => {
    // With no start there is nothing for the end to be earlier than, so 06:00 stays on the 14th.
    expect(buildTimeSpan('2025-06-14', '', '06:00')).toEqual({
      start_time: null,
      end_time: buildTimestamp('2025-06-14', '06:00'),
      nextDay: false,
    });
    expect(buildTimeSpan('', '22:00', '06:00')).toEqual({ start_time: null, end_time: null, nextDay: false });
  });
});
