import { describe, expect, it } from 'vitest';
import { seededRandom } from './segments.fixtures.ts';
import { bfSun, DAY_MS, nightMsForTrack, nightMsInSpan, positionOf, sunTimes } from './sun.ts';

const MIN = 60_000;
const H = 3_600_000;

const timesOf = (ms: number, lat: number, lon: number) => {
  const sun = sunTimes(ms, lat, lon);
  if ('polar' in sun) throw new Error(`polar ${sun.polar}`);
  return sun;
};

// Published US Naval Observatory rise and set times (upper limb on a level
// horizon with standard refraction: the sun's centre 0.833° below it, the
// criterion used here). Our method takes the sun's declination and the
// equation of time once at 0h UTC, up to a day before the event, which moves a
// mid-latitude sunrise or sunset by up to about two minutes (the declination
// changes by up to 0.4° a day); the tables are rounded to the minute. Three
// minutes covers both and still catches a wrong sign, longitude or zenith.
const TOLERANCE_MIN = 3;

// USNO "Rise and Set for the Sun for 2008", W121°55′ N37°24′, zone 8 h west: the first of every month.
const CUPERTINO_2008: [month: number, rise: string, set: string][] = [
  [0, '0722', '1700'],
  [1, '0711', '1732'],
  [2, '0638', '1802'],
  [3, '0552', '1831'],
  [4, '0512', '1858'],
  [5, '0448', '1923'],
  [6, '0451', '1932'],
  [7, '0512', '1915'],
  [8, '0539', '1836'],
  [9, '0604', '1750'],
  [10, '0633', '1709'],
  [11, '0704', '1650'],
];

const pst = (year: number, month: number, day: number, hhmm: string) =>
  Date.UTC(year, month, day, Number(hhmm.slice(0, 2)) + 8, Number(hhmm.slice(2)));

describe('sunrise and sunset against published times', () => {
  it.each(CUPERTINO_2008)('Cupertino, month %i of 2008: rise %s, set %s PST', (month, rise, set) => {
    // West of Greenwich the evening's sunset falls on the next UTC day.
    const sun = timesOf(Date.UTC(2008, month, 1), 37.4, -(121 + 55 / 60));
    expect(Math.abs(sun.sunrise - pst(2008, month, 1, rise)) / MIN).toBeLessThanOrEqual(TOLERANCE_MIN);
    expect(Math.abs(sun.sunset - pst(2008, month, 1, set)) / MIN).toBeLessThanOrEqual(TOLERANCE_MIN);
  });

  // USNO one-day tables for 20 March 2002, Eastern Standard Time.
  it.each([
    ['Cape May, NJ', 38.9, -74.9, '06:04', '18:12'],
    ['Washington, DC', 38.9, -77.0, '06:12', '18:21'],
  ])('%s at the equinox', (_place, lat, lon, rise, set) => {
    const est = (hm: string) => Date.UTC(2002, 2, 20, Number(hm.slice(0, 2)) + 5, Number(hm.slice(3)));
    const sun = timesOf(Date.UTC(2002, 2, 20), lat, lon);
    expect(Math.abs(sun.sunrise - est(rise)) / MIN).toBeLessThanOrEqual(TOLERANCE_MIN);
    expect(Math.abs(sun.sunset - est(set)) / MIN).toBeLessThanOrEqual(TOLERANCE_MIN);
  });

  it('a night from one afternoon to the next matches the published sunset and sunrise', () => {
    // Cupertino, 1–2 January 2008: set 17:00, rise 07:22 PST.
    const night = nightMsInSpan(pst(2008, 0, 1, '1200'), pst(2008, 0, 2, '1200'), 37.4, -(121 + 55 / 60));
    const published = pst(2008, 0, 2, '0722') - pst(2008, 0, 1, '1700');
    expect(Math.abs((night as number) - published) / MIN).toBeLessThanOrEqual(2 * TOLERANCE_MIN);
  });

  // Utqiaġvik (Barrow), as the National Weather Service office there reports it:
  // no sunset from 11 May to 2 August 2015, no sunrise from 19 November 2018 to
  // 23 January 2019. Near those edges sunrise and sunset move by tens of
  // minutes a day, and a declination taken at 0h UTC can move the switch by a
  // day or so, so the polar stretches are checked two days inside those dates
  // and ordinary days two days outside them.
  const barrow = [71.2906, -156.7886] as const;
  const kind = (iso: string) => {
    const sun = sunTimes(Date.parse(iso), ...barrow);
    return 'polar' in sun ? sun.polar : 'rise and set';
  };
  it.each([
    ['2015-05-08', 'rise and set'],
    ['2015-05-13', 'day'],
    ['2015-06-21', 'day'],
    ['2015-07-31', 'day'],
    ['2015-08-04', 'rise and set'],
    ['2018-11-16', 'rise and set'],
    ['2018-11-21', 'night'],
    ['2018-12-21', 'night'],
    ['2019-01-21', 'night'],
    ['2019-01-25', 'rise and set'],
  ])('Utqiaġvik on %s: %s', (iso, expected) => {
    expect(kind(iso)).toBe(expected);
  });
});

describe('nightMsInSpan', () => {
  it.each([
    [
      'a span inside midsummer’s polar day has no night',
      Date.UTC(2026, 5, 20, 18),
      Date.UTC(2026, 5, 22, 6),
      0,
    ],
    [
      'a span inside midwinter’s polar night is night throughout',
      Date.UTC(2026, 11, 20, 18),
      Date.UTC(2026, 11, 22, 6),
      36 * H,
    ],
  ])('at 70° north, %s', (_why, start, end, night) => {
    expect(nightMsInSpan(start, end, 70, 20)).toBe(night);
  });

  it.each([
    ['an end before the start', 1000, 500, 50, 0, 0],
    ['an empty span, even without a position', 1000, 1000, Number.NaN, undefined, 0],
    ['a span that is not a number', Number.NaN, 1000, 50, 0, 0],
    ['an endless span', 0, Number.POSITIVE_INFINITY, 50, 0, 0],
    ['a good span without a longitude', 0, H, 50, undefined, null],
    ['a good span at a latitude that is not a number', 0, H, Number.NaN, 0, null],
  ])('%s', (_why, start, end, lat, lon, expected) => {
    expect(nightMsInSpan(start, end, lat, lon as number)).toBe(expected);
  });

  it('from one afternoon to the next is exactly that evening’s sunset to the next sunrise', () => {
    const day = Date.UTC(2026, 8, 14);
    const [lat, lon] = [50.8, -1.3];
    const night = nightMsInSpan(day + 14 * H, day + DAY_MS + 14 * H, lat, lon) as number;
    expect(night).toBeCloseTo(timesOf(day + DAY_MS, lat, lon).sunrise - timesOf(day, lat, lon).sunset, 3);
    expect(night).toBeGreaterThan(10 * H);
  });

  it('far east, an evening span in UTC is the next local morning, also for a span starting a day earlier', () => {
    const day = Date.UTC(2026, 2, 10);
    const [lat, lon] = [-15, 170];
    // Local noon is about 00:40 UTC, so daylight of UTC day D+1 begins on day D around 18:40.
    expect(nightMsInSpan(day + 20 * H, day + 22 * H, lat, lon)).toBe(0);
    const night = nightMsInSpan(day - 2 * H, day + 20 * H, lat, lon) as number;
    expect(night).toBeCloseTo(timesOf(day + DAY_MS, lat, lon).sunrise - timesOf(day, lat, lon).sunset, 3);
  });

  it('far west, a span just after 0h UTC is the previous local afternoon', () => {
    const day = Date.UTC(2026, 2, 10);
    expect(nightMsInSpan(day + 10 * MIN, day + H, -15, -170)).toBe(0);
    expect(timesOf(day - DAY_MS, -15, -170).sunset).toBeGreaterThan(day + H);
  });

  it('adds up when a span is split anywhere', () => {
    const random = seededRandom(42);
    for (let i = 0; i < 200; i++) {
      const lat = random() * 120 - 60;
      const lon = random() * 360 - 180;
      const start = Date.UTC(2026, 0, 1) + random() * 300 * DAY_MS;
      const end = start + random() * 5 * DAY_MS;
      const cut = start + random() * (end - start);
      const whole = nightMsInSpan(start, end, lat, lon) as number;
      const parts =
        (nightMsInSpan(start, cut, lat, lon) as number) + (nightMsInSpan(cut, end, lat, lon) as number);
      expect(Math.abs(whole - parts)).toBeLessThan(1);
    }
  });

  it('at the equator a day and night is close to half and half', () => {
    const night = nightMsInSpan(Date.UTC(2026, 2, 20), Date.UTC(2026, 2, 27), 0, 0) as number;
    // Refraction and the sun's radius lengthen the day by a few minutes.
    expect(night / (7 * 24 * H)).toBeGreaterThan(0.49);
    expect(night / (7 * 24 * H)).toBeLessThan(0.5);
  });
});

describe('positionOf', () => {
  it.each([
    ['no track', null, null],
    ['a track without points', { type: 'gps', points: [] }, null],
    ['an area has no position', { type: 'circle', center: [50, -1], radius: 100 }, null],
    [
      'the first point of a recorded track',
      {
        type: 'gps',
        points: [
          [50.1, -1.2, 0, 3, 90],
          [60, 10, 5],
        ],
      },
      { lat: 50.1, lon: -1.2 },
    ],
    [
      'numeric text counts as its number',
      { type: 'import', points: [['50.5', ' -1.25 ']] },
      { lat: 50.5, lon: -1.25 },
    ],
    ['a first point without a longitude', { type: 'route', points: [[50], [51, 1]] }, null],
    ['a first point with text that is no number', { type: 'route', points: [['north', 1]] }, null],
    ['an empty text is no number', { type: 'route', points: [['', 1]] }, null],
  ])('%s', (_why, summary, expected) => {
    expect(positionOf(summary as Parameters<typeof positionOf>[0])).toEqual(expected);
  });
});

describe('nightMsForTrack', () => {
  const day = Date.UTC(2026, 9, 1);
  const [lat, lon] = [50.8, -1.3];
  // A passage from noon to the next noon that ends a long way off: night is reckoned at the first point.
  const points = [
    [lat, lon, day + 12 * H],
    [40, -30, day + 36 * H],
  ];
  const wholeNight = nightMsInSpan(day + 12 * H, day + 36 * H, lat, lon) as number;

  it.each([
    [
      'no section list: over the start and end times',
      { type: 'gps', points },
      day + 12 * H,
      day + 36 * H,
      wholeNight,
    ],
    [
      'an empty section list: over the fixes, times aside',
      { type: 'gps', points, segments: [] },
      null,
      null,
      wholeNight,
    ],
    [
      'the visible sections only',
      {
        type: 'gps',
        points,
        segments: [
          { from: day + 12 * H, to: day + 24 * H, mode: 'sailing', hidden: false },
          { from: day + 24 * H, to: day + 36 * H, mode: 'sailing', hidden: true },
        ],
      },
      day,
      day + 48 * H,
      nightMsInSpan(day + 12 * H, day + 24 * H, lat, lon),
    ],
    // Every section hidden: no night, in step with a duration of 0, whatever the times say.
    [
      'every section hidden',
      {
        type: 'gps',
        points,
        segments: [{ from: day + 12 * H, to: day + 36 * H, mode: 'sailing', hidden: true }],
      },
      day + 12 * H,
      day + 36 * H,
      0,
    ],
    [
      'a drawn route without times: over the start and end',
      {
        type: 'route',
        points: [
          [lat, lon],
          [51, -1],
        ],
      },
      day + 12 * H,
      day + 36 * H,
      wholeNight,
    ],
    [
      'no start or end and no spans',
      {
        type: 'route',
        points: [
          [lat, lon],
          [51, -1],
        ],
      },
      null,
      day,
      null,
    ],
    ['no position', { type: 'circle', center: [lat, lon] }, day, day + 36 * H, null],
    ['no track', null, day, day + 36 * H, null],
  ])('%s', (_why, summary, start, end, expected) => {
    expect(nightMsForTrack(summary as Parameters<typeof nightMsForTrack>[0], start, end)).toBe(expected);
  });

  it('is published beside the two members the figures need', () => {
    expect(Object.keys(bfSun).sort()).toEqual(['nightMsForTrack', 'nightMsInSpan', 'positionOf']);
  });
});
