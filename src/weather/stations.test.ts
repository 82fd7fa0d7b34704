/*
 * Checks the built-in station list against two hand-kept tables and against the rows that
 * readRows() makes from the data file. One table fixes which IDs are present, their order and
 * their state; the other pins every value of a few chosen rows. The remaining tests check rules
 * over the whole list: sort order, the stations that have nulls, and the precision of positions.
 * The tests only read bfWxStations, so they share no changing state and can run in any order. A
 * changed station can need an edit in a table here as well as in the list.
 */
import { describe, expect, it } from 'vitest';
import { readRows } from '../../scripts/wxstations.ts';
import { bfWxStations } from './stations.ts';

/** The CO-OPS met stations, by state in list order, as CO-OPS published them. */
const IDS_BY_STATE: readonly [state: string, ids: string][] = [
  [
    'AK',
    '9461380 9457804 9461710 9454050 9452634 9452210 9450460 9459881 9455760 9462450 9468756 9451054 9463502 9497645 9491094 9459450 9455500 9451600 9452400 9468333 9462620 9454240 9464212 9453220',
  ],
  ['AL', '8736897 8735180 8734536 8734383 8736163 8737048 8737005'],
  ['American Samoa', '1770000'],
  ['Bermuda', '2695535 2695540'],
  [
    'CA',
    '9414750 9410647 9416841 9419750 9415141 9410230 9410670 9410665 9410692 9410660 9410691 9410690 9410666 9415102 9413450 9418768 9418767 9414776 9414797 9414763 9414769 9414296 9415115 9414847 9415020 9415144 9412110 9414523 9414863 9410170 9414290 9414311 9411340 9410840 9415118',
  ],
  ['CT', '8467150 8465705 8461490'],
  ['DC', '8594900'],
  ['DE', '8555889 8551762 8557380 8551910'],
  [
    'FL',
    '8728690 8720233 8727520 8726724 8726504 8720219 8726674 8726679 8720030 8725520 8720357 8720245 8724580 8722670 8720228 8720218 8726412 8720215 8726607 8729108 8729210 8729840 8726384 8722956 8726671 8726520 8726694 8721604 8723970 8723214',
  ],
  ['GA', '8670870 8679598'],
  ['HI', '1617760 1612340 1615680 1617433 1612480 1611400 1612401'],
  ['IL', '9087044'],
  [
    'LA',
    '8764044 8767961 8768094 8761955 8764314 8766072 8761724 8764227 8767816 8761927 8760922 8760721 8762075 8761305 8762482',
  ],
  ['MA', '8447387 8443970 8444069 8447386 8447412 8449130 8447627 8447930'],
  [
    'MD',
    '8575512 8574680 8571421 8574831 8571892 8575437 8573927 8577018 8574728 8570283 8578240 8577330 8573364',
  ],
  ['ME', '8413320 8411060 8410140 8418150 8419870'],
  [
    'MI',
    '9014070 9075065 9075099 9014098 9075014 9087031 9076033 9087023 9075080 9099018 9087088 9014090 9099004 9087096 9076024 9076070 9076027',
  ],
  ['MN', '9099064 9099090'],
  ['MS', '8747437 8741533 8741003'],
  ['NC', '8656483 8651370 8652226 8652587 8654467 8658120 8658163'],
  ['NJ', '8534720 8539094 8536110 8530973 8531680 8537121'],
  [
    'NY',
    '8311062 9063020 9052000 8518979 8516945 8519532 8510560 9063012 8311030 9052030 9052058 9063028 8518750 8518962',
  ],
  ['OH', '9063063 9063053 9063079 9063085'],
  ['OR', '9439040 9432780 9435373 9431647 9435380 9435372'],
  ['PA', '8546252 8540433 8548989 8545240'],
  ['PR', '9752235 9752695 9759110 9759394 9759938 9755371'],
  ['RI', '8452944 8452660 8454123 8452951 8454000 8453662 8452314'],
  ['SC', '8665530 8661070'],
  [
    'TX',
    '8774230 8775241 8776604 8774513 8771013 8775283 8772471 8771341 8771450 8771486 8775223 8770808 8775132 8770777 8773767 8773146 8770613 8775792 8775237 8770475 8779770 8773259 8778490 8773701 8779280 8777812 8774770 8770971 8776139 8779749 8771972 8773037 8779748 8770822 8775302 8775285 8775296 8775236 8775222',
  ],
  ['United States of America', '1630000 1820000 1631428 1619910 1890000'],
  [
    'VA',
    '8638901 8638999 8635027 8638511 8632200 8635750 8639348 8632837 8638610 8638595 8631044 8638614 8637689',
  ],
  ['VI', '9751639 9751364 9751381 9751401'],
  [
    'WA',
    '9445958 9449424 9449427 9449419 9449880 9442396 9440422 9443090 9444090 9444900 9447130 9440357 9446484 9446482 9440910 9441102',
  ],
  ['WI', '9087077 9087069'],
];

/** Rows that show the list's shape, every value given. */
const TELLING: readonly (readonly [string, string, string, number, number, string])[] = [
  ['9461380', 'Adak Island', 'AK', 51.8606, -176.6376, 'the first row'],
  ['9087069', 'Kewaunee MET', 'WI', 44.465, -87.4958, 'the last row'],
  [
    '1770000',
    'Pago Pago, American Samoa',
    'American Samoa',
    -14.28,
    -170.69,
    'south of the equator; a name as state',
  ],
  ['2695535', 'Bermuda Biological Station', 'Bermuda', 32.3702, -64.6957, 'outside the United States'],
  ['1630000', 'Apra Harbor, Guam', 'United States of America', 13.4434, 144.6564, 'an east longitude'],
  ['1619910', 'Sand Island, Midway Islands', 'United States of America', 28.2117, -177.36, 'the westernmost'],
  ['9497645', 'Prudhoe Bay', 'AK', 70.4114, -148.5317, 'the northernmost'],
  [
    '8736163',
    'Middle Bay Port Visibility,  Mobile Bay',
    'AL',
    30.5271,
    -88.0866,
    'two spaces after the comma',
  ],
  ['8652226', "JENNETTE'S PIER", 'NC', 35.91, -75.5917, 'capitals and an apostrophe'],
  ['8638901', 'CBBT, Chesapeake Channel', 'VA', 37.0329, -76.0833, 'sorts before "Cape Henry"'],
  ['8638610', 'Sewells Point', 'VA', 36.9428, -76.3286, "the search box's example"],
];

/**
 * Kept in list order, because the test below compares it as an array: 9435373 comes before
 * 9435372, just as the OR rows do in the table above.
 */
const WITHOUT_METADATA = ['8726504', '8444069', '8574831', '9435373', '9435372'];

describe('the built-in station list', () => {
  it('holds every CO-OPS met station in its order, with its state', () => {
    // Flattens the table to one [id, state] pair per station, for example ['8736897', 'AL']. The
    // IDs are split on single spaces, so a doubled space in the table would yield an empty ID.
    const want = IDS_BY_STATE.flatMap(([state, ids]) => ids.split(' ').map((id) => [id, state]));
    // Counts the table before it is used as the expected value, so an ID lost from the table
    // itself shows up here and not as a fault in the list.
    expect(want).toHaveLength(315);
    // Array equality covers membership, order and state in one comparison.
    expect(bfWxStations.map((row) => [row[0], row[2]])).toEqual(want);
    // A Set drops repeats, so a size of 315 means that no ID occurs twice.
    expect(new Set(bfWxStations.map((row) => row[0])).size).toBe(315);
  });

  // The sixth value of a row in TELLING says why the row was chosen; the callback leaves it out,
  // and the title uses just the ID and the name.
  it.each(TELLING)('%s %s', (id, name, state, lat, lng) => {
    // find() gives undefined for an ID that is not in the list, which fails the comparison as a
    // wrong value would.
    expect(bfWxStations.find((row) => row[0] === id)).toEqual([id, name, state, lat, lng]);
  });

  // Comparison with < goes by character code, so capitals sort before small letters: "CBBT"
  // precedes "Cape Henry" because B is 66 and a is 97. In the same way "AL" precedes "American
  // Samoa". A locale-aware sort would give another order.
  it('sorts by state, then name, by character codes', () => {
    const key = (row: (typeof bfWxStations)[number]) => [row[2], row[1] ?? ''];
    // Rows with no name have no full sort key, so they are left out and their neighbours are
    // compared with each other. Their place is held by the ID table instead.
    const known = bfWxStations.filter((row) => row[1] !== null);
    for (let i = 1; i < known.length; i++) {
      const [s0, n0] = key(known[i - 1]);
      const [s1, n1] = key(known[i]);
      // The name decides only within one state, and equal names pass. The second argument names
      // the offending pair when the check fails.
      expect(s0 < s1 || (s0 === s1 && n0 <= n1), `${n0} (${s0}) before ${n1} (${s1})`).toBe(true);
    }
  });

  it('keeps the stations without public metadata in their place with no name or position', () => {
    // Picks a row when any one of the three values is null, while the last check wants all three
    // null. A row with a name but no latitude would therefore be caught here, not passed over.
    const missing = bfWxStations.filter((row) => row[1] === null || row[3] === null || row[4] === null);
    expect(missing.map((row) => row[0])).toEqual(WITHOUT_METADATA);
    expect(missing.every((row) => row[1] === null && row[3] === null && row[4] === null)).toBe(true);
  });

  it('carries positions to at most four decimals, as the data file rounds to', () => {
    // Counts the digits after the point in the printed number: 51.8606 gives 4, -14.28 gives 2,
    // and a whole number has no second part and gives 0.
    const decimals = (v: number) => (String(v).split('.')[1] ?? '').length;
    for (const [, , , lat, lng] of bfWxStations) {
      if (lat !== null) expect(decimals(lat)).toBeLessThanOrEqual(4);
      if (lng !== null) expect(decimals(lng)).toBeLessThanOrEqual(4);
    }
    // the list is what the script makes of the data file: regenerate it after editing either
    expect(bfWxStations).toEqual(readRows());
  });
});
