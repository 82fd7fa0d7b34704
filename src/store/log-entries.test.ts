/*
 * Pins down how log entries are built and how they read as one line of text. Each test gets its
 * own functions from createActivity, passing in only the recorder, key maker or preferences it
 * needs, so real storage and positioning stay out of it. Entry tests follow a position from the
 * recorder's state and last fix into makeEntry's result. Summary tests feed stored values through
 * preferences to exact text, so a change in rounding, separators or skipped parts fails here.
 */
import { describe, expect, it } from 'vitest';
import { createFakeWakeLock } from '../platform/wake-lock.fake.ts';
import { createActivity, type RecorderReading } from './log-entries.ts';
import { createPrefs } from './prefs.ts';

/**
 * The storage answers any key with the same JSON and drops writes, so the preferences come from
 * the stored object and nothing carries over between tests.
 */
function prefsWith(stored: Record<string, unknown>) {
  const text = JSON.stringify(stored);
  return createPrefs({ storage: { getItem: () => text, setItem: () => {} }, wakeLock: createFakeWakeLock() });
}

function recorder(state: string, fix: ReturnType<RecorderReading['getLastFix']>): RecorderReading {
  return { getState: () => state, getLastFix: () => fix };
}

const FIX = { lat: 41.49123, lng: -71.31234, cog: null, sog: 6.24, ts: 1 };

describe('building a log entry', () => {
  it('fills every field in order, stamped with the last fix while recording', () => {
    // The counter shows that one entry takes one key: a second call to newKey inside makeEntry
    // would make the later entry key-3 instead of key-2.
    let n = 0;
    const act = createActivity({ gps: () => recorder('recording', FIX), newKey: () => `key-${++n}` });
    const e = act.makeEntry({
      kind: 'sail',
      text: 'Reef in',
      at: '2026-08-30T10:15:00+02:00',
      entry_lk: 'a1',
    });
    // Order is checked through Object.keys because toEqual on objects ignores the order of their
    // fields.
    expect(Object.keys(e)).toEqual([
      '_lk',
      'local_id',
      'entry_lk',
      'entry_id',
      'logged_at',
      'kind',
      'text',
      'lat',
      'lng',
      'cog',
      'sog',
      'data',
    ]);
    // The moment is normalised to UTC: 10:15 at +02:00 becomes 08:15Z. The fix's null course stays
    // null rather than turning into 0.
    expect(e).toEqual({
      _lk: 'key-1',
      local_id: null,
      entry_lk: 'a1',
      entry_id: null,
      logged_at: '2026-08-30T08:15:00.000Z',
      kind: 'sail',
      text: 'Reef in',
      lat: 41.49123,
      lng: -71.31234,
      cog: null,
      sog: 6.24,
      data: null,
    });
    expect(act.makeEntry()._lk).toBe('key-2');
  });

  // The paused and idle recorders still hold a fix, so it is the state that must keep the position
  // out.
  it.each([
    ['a paused recorder', () => recorder('paused', FIX)],
    ['an idle recorder', () => recorder('idle', FIX)],
    ['no recorder', () => null],
    ['a recorder with no fix yet', () => recorder('recording', null)],
  ])('gives no position with %s', (_why, gps) => {
    // Empty text is stored as null, and a missing kind becomes note.
    const e = createActivity({ gps }).makeEntry({ text: '' });
    expect([e.lat, e.lng, e.cog, e.sog]).toEqual([null, null, null, null]);
    expect(e.kind).toBe('note');
    expect(e.text).toBeNull();
    expect(e.entry_lk).toBeNull();
  });

  it('stamps nothing until the page hands it a recorder, then follows whichever recorder it is handed', () => {
    const act = createActivity();
    expect(act.makeEntry({}).lat).toBeNull();
    // The getter closes over this variable, so reassigning it is enough to show that makeEntry
    // asks again for each entry and keeps no earlier recorder.
    let current: RecorderReading | undefined = recorder('recording', FIX);
    act.readRecorder(() => current);
    expect([act.makeEntry({}).lat, act.makeEntry({}).sog]).toEqual([FIX.lat, FIX.sog]);
    current = recorder('recording', { ...FIX, lat: 10 });
    expect(act.makeEntry({}).lat).toBe(10);
    current = undefined;
    expect(act.makeEntry({}).lat).toBeNull();
  });

  it('takes a given position over the recorder, with missing course and speed as null', () => {
    // The recorder's course of 90 is there to catch mixing: a given position replaces the whole
    // fix, so its absent course and speed must not be filled from the recorder.
    const act = createActivity({ gps: () => recorder('recording', { ...FIX, cog: 90 }) });
    const e = act.makeEntry({ pos: { lat: 1.5, lng: 2.5 }, data: { wind_kt: 12 } });
    expect([e.lat, e.lng, e.cog, e.sog]).toEqual([1.5, 2.5, null, null]);
    expect(e.data).toEqual({ wind_kt: 12 });
    expect(e._lk).toMatch(/^[0-9a-f-]{36}$/);
    expect(Date.now() - new Date(e.logged_at).getTime()).toBeLessThan(60_000);
  });

  it('refuses a moment that is not a time', () => {
    // Building an entry throws on an unreadable moment, whereas entryTime returns empty text for
    // one already stored.
    expect(() => createActivity().makeEntry({ at: 'yesterday-ish' })).toThrow(/not a valid time/);
  });
});

describe('presets and labels', () => {
  const act = createActivity();
  it('has the eight presets in order, each with a kind the backend accepts', () => {
    expect(act.PRESETS.map((p) => `${p.id}:${p.kind}:${p.shape}`)).toEqual([
      'reef_in:sail:instant',
      'reef_out:sail:instant',
      'motor_on:event:instant',
      'motor_off:event:instant',
      'note:note:prompt',
      'sail:sail:prompt',
      'weather:weather:weather',
      'watch:watch:watch',
    ]);
    expect(act.preset('reef_out')?.text).toBe('Reef shaken out');
    expect(act.preset('sail')?.placeholder).toBe('e.g. J1 to J2');
    expect(act.preset('tack')).toBeNull();
    expect(act.WEATHER_FIELDS.filter((f) => f.unit === 'temp').map((f) => f.key)).toEqual([
      'air_temp',
      'water_temp',
    ]);
  });

  // The toString case guards the lookup against names inherited from Object.prototype, which a
  // plain property read would find.
  it.each([
    ['note', 'Note'],
    ['sail', 'Sail'],
    ['navigation', 'Nav'],
    ['event', 'Event'],
    ['watch', 'Watch'],
    ['weather', 'Wx'],
    ['tack', 'Note'],
    ['toString', 'Note'],
    [undefined, 'Note'],
  ])('kindLabel(%s) is %s', (kind, label) => {
    expect(act.kindLabel(kind)).toBe(label);
  });

  // Both a source and a non-empty station_id are needed; either one alone is not enough.
  it.each([
    [{ source: 'nws', station_id: 'KBOS' }, true],
    [{ source: 'nws', station_id: '' }, false],
    [{ station_id: 'era5' }, false],
    [null, false],
  ])('isSourced(%j) is %s', (data, sourced) => {
    expect(act.isSourced(data)).toBe(sourced);
  });

  it('gives no time for a moment that does not parse', () => {
    expect(act.entryTime({ logged_at: 'soon' })).toBe('');
    expect(act.entryTime({})).toBe('');
  });
});

describe('one-line summaries', () => {
  const fahrenheit = createActivity({ prefs: () => prefsWith({ tempUnit: 'F', units: 'nm' }) });

  // Zero wind without a direction drops the wind part here, while the weather line shows 0 kt for
  // a calm. Decimals such as 12.5 kt are kept.
  it.each([
    [
      'the full watch',
      {
        wind_dir: 'NE',
        wind_kt: 15,
        sea_state: 'Moderate',
        baro: 1013,
        sails: 'Main + J2, 1 reef',
        engine_hrs: 2,
      },
      'Wind NE 15 kt · Sea Moderate · 1013 hPa · Main + J2, 1 reef · Engine 2 h',
    ],
    ['zero wind and no direction', { wind_kt: 0, wind_dir: '', baro: 1012.5 }, '1012.5 hPa'],
    ['direction only', { wind_dir: 'NE' }, 'Wind NE'],
    ['speed only', { wind_kt: 12.5 }, 'Wind 12.5 kt'],
    ['nothing', null, ''],
  ])('watch: %s', (_why, data, text) => {
    expect(fahrenheit.watchSummary(data)).toBe(text);
  });

  // Values are rounded to whole numbers here: 18 °C is 64.4 °F and reads 64°, and 1012.6 reads
  // 1013 hPa. Gusts appear only beside a speed or direction.
  it.each([
    [
      'the worked example in Fahrenheit',
      {
        wind_dir: 'SW',
        wind_kt: 12.4,
        gust_kt: 18.6,
        sea_state: 'Slight',
        baro: 1012.6,
        air_temp: 20,
        water_temp: 18,
      },
      'SW 12 kt, gusts 19 · Slight · 1013 hPa · Air 68° · Water 64°',
    ],
    ['only a barometer', { baro: 1012.6 }, '1013 hPa'],
    ['direction and gusts, no speed', { wind_dir: 'SW', gust_kt: 19.5 }, 'SW, gusts 20'],
    ['calm is known', { wind_kt: 0 }, '0 kt'],
    ['gusts alone are not shown', { gust_kt: 25, sea_state: 'Rough' }, 'Rough'],
    ['nothing known', {}, ''],
  ])('weather: %s', (_why, data, text) => {
    expect(fahrenheit.weatherSummary(data)).toBe(text);
  });

  it('shows stored Celsius without the preferences module', () => {
    const bare = createActivity({ prefs: () => null });
    expect(bare.weatherSummary({ air_temp: 20 })).toBe('Air 20°');
    expect(bare.fixSummary({ sog: 6.24 })).toBe('6.2 kt');
  });

  // Five knots is 5 × 1.852 = 9.26, shown as 9.3 kph. A longitude without a latitude gives no
  // position, but a course of 0 is a real heading and must not be dropped as empty.
  it.each([
    [
      'knots',
      'nm',
      { sog: 6.24, cog: 213.6, lat: 41.49123, lng: -71.31234 },
      '6.2 kt · 214° · 41.491, -71.312',
    ],
    ['kilometres', 'km', { sog: 5, cog: null, lat: null, lng: 3 }, '9.3 kph'],
    ['nothing captured', 'nm', { sog: null, cog: null, lat: null, lng: null }, ''],
    ['a course of 0', 'nm', { cog: 0 }, '0°'],
  ])('fix in %s', (_why, units, entry, text) => {
    const act = createActivity({ prefs: () => prefsWith({ units }) });
    expect(act.fixSummary(entry)).toBe(text);
  });
});
