/*
 * Runs the weather client over HTTP against a local fake of the CO-OPS, NWS and Open-Meteo
 * services, and checks both what the client asked and what it made of the answer. One fake serves
 * the whole run and is reset before each test. A test sets samples or faults on it, calls a client
 * that points at it, then compares the reading and often the fake's request log. The pure helpers
 * for units, compass points, rounding and time texts come first and need no network. After them
 * come single readings, failures, the model, station search and input out of range.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeFault,
  FAKE_SERVICES,
  type FakeService,
  startWeatherFake,
  type WeatherFake,
} from '../../server/weather-fake.ts';
import { haversineNm } from '../track/index.ts';
import {
  type BfWx,
  compass,
  createWx,
  fToC,
  nwsValue,
  roundHalfUp,
  sampleMs,
  stamp,
  TIMEOUT_MS,
  unreached,
  type WeatherObservation,
  type WxOptions,
  wxTally,
} from './client.ts';
import type { StationRow } from './stations.ts';

/**
 * The fake's clock and most requests are fixed to this one moment, so sample times in the tests
 * can be read as minutes before or after 14:00. Months count from zero in Date.UTC, so 5 is June.
 */
const T = Date.UTC(2025, 5, 12, 14, 0); // 14:00 UTC, 12 June 2025
const SEWELLS = { lat: 36.9428, lng: -76.3286 };
const HOUR = 3_600_000;
const DAY = 86_400_000;

let fake: WeatherFake;

/**
 * Builds a client whose four service addresses point at the fake. The options are spread last, so
 * a test can shorten the timeout or supply its own clock or station list. The type leaves out
 * config, so a test that needs other addresses has to call createWx itself. The addresses are read
 * at the time of the call, which must therefore come after beforeAll has started the fake.
 */
function wx(options: Omit<WxOptions, 'config'> = {}): BfWx {
  return createWx({
    config: {
      coopsUrl: fake.urls.coops,
      nwsUrl: fake.urls.nws,
      openMeteoForecastUrl: fake.urls.forecast,
      openMeteoArchiveUrl: fake.urls.archive,
    },
    timeoutMs: 1500,
    ...options,
  });
}

/**
 * Filters the fake's log of requests by service and, when given, by kind. The log keeps growing
 * within a test, so a count taken after a second call includes the first call's requests.
 */
const asked = (service: FakeService, kind?: string) =>
  fake.requests.filter((r) => r.service === service && (!kind || r.kind === kind));

/** An NWS observation's properties; quantities as the service gives them. */
function nwsObs(
  timestamp: string,
  q: Record<string, [number | null, string] | undefined>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { timestamp };
  // Two kinds of absence can be written: an undefined entry leaves the key out altogether, while a
  // pair such as [null, 'wmoUnit:Pa'] sends a quantity whose value is null.
  for (const [key, v] of Object.entries(q)) if (v) out[key] = { value: v[0], unitCode: v[1] };
  return out;
}

beforeAll(async () => {
  fake = await startWeatherFake({ now: () => T });
});
afterAll(() => fake.close());
// Tests count requests from zero and set their own samples and faults, so nothing may carry over
// from the test before.
beforeEach(() => fake.reset());

describe('units, compass points and rounding', () => {
  // The calls in this table run while the tests are being collected, before beforeAll, which works
  // because these helpers need no fake. Worked rows: 27 km/h / 1.852 = 14.58, so 14.6 kt; 101325
  // Pa is 1013.25 mb, so 1013.3; (50.5 - 32) × 5/9 = 10.28, so 10.3 °C. A unit the helper does not
  // know gives null, never the bare number.
  it.each([
    ['°F to °C', fToC(77), 25],
    ['°F to °C, a tenth', fToC(50.5), 10.3],
    ['°F to °C below freezing', fToC(0), -17.8],
    ['°F null stays null', fToC(null), null],
    ['km/h to knots', nwsValue({ value: 27, unitCode: 'wmoUnit:km_h-1' }, 'kt'), 14.6],
    ['m/s to knots, by 1.94384', nwsValue({ value: 10, unitCode: 'wmoUnit:m_s-1' }, 'kt'), 19.4],
    ['knots as knots', nwsValue({ value: 12.04, unitCode: 'wmoUnit:kt' }, 'kt'), 12],
    ['Pa to millibars', nwsValue({ value: 101325, unitCode: 'wmoUnit:Pa' }, 'mb'), 1013.3],
    ['hPa are millibars', nwsValue({ value: 1013.25, unitCode: 'hPa' }, 'mb'), 1013.3],
    ['degrees to whole degrees', nwsValue({ value: 229.5, unitCode: 'wmoUnit:degree_(angle)' }, 'deg'), 230],
    ['Celsius to a tenth', nwsValue({ value: 22.85, unitCode: 'wmoUnit:degC' }, 'degC'), 22.9],
    [
      'a wind in a unit not listed is dropped',
      nwsValue({ value: 20, unitCode: 'wmoUnit:mi_h-1' }, 'kt'),
      null,
    ],
    ['Fahrenheit from NWS is dropped, not guessed', nwsValue({ value: 70, unitCode: 'degF' }, 'degC'), null],
    ['a null value in', nwsValue({ value: null, unitCode: 'wmoUnit:km_h-1' }, 'kt'), null],
    ['no quantity at all', nwsValue(undefined, 'kt'), null],
    ['numeric text is not an NWS number', nwsValue({ value: '27', unitCode: 'wmoUnit:km_h-1' }, 'kt'), null],
  ])('%s', (_why, got, want) => {
    expect(got).toBe(want);
  });

  // Sixteen points of 22.5° each, centred on their bearing, with a border belonging to the next
  // point clockwise. 11.25 / 22.5 = 0.5 rounds up to 1, NNE; 348.75 / 22.5 = 15.5 rounds up to 16,
  // which wraps round to N. Bearings below 0 or past 360 wrap too: -22.5 is one step back from N,
  // so NNW.
  it.each([
    [0, 'N'],
    [11.25, 'NNE'],
    [348.75, 'N'],
    [-22.5, 'NNW'],
    [720, 'N'],
    [225, 'SW'],
    [null, null],
    [Number.NaN, null],
  ])('bearing %s is %s', (deg, point) => {
    expect(compass(deg)).toBe(point);
  });

  it.each([
    [1.45, 1, 1.5, 'the product 14.499… still rounds up'],
    [-1.45, 1, -1.4, 'a half goes toward positive infinity'],
    [0.05, 1, 0.1, ''],
    [-0.04, 1, 0, 'no negative zero'],
    [2.5, 0, 3, ''],
    [-2.5, 0, -2, ''],
    [36.942785, 4, 36.9428, 'a position to four decimals'],
  ])('%s to %s decimals is %s %s', (v, d, want) => {
    // Object.is tells 0 from negative zero, which === does not, so the -0.04 row fails if rounding
    // leaves a minus sign on the zero.
    expect(Object.is(roundHalfUp(v, d), want)).toBe(true);
  });

  it('writes and reads CO-OPS times in UTC, dropping seconds', () => {
    // Seconds are cut, not rounded: 03:04:59 stays 03:04. The two directions treat bad input
    // differently: stamp throws on NaN, while sampleMs answers null for a text it cannot read.
    expect(stamp(Date.UTC(2025, 0, 2, 3, 4, 59))).toBe('20250102 03:04');
    expect(sampleMs('2025-06-12 13:54')).toBe(Date.UTC(2025, 5, 12, 13, 54));
    expect(sampleMs(null)).toBeNull();
    expect(() => stamp(Number.NaN)).toThrow();
  });

  // Near misses as well as junk: a time without a date, a date without a time, and a T where
  // CO-OPS puts a blank. 31 June and 24:00 matter because Date.UTC would roll them over to 1 July
  // and to the next midnight instead of refusing them.
  it.each([
    '',
    'N/A',
    'junk',
    '13:54',
    '2025-06-12',
    '2025-06-31 13:54',
    '2025-06-12 24:00',
    '2025-06-12T13:54',
  ])('reads no CO-OPS time from %j', (t) => {
    expect(sampleMs(t)).toBeNull();
  });
});

describe('a CO-OPS reading', () => {
  it('asks the data getter for each product with the exact query', async () => {
    // The window runs 30 minutes either side of the moment, so 14:02 asks from 13:32 to 14:32. The
    // query is compared as text, which fixes the order of the parameters and the encoding of the
    // blank as %20 and the colon as %3A.
    await wx().fetchObservation('8638610', Date.UTC(2025, 5, 12, 14, 2));
    expect(asked('coops').map((r) => r.kind)).toEqual(
      expect.arrayContaining(['wind', 'air_pressure', 'air_temperature', 'water_temperature']),
    );
    const wind = asked('coops', 'wind');
    expect(wind).toHaveLength(1);
    expect(wind[0].path).toBe('/api/prod/datagetter');
    expect(wind[0].search).toBe(
      'product=wind&application=FinchLogbook&station=8638610' +
        '&begin_date=20250612%2013%3A32&end_date=20250612%2014%3A32' +
        '&time_zone=gmt&units=english&format=json',
    );
  });

  // The samples at 13:54 and 14:06 both lie 6 minutes from 14:00, so the earlier one wins; 13:48
  // is 12 minutes off, and the row without a readable time takes no part. The reading is dated by
  // its wind sample, 13:54, even though the pressure was taken at 14:00 exactly. Temperatures
  // arrive in Fahrenheit because the query asks for English units: 77.0 becomes 25 and 50.5
  // becomes 10.3.
  it('takes the sample nearest the moment, the earlier on a tie, and converts the temperatures', async () => {
    fake.setCoops('8638610', {
      wind: [
        { t: '2025-06-12 13:48', s: '9.00', d: '200.00', dr: 'SSW', g: '11.00' },
        { t: '2025-06-12 13:54', s: '14.10', d: '225.00', dr: 'SW', g: '18.66' },
        { t: 'not a time', s: '99', d: '0', dr: 'N', g: '99' },
        { t: '2025-06-12 14:06', s: '20.00', d: '250.00', dr: 'WSW', g: '25.00' },
      ],
      air_pressure: [{ t: '2025-06-12 14:00', v: '1012.4' }],
      air_temperature: [{ t: '2025-06-12 14:00', v: '77.0' }],
      water_temperature: [{ t: '2025-06-12 13:30', v: '50.5' }],
    });
    const reading = await wx().fetchObservation('8638610', T);
    expect(reading).toEqual<WeatherObservation>({
      station_id: '8638610',
      station_name: 'Sewells Point',
      station_state: 'VA',
      station_distance_nm: null,
      observed_at: '2025-06-12T13:54:00.000Z',
      wind_kt: 14.1,
      gust_kt: 18.66,
      wind_dir_deg: 225,
      wind_dir: 'SW',
      baro: 1012.4,
      air_temp: 25,
      water_temp: 10.3,
      source: 'noaa-coops',
    });
    // toEqual ignores the order of keys, so the order of the fields is checked on its own here.
    expect(Object.keys(reading as object)).toEqual([
      'station_id',
      'station_name',
      'station_state',
      'station_distance_nm',
      'observed_at',
      'wind_kt',
      'gust_kt',
      'wind_dir_deg',
      'wind_dir',
      'baro',
      'air_temp',
      'water_temp',
      'source',
    ]);
  });

  // Products left out of setCoops give no sample. With no wind to date the reading, observed_at
  // falls to the pressure sample at 14:06. Once no product yields a sample there is nothing to
  // date a reading by, and the result is null instead of a record full of nulls.
  it('gives a barometer-only station its pressure, dated by that sample, and nothing for no sensors', async () => {
    fake.setCoops('8638610', { air_pressure: [{ t: '2025-06-12 14:06', v: '1009.8' }] });
    const reading = await wx().fetchObservation('8638610', T);
    expect(reading).toMatchObject({ wind_kt: null, wind_dir: null, baro: 1009.8 });
    expect(reading?.observed_at).toBe('2025-06-12T14:06:00.000Z');

    fake.setCoops('8638610', { wind: 'error', air_pressure: 'error' });
    expect(await wx().fetchObservation('8638610', T)).toBeNull();
  });

  // Neither wind nor pressure has a readable time here, so both values are dropped along with
  // their samples and the air temperature dates the reading. When the one sample there is has no
  // time, the whole reading is null.
  it('skips samples whose time does not read, rather than dating them in the year 2000', async () => {
    fake.setCoops('8638610', {
      wind: [
        { t: '', s: '9.00', d: '200.00', dr: 'SSW', g: '11.00' },
        { t: 'N/A', s: '9.00', d: '200.00', dr: 'SSW', g: '11.00' },
      ],
      air_pressure: [{ t: 'junk', v: '1009.8' }],
      air_temperature: [{ t: '2025-06-12 14:06', v: '77.0' }],
    });
    expect(await wx().fetchObservation('8638610', T)).toMatchObject({
      observed_at: '2025-06-12T14:06:00.000Z',
      wind_kt: null,
      baro: null,
      air_temp: 25,
    });
    fake.setCoops('8638610', { wind: [{ t: '', s: '9.00', d: '', dr: '', g: '' }] });
    expect(await wx().fetchObservation('8638610', T)).toBeNull();
  });

  // Number('') is 0 in JavaScript, so an empty gust or direction has to be recognised before it is
  // converted, or it would pass for a gust of 0 kt or a wind from due north. The speed '0.00' is a
  // true zero and must survive any test for missing values.
  it('keeps a calm of 0 kt and reads an empty direction as none', async () => {
    fake.setCoops('8638610', { wind: [{ t: '2025-06-12 14:00', s: '0.00', d: '', dr: '', g: '' }] });
    const reading = await wx().fetchObservation('8638610', T);
    expect(reading).toMatchObject({ wind_kt: 0, gust_kt: null, wind_dir_deg: null, wind_dir: null });
  });

  // A bare id is looked up in the built-in list before anything is sent, so an unknown one costs
  // no request.
  it('gives null for an id that is neither a station nor in the list', async () => {
    expect(await wx().fetchObservation('1234567', T)).toBeNull();
    expect(fake.requests).toHaveLength(0);
  });
});

describe('every network failure is no reading', () => {
  // An NWS station is handed over as a whole object because the built-in list holds no KOSH; a
  // bare id is looked up there.
  const kosh = { id: 'KOSH', name: 'Oshkosh', state: '', lat: 43.98, lng: -88.56, source: 'nws' as const };
  // Each call is paired with the service it depends on, so the fault goes to the right one. The
  // archive row asks for a moment 30 days back because the model turns to the archive host from
  // five days of age.
  const calls: [string, FakeService, (w: BfWx) => Promise<unknown>][] = [
    ['a CO-OPS reading', 'coops', (w) => w.fetchObservation('8638610', T)],
    ['an NWS reading', 'nws', (w) => w.fetchObservation(kosh, T)],
    ['the forecast model', 'forecast', (w) => w.modelAt(36.9, -76.3, T)],
    ['the archive model', 'archive', (w) => w.modelAt(36.9, -76.3, T - 30 * DAY)],
  ];
  // mend 'elsewhere': a redirect to another host was followed and its answer used
  const faults: FakeFault[] = ['refuse', '500', 'hang', 'malformed', 'empty', 'elsewhere'];

  // Crosses the four calls with the six faults, which makes 24 cases.
  it.each(calls.flatMap(([what, service, call]) => faults.map((f) => [what, f, service, call] as const)))(
    '%s, %s',
    async (_what, fault, service, call) => {
      // The short timeout keeps the hanging cases quick. The clock is pinned to T because modelAt
      // picks its host by the age of the moment; with the real clock the forecast row would go to
      // the archive.
      const w = wx({ timeoutMs: 400, now: () => T });
      expect(await call(w)).not.toBeNull(); // the same call answers when nothing is wrong
      await fake.setFault(service, fault);
      expect(await call(w)).toBeNull();
      // the other host was reached and answered as the service would: its answer is what is refused
      if (fault === 'elsewhere')
        expect(fake.requests.filter((r) => r.elsewhere && r.status === 200)).not.toEqual([]);
    },
  );

  // The fault 'empty' is missing from this list because it counts as an answer. The results alone
  // cannot tell the two situations apart, since both give an empty list. The tally can: 17 asked
  // and 0 answered is no connection. Once CO-OPS answers with nothing in it, 4 stations × 4
  // products = 16 are answered, though the NWS list still fails.
  it.each(['refuse', '500', 'hang', 'malformed', 'elsewhere'] as const)(
    'a tally of the calls tells no connection (%s everywhere) from an answer that held nothing',
    async (fault) => {
      const w = wx({ timeoutMs: 400, now: () => T });
      for (const service of FAKE_SERVICES) await fake.setFault(service, fault);
      const near = wxTally();
      expect(await w.findNearby(SEWELLS.lat, SEWELLS.lng, T, 4, near)).toEqual([]);
      expect(near).toEqual({ asked: 1 + 4 * 4, answered: 0 }); // no NWS list, no NWS station
      expect(unreached(near)).toBe(true);
      const model = wxTally();
      expect(await w.modelAt(36.9, -76.3, T, model)).toBeNull();
      expect(unreached(model)).toBe(true);

      // one service answering with nothing in it is an answer
      await fake.setFault('coops', 'empty');
      const empty = wxTally();
      expect(await w.findNearby(SEWELLS.lat, SEWELLS.lng, T, 4, empty)).toEqual([]);
      expect(empty.answered).toBe(16);
      expect(unreached(empty)).toBe(false);
    },
  );

  // Here the tally stands at 0 answered and also 0 asked, so unreached has to look at both counts;
  // testing for no answers alone would report a lost connection.
  it('a call that asks nothing is not a lost connection', async () => {
    const none = wxTally();
    expect(await wx().modelAt(null, -76.3, T, none)).toBeNull();
    expect(await wx().fetchObservation('1234567', T, none)).toBeNull();
    expect(unreached(none)).toBe(false);
  });

  // Just setTimeout and clearTimeout are faked, so sockets and setImmediate keep running and the
  // requests can really reach the fake. The loop waits until all four product requests are logged
  // before the clock moves. The clock then stops 1 ms short of the limit, where the call must
  // still be pending, and the last millisecond ends it.
  it('abandons a request that hangs after 12 seconds and not before', async () => {
    await fake.setFault('coops', 'hang');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      // Built with createWx directly, because wx() would set a timeout of 1500 ms and hide the
      // default under test.
      const pending = createWx({ config: fakeConfig() })
        .fetchObservation('8638610', T)
        .then((r) => {
          settled = true;
          return r;
        });
      // vi.waitFor would move the faked clock on; poll on the event loop instead
      while (asked('coops').length < 4) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toBeNull();
    } finally {
      // Restored in finally, so that a failed expectation does not leave later tests waiting on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });
});

/**
 * The same four addresses that wx() uses, for tests that build their own client. They are read on
 * each call because fake has no value until beforeAll has run.
 */
function fakeConfig() {
  return {
    coopsUrl: fake.urls.coops,
    nwsUrl: fake.urls.nws,
    openMeteoForecastUrl: fake.urls.forecast,
    openMeteoArchiveUrl: fake.urls.archive,
  };
}

describe('an NWS reading', () => {
  const kosh = { id: 'KOSH', name: 'Oshkosh', state: '', lat: 43.98, lng: -88.56, source: 'nws' as const };

  // 14:10 and 13:50 are both 10 minutes from 14:00. The later one is listed first, so picking the
  // first of two equals would fail. The sea level pressure is null, so the barometric pressure
  // stands in: 101325 Pa gives 1013.3. The station's own distance is carried into the reading and
  // rounded, 3.25 to 3.3, and the compass point is worked out from the degrees: 236 / 22.5 = 10.5
  // to one decimal but just under the half, so point 10, SW.
  it('asks an hour either side and uses the nearest observation, the earlier on a tie', async () => {
    fake.setNwsObservations('KOSH', [
      nwsObs('2025-06-12T14:10:00+00:00', { windSpeed: [50, 'wmoUnit:km_h-1'] }),
      nwsObs('2025-06-12T13:50:00+00:00', {
        windSpeed: [27, 'wmoUnit:km_h-1'],
        windGust: [10, 'wmoUnit:m_s-1'],
        windDirection: [236, 'wmoUnit:degree_(angle)'],
        temperature: [21.36, 'wmoUnit:degC'],
        seaLevelPressure: [null, 'wmoUnit:Pa'],
        barometricPressure: [101325, 'wmoUnit:Pa'],
      }),
      nwsObs('yesterday', { windSpeed: [1, 'wmoUnit:km_h-1'] }),
    ]);
    const reading = await wx().fetchObservation({ ...kosh, distance_nm: 3.25 }, T);
    expect(asked('nws')[0].path).toBe('/stations/KOSH/observations');
    expect(asked('nws')[0].search).toBe(
      'start=2025-06-12T13%3A00%3A00.000Z&end=2025-06-12T15%3A00%3A00.000Z',
    );
    expect(reading).toEqual({
      station_id: 'KOSH',
      station_name: 'Oshkosh',
      station_state: '',
      station_distance_nm: 3.3,
      observed_at: '2025-06-12T13:50:00.000Z',
      wind_kt: 14.6,
      gust_kt: 19.4,
      wind_dir_deg: 236,
      wind_dir: 'SW',
      baro: 1013.3,
      air_temp: 21.4,
      water_temp: null,
      source: 'nws',
    });
  });

  // NWS differs from CO-OPS here: one observation carries a single time for all its values, so a
  // readable time is enough for a reading even when each value is null. A caller that needs wind
  // has to check wind_kt itself.
  it('returns a reading whose every value is null, and null when no observation has a time', async () => {
    fake.setNwsObservations('KOSH', [nwsObs('2025-06-12T14:00:00+00:00', {})]);
    expect(await wx().fetchObservation(kosh, T)).toMatchObject({
      observed_at: '2025-06-12T14:00:00.000Z',
      wind_kt: null,
      baro: null,
    });
    fake.setNwsObservations('KOSH', [nwsObs('', {}), { windSpeed: { value: 3, unitCode: 'kt' } }]);
    expect(await wx().fetchObservation(kosh, T)).toBeNull();
  });

  // Date.parse in V8 is lenient and turns texts such as '1' into a date, so the format must be
  // checked first. A time without an offset would be taken as local time and shift with the
  // machine's time zone. 30 February and an offset of 25 hours have the right shape but name no
  // real moment.
  it.each([
    '1',
    'junk 12',
    'N/A',
    '2025-06-12',
    '2025-06-12T14:00:00',
    '2025-02-30T14:00:00Z',
    '2025-06-12T14:00:00+25:00',
  ])('skips an observation stamped %j', async (stamp) => {
    fake.setNwsObservations('KOSH', [nwsObs(stamp, { windSpeed: [27, 'wmoUnit:km_h-1'] })]);
    expect(await wx().fetchObservation(kosh, T)).toBeNull();
  });

  // Offsets are converted to UTC, so 09:50 at -04:00 is 13:50Z. Seconds may be left out, and
  // milliseconds are kept when given.
  it.each([
    ['2025-06-12T09:50:00-04:00', '2025-06-12T13:50:00.000Z'],
    ['2025-06-12T13:50Z', '2025-06-12T13:50:00.000Z'],
    ['2025-06-12T13:50:07.250Z', '2025-06-12T13:50:07.250Z'],
  ])('reads an observation stamped %j as %s', async (stamp, want) => {
    fake.setNwsObservations('KOSH', [nwsObs(stamp, {})]);
    expect((await wx().fetchObservation(kosh, T))?.observed_at).toBe(want);
  });
});

describe('the model', () => {
  // Builds the model's parallel hourly arrays, in which one index means one hour. The wind rises
  // by 1 with each index, 10.04, 11.04, 12.04, so the wind in a reading shows which hour was
  // taken.
  const hours = (...hh: string[]) => ({
    time: hh.map((h) => `2025-06-12T${h}`),
    wind_speed_10m: hh.map((_, i) => 10.04 + i),
    wind_direction_10m: hh.map(() => 191.5),
    wind_gusts_10m: hh.map(() => 17.3),
    temperature_2m: hh.map(() => 19.2),
    pressure_msl: hh.map(() => 1015.1),
  });

  // The border lies at five days exactly: a moment 5 seconds younger goes to the forecast host,
  // which is asked for the past 5 days and 1 forecast day. The archive is asked for just the UTC
  // day of the moment. Both get the position to four decimals, 36.94281 as 36.9428.
  it.each([
    ['a moment a few seconds under five days old', T - 5 * DAY + 5000, 'forecast'],
    ['a moment exactly five days old', T - 5 * DAY, 'archive'],
    ['a moment in the future', T + 6 * HOUR, 'forecast'],
    ['last season', Date.UTC(2024, 7, 3, 9, 30), 'archive'],
  ] as const)('%s goes to the %s host', async (_why, at, host) => {
    await wx({ now: () => T }).modelAt(36.94281, -76.32861, at);
    expect(fake.requests.map((r) => r.service)).toEqual([host]);
    const day = new Date(at).toISOString().slice(0, 10);
    const where =
      'latitude=36.9428&longitude=-76.3286' +
      '&hourly=wind_speed_10m,wind_direction_10m,wind_gusts_10m,temperature_2m,pressure_msl';
    const units = '&wind_speed_unit=kn&temperature_unit=celsius&timezone=GMT';
    expect(fake.requests[0].search).toBe(
      host === 'forecast'
        ? where + '&past_days=5&forecast_days=1' + units
        : where + `&start_date=${day}&end_date=${day}` + units,
    );
    expect(fake.requests[0].path).toBe(host === 'forecast' ? '/v1/forecast' : '/v1/archive');
  });

  // 53 minutes before 14:00 is 13:07, so 13:00 at index 1 is nearest and its wind of 11.04 becomes
  // 11. The direction 191.5 rounds to 192, which is point 9 of 16, SSW. The reading bears the
  // hour's time, not the moment asked for.
  it('reads the hour nearest the moment into a reading dated by that hour', async () => {
    fake.setModel(hours('12:00', '13:00', '14:00'));
    const reading = await wx({ now: () => T }).modelAt(36.9, -76.3, T - 53 * 60_000);
    expect(reading).toEqual({
      station_id: 'era5',
      station_name: 'Model reanalysis',
      station_state: '',
      station_distance_nm: null,
      observed_at: '2025-06-12T13:00:00.000Z',
      wind_kt: 11,
      gust_kt: 17.3,
      wind_dir_deg: 192,
      wind_dir: 'SSW',
      baro: 1015.1,
      air_temp: 19.2,
      water_temp: null,
      source: 'open-meteo',
    });
  });

  // An hour counts up to and including 90 minutes away. In the row with 'soon' the unreadable time
  // is skipped without shifting the other arrays, so 13:00 still takes its values from index 1.
  // Without wind at the chosen hour the model gives nothing, whereas a station can still report
  // its pressure.
  it.each([
    [
      'exactly between two hours takes the earlier',
      hours('13:00', '14:00'),
      T - 30 * 60_000,
      '2025-06-12T13:00:00.000Z',
    ],
    [
      'an hour 90 minutes away is accepted',
      hours('12:00'),
      Date.UTC(2025, 5, 12, 13, 30),
      '2025-06-12T12:00:00.000Z',
    ],
    ['an hour 91 minutes away is not', hours('12:00'), Date.UTC(2025, 5, 12, 13, 31), null],
    [
      'a time with seconds reads too',
      { ...hours('13:00'), time: ['2025-06-12T13:00:00'] },
      T,
      '2025-06-12T13:00:00.000Z',
    ],
    [
      'times that do not read are skipped',
      { ...hours('13:00', '14:00'), time: ['soon', '2025-06-12T13:00'] },
      T,
      '2025-06-12T13:00:00.000Z',
    ],
    ['no wind at the hour is no reading', { ...hours('14:00'), wind_speed_10m: [null] }, T, null],
    ['no hours at all', { time: [] }, T, null],
  ])('%s', async (_why, hourly, at, want) => {
    fake.setModel(hourly);
    const reading = await wx({ now: () => T }).modelAt(36.9, -76.3, at);
    // A missing reading makes the optional chain undefined; it is turned into null to match the
    // rows that expect none.
    expect(reading?.observed_at ?? null).toBe(want);
  });

  // A null coordinate means there is no position yet and quietly gives null. Text in place of a
  // number is a caller's mistake and rejects, even when it looks numeric.
  it('asks nothing without a position and fails for a position that is not a number', async () => {
    expect(await wx().modelAt(null, -76.3, T)).toBeNull();
    expect(fake.requests).toHaveLength(0);
    await expect(wx().modelAt('36.9' as unknown as number, -76.3, T)).rejects.toThrow(TypeError);
  });
});

describe('findNearby', () => {
  it('asks NWS, then four CO-OPS and four NWS stations at once: 21 requests, nearest first, merged by distance', async () => {
    const readings = await wx().findNearby(SEWELLS.lat, SEWELLS.lng, T, 4);
    // The log shows 22 entries for 21 requests, because the redirect of the NWS list and the
    // request that follows it are logged separately.
    expect(fake.requests).toHaveLength(1 + 1 + 4 * 4 + 4); // the NWS list answers through its redirect
    const list = fake.requests.find((r) => r.path.startsWith('/gridpoints/'));
    const observing = fake.requests.filter((r) => r.kind !== 'points');
    // No station may be asked before the list has ended. If the list request is not found, the
    // fallback to infinity makes this fail instead of passing without having compared anything.
    expect(observing.every((r) => r.startedAt >= (list?.endedAt ?? Number.POSITIVE_INFINITY))).toBe(true);
    expect(asked('nws', 'points')[0].path).toBe('/points/36.9428,-76.3286/stations');

    // Only the first two ids are pinned. The rest are copied from the result itself and so match
    // by construction; their order is proved by the distances below.
    expect(readings.map((r) => r.station_id)).toEqual([
      '8638610', // Sewells Point, where we are
      'KNGU',
      ...readings.slice(2).map((r) => r.station_id),
    ]);
    const d = readings.map((r) => r.station_distance_nm as number);
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(new Set(readings.map((r) => r.source))).toEqual(new Set(['noaa-coops', 'nws']));
    expect(readings).toHaveLength(8);
    // NWS distances are measured here, not taken from the service's order
    const kngu = readings[1];
    expect(kngu.station_distance_nm).toBe(
      roundHalfUp(haversineNm(SEWELLS.lat, SEWELLS.lng, 36.9375, -76.2893), 1),
    );
  });

  // Of the eight stations one has pressure but no wind, and one reports its wind in a unit that is
  // dropped, which leaves six. The calm station stays because 0 kt is a wind, and with the nearer
  // ones gone it leads the list.
  it('leaves out stations without wind and keeps a calm', async () => {
    const w = wx();
    const coops = w.nearest(SEWELLS.lat, SEWELLS.lng, 4).map((s) => s.id);
    fake.setCoops(coops[0], { air_pressure: [{ t: '2025-06-12 14:00', v: '1011.0' }] });
    fake.setCoops(coops[1], { wind: [{ t: '2025-06-12 14:00', s: '0.00', d: '0.00', dr: 'N', g: '0.00' }] });
    fake.setNwsObservations('KNGU', [
      nwsObs('2025-06-12T13:53:00+00:00', { windSpeed: [20, 'wmoUnit:mi_h-1'] }),
    ]);
    const ids = (await w.findNearby(SEWELLS.lat, SEWELLS.lng, T, 4)).map((r) => r.station_id);
    expect(ids).not.toContain(coops[0]);
    expect(ids).not.toContain('KNGU'); // a wind in miles per hour is no wind
    expect(ids[0]).toBe(coops[1]);
    expect(ids).toHaveLength(6);
  });

  it.each(['refuse', '500', 'hang'] as const)(
    'gives the CO-OPS readings when the NWS list fails (%s)',
    async (fault) => {
      // The third argument narrows a fault to one kind of request. A refusal is set for the
      // service as a whole; the other two hit just the station list.
      await fake.setFault('nws', fault, fault === 'refuse' ? undefined : 'points');
      const readings = await wx({ timeoutMs: 400 }).findNearby(SEWELLS.lat, SEWELLS.lng, T, 4);
      expect(readings.map((r) => r.source)).toEqual(['noaa-coops', 'noaa-coops', 'noaa-coops', 'noaa-coops']);
    },
  );

  it('keeps CO-OPS before NWS at an equal distance, and five of each when n is not given', async () => {
    // One CO-OPS row placed on the very spot of KNGU, so both lie at distance 0 and only the rule
    // for ties decides their order.
    const rows: StationRow[] = [['8638610', 'Sewells Point', 'VA', 36.9375, -76.2893]];
    const readings = await wx({ stations: rows }).findNearby(36.9375, -76.2893, T);
    expect(readings.slice(0, 2).map((r) => [r.station_id, r.station_distance_nm])).toEqual([
      ['8638610', 0],
      ['KNGU', 0],
    ]);
    expect(asked('nws', 'observations')).toHaveLength(5);
  });

  it('gives an empty list for no position and fails for a position that is not a number', async () => {
    expect(await wx().findNearby(null, null, T)).toEqual([]);
    expect(fake.requests).toHaveLength(0);
    await expect(wx().findNearby(Number.NaN, 1, T)).rejects.toThrow(TypeError);
  });
});

describe('finding stations', () => {
  // Each row gives the text typed, the ids expected in order, and how many requests go out. Text
  // of four characters goes to NWS as well, even when it is all digits, while a full seven-digit
  // number is settled from the list. The ids found for 8638 are in list order, not sorted by
  // number.
  it.each([
    ['a needle of blanks asks no one', '   ', [], 0],
    ['seven digits ask no one', '8638610', ['8638610'], 0],
    ['kosh is not in the list, so NWS is asked', 'kosh', ['KOSH'], 1],
    [
      'four digits list the stations so numbered and ask NWS',
      '8638',
      ['8638901', '8638999', '8638511', '8638610', '8638595', '8638614'],
      1,
    ],
  ])('%s', async (_why, q, ids, requests) => {
    const found = await wx().searchAll(q);
    expect(found.map((s) => s.id)).toEqual(ids);
    expect(fake.requests).toHaveLength(requests);
  });

  // The text matches anywhere in a name as well as the state, and matches are not ranked. Names
  // such as Nome and Alameda therefore fill six of the eight places, and Maine gets the two that
  // remain.
  it('takes matches in list order until the limit, so "me" lists six other states before Maine', async () => {
    const found = await wx().searchAll('me');
    expect(found).toHaveLength(8);
    expect(found.slice(0, 6).every((s) => s.state !== 'ME')).toBe(true);
    expect(found.map((s) => s.name)).toEqual(
      expect.arrayContaining(['Nome, Norton Sound', 'Alameda', 'Dames Point']),
    );
    expect(found.slice(6).map((s) => s.id)).toEqual(['8413320', '8411060']);
  });

  // The limit of 3 still leaves room for the NWS station, which comes last. A failing NWS never
  // makes the search reject: it simply adds nothing to what the list gave.
  it('appends an NWS station only once, and answers from the list when NWS fails', async () => {
    const w = wx();
    expect((await w.searchAll('KOSH', 3)).at(-1)).toMatchObject({ id: 'KOSH', source: 'nws', state: '' });
    await fake.setFault('nws', '500');
    expect(await w.searchAll('KOSH')).toEqual([]);
    await fake.setFault('nws', 'refuse');
    expect((await w.searchAll('sewel')).map((s) => s.id)).toEqual(['8638610']);
  });

  // Blanks inside the text are compared as they stand, so a name with two spaces is not found by
  // one. The last case starts at 179.5° east: Adak can only be 140 to 150 nm away if the
  // difference in longitude is taken across the meridian and not the long way round.
  it('reads the built-in list: case-blind names, two spaces kept, across the 180th meridian', () => {
    const w = wx();
    expect(w.search('jennette').map((s) => s.id)).toEqual(['8652226']);
    expect(w.search('visibility,  mobile bay').map((s) => s.id)).toEqual(['8736163']);
    expect(w.search('visibility, mobile bay')).toEqual([]);
    expect(w.nearest(19.29, 166.62, 5).map((s) => s.name)).toEqual([
      'Wake Island, Pacific Ocean',
      'Kwajalein, Marshall Islands',
      'Sand Island, Midway Islands',
      'Pago Bay, Guam',
      'Apra Harbor, Guam',
    ]);
    const [adak] = w.nearest(51.5, 179.5, 1);
    expect(adak.name).toBe('Adak Island');
    expect(Math.round(adak.distance_nm as number)).toBeGreaterThan(140);
    expect(Math.round(adak.distance_nm as number)).toBeLessThan(150);
  });

  // These stations have no position and bear their id as their name. Nearest must leave them out,
  // and a search for 650 must not find 8726504 even though that name contains it. The limits are
  // set wide so that an absence is not just the result of a cut.
  it('finds the stations without public metadata by id only', () => {
    const w = wx();
    const unknown = ['8726504', '8444069', '8574831', '9435373', '9435372'];
    for (const id of unknown) expect(w.byId(Number(id))).toMatchObject({ id, name: id, lat: null });
    const everywhere = w.STATIONS.filter((s) => s.lat !== null);
    expect(w.nearest(40, -100, 400)).toHaveLength(everywhere.length);
    expect(w.search('fl', 100).map((s) => s.id)).not.toContain('8726504');
    expect(w.search('8726504', 100).map((s) => s.id)).toEqual(['8726504']);
    expect(w.search('650', 315).map((s) => s.id)).not.toContain('8726504');
  });
});

describe('outside input', () => {
  // Markup in a name passes through unchanged, so whatever draws the name into a page has to
  // escape it. A station without a name goes by its id.
  it('keeps NWS names as given, and copes with features that are not stations', async () => {
    fake.setNwsStations([
      { id: 'KXSS', name: '<img src=x onerror="alert(1)">Pier & "Dock"', lat: 36.95, lng: -76.33 },
      { id: 'KNON', name: null, lat: 36.96, lng: -76.33 },
    ]);
    const readings = await wx().findNearby(SEWELLS.lat, SEWELLS.lng, T, 4);
    const names = Object.fromEntries(readings.map((r) => [r.station_id, r.station_name]));
    expect(names.KXSS).toBe('<img src=x onerror="alert(1)">Pier & "Dock"');
    expect(names.KNON).toBe('KNON');
  });

  it.each([
    ['no features', { type: 'FeatureCollection' }],
    [
      'junk features',
      {
        features: [
          null,
          'x',
          { properties: {} },
          { geometry: { coordinates: [1, 2] } },
          { properties: { stationIdentifier: 'KX' }, geometry: {} },
        ],
      },
    ],
    ['an answer that is a list', [1, 2, 3]],
  ])('an NWS list with %s gives no NWS stations', async (_why, body) => {
    // an NWS that answers every request with this body
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/geo+json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(body));
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening,
    // hence the wait before address() is read.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    const port = (server.address() as AddressInfo).port;
    try {
      const w = createWx({
        config: { ...fakeConfig(), nwsUrl: `http://127.0.0.1:${port}` },
        timeoutMs: 1500,
      });
      const readings = await w.findNearby(SEWELLS.lat, SEWELLS.lng, T, 2);
      expect(readings.map((r) => r.source)).toEqual(['noaa-coops', 'noaa-coops']);
    } finally {
      server.close();
    }
  });
});

describe('credit lines', () => {
  const coops = {
    source: 'noaa-coops',
    station_id: '8638610',
    station_name: 'Sewells Point',
    station_distance_nm: 4.2,
  };
  // The distance is added only when there is one, and a whole number is written without decimals,
  // 12 and not 12.0. The model is credited in words that keep it apart from an observation.
  // Without a station name both texts are empty, so a caller can test for that and show no line.
  it.each([
    [
      'a station with its distance',
      coops,
      'Sewells Point (8638610), 4.2 nm',
      'Observed at Sewells Point (8638610), 4.2 nm',
    ],
    [
      'a station found by name',
      { ...coops, station_distance_nm: null },
      'Sewells Point (8638610)',
      'Observed at Sewells Point (8638610)',
    ],
    [
      'a whole number of miles',
      { ...coops, station_distance_nm: 12 },
      'Sewells Point (8638610), 12 nm',
      'Observed at Sewells Point (8638610), 12 nm',
    ],
    [
      'the model',
      { source: 'open-meteo', station_id: 'era5', station_name: 'Model reanalysis' },
      'the ERA5 model, not an observation',
      'Modelled by the ERA5 model, not an observation',
    ],
    ['a reading without a station name', { source: 'nws', station_id: 'KOSH' }, '', ''],
    ['no reading', null, '', ''],
  ])('%s', (_why, obs, credit, sentence) => {
    const w = wx();
    expect(w.credit(obs)).toBe(credit);
    expect(w.creditSentence(obs)).toBe(sentence);
  });
});

describe('what no sensor reads, and texts past what a record holds', () => {
  const kosh = { id: 'KOSH', name: 'Oshkosh', state: '', lat: 43.98, lng: -88.56, source: 'nws' as const };
  const at = '2025-06-12T13:53:00+00:00';

  // Each row replaces one good quantity with an impossible one and names the fields that must turn
  // null. A direction out of range takes its compass point with it. 1e308 is still a finite
  // number, so a check for finiteness on the incoming value would let it through.
  const cases: [string, Record<string, [number, string]>, Partial<WeatherObservation>][] = [
    // mend: a wind of 1e308 km/h showed as "Infinity kt"
    ['a wind of 1e308 km/h', { windSpeed: [1e308, 'wmoUnit:km_h-1'] }, { wind_kt: null }],
    ['a wind of 300 kt', { windSpeed: [300, 'wmoUnit:kt'] }, { wind_kt: null }],
    ['a gust below calm', { windGust: [-3, 'wmoUnit:m_s-1'] }, { gust_kt: null }],
    [
      'a direction of 400°',
      { windDirection: [400, 'wmoUnit:degree_(angle)'] },
      { wind_dir_deg: null, wind_dir: null },
    ],
    ['a pressure of 1e9 Pa', { seaLevelPressure: [1e9, 'wmoUnit:Pa'] }, { baro: null }],
    ['an air at 500 °C', { temperature: [500, 'wmoUnit:degC'] }, { air_temp: null }],
  ];
  it.each(cases)('NWS: %s is no reading, the rest kept', async (_why, q, want) => {
    fake.setNwsObservations('KOSH', [
      nwsObs(at, {
        windSpeed: [27, 'wmoUnit:km_h-1'],
        windGust: [10, 'wmoUnit:m_s-1'],
        windDirection: [236, 'wmoUnit:degree_(angle)'],
        seaLevelPressure: [101325, 'wmoUnit:Pa'],
        temperature: [21.36, 'wmoUnit:degC'],
        ...q,
      }),
    ]);
    const reading = await wx().fetchObservation(kosh, T);
    // The later spread wins: the good values come first and the row's nulls replace just the
    // fields they name, which proves that one bad value does not spoil its neighbours.
    expect(reading).toEqual({
      ...{ wind_kt: 14.6, gust_kt: 19.4, wind_dir_deg: 236, wind_dir: 'SW', baro: 1013.3, air_temp: 21.4 },
      ...want,
      station_id: 'KOSH',
      station_name: 'Oshkosh',
      station_state: '',
      station_distance_nm: null,
      observed_at: '2025-06-12T13:53:00.000Z',
      water_temp: null,
      source: 'nws',
    });
  });

  // The reading survives with its numbers null because the samples still have valid times. The
  // compass point comes from the CO-OPS text and not from the degrees, so it stays although -10 is
  // refused, cut from 200,000 characters to 1000.
  it('CO-OPS: values past any sensor are no reading, and a direction text is cut to a record’s limit', async () => {
    fake.setCoops('8638610', {
      // mend: a direction of 200,000 characters was shown and put into the entry
      wind: [{ t: '2025-06-12 14:00', s: '99999', d: '-10', dr: 'S'.repeat(200_000), g: '1e300' }],
      air_pressure: [{ t: '2025-06-12 14:00', v: '5000' }],
      air_temperature: [{ t: '2025-06-12 14:00', v: '1e300' }],
      water_temperature: [{ t: '2025-06-12 14:00', v: '200' }],
    });
    const reading = await wx().fetchObservation('8638610', T);
    expect(reading).toMatchObject({
      wind_kt: null,
      gust_kt: null,
      wind_dir_deg: null,
      baro: null,
      air_temp: null,
      water_temp: null,
    });
    expect(reading?.wind_dir).toBe('S'.repeat(1000));
  });

  // 13:00 is within 90 minutes of T, so the hour itself is accepted and the values alone decide. A
  // refused wind counts as no wind, which voids the whole reading. With a good wind the other
  // values fall one by one, among them a pressure of 0, which is a number but out of range.
  it('the model: a wind past any sensor is no reading at all, other values past theirs are none', async () => {
    const T13 = '2025-06-12T13:00';
    fake.setModel({ time: [T13], wind_speed_10m: [1e308], temperature_2m: [15] });
    expect(await wx({ now: () => T }).modelAt(36.9, -76.3, T)).toBeNull();
    fake.setModel({
      time: [T13],
      wind_speed_10m: [12],
      wind_direction_10m: [-90],
      wind_gusts_10m: [1e6],
      temperature_2m: [1e6],
      pressure_msl: [0],
    });
    expect(await wx({ now: () => T }).modelAt(36.9, -76.3, T)).toMatchObject({
      wind_kt: 12,
      wind_dir_deg: null,
      wind_dir: null,
      gust_kt: null,
      air_temp: null,
      baro: null,
    });
  });

  it('NWS: a station’s name is cut to a record’s limit', async () => {
    // Eight characters repeated 25,000 times make 200,000, well past the limit of 1000.
    fake.setNwsStations([{ id: 'KOSH', name: 'Oshkosh '.repeat(25_000), lat: 43.98, lng: -88.56 }]);
    const [found] = await wx().searchAll('KOSH');
    expect(found.name).toHaveLength(1000);
    expect(found.name.startsWith('Oshkosh Oshkosh')).toBe(true);
  });
});
