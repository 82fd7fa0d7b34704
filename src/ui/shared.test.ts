// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeStore } from './page-fixture.ts';
import { provideFakes } from './services.testing.ts';
import {
  clockRangeOf,
  closeRouteModal,
  defaultRole,
  deleteEvent,
  fld,
  fmtDist,
  formScope,
  onRouteModalClose,
  renameEvent,
  setFormScope,
  spanKeyOf,
  typeBadgeClass,
  typeShortLabel,
  visibleValueFor,
  withScope,
} from './shared.ts';
import { ui } from './state.ts';
import { registerScreens } from '../screens.ts';
import { spanBreakdownHtml } from '../routes/index.ts';
import type { Activity, Segment } from '../store/index.ts';
import { activitySections, bfSegments } from '../track/index.ts';
import { activity, position } from './records.fixtures.ts';

/** The sections as stored, absent where the track holds none. */
const segmentsOf = (a: Activity) => (a.track_summary as { segments?: unknown } | null)?.segments;

registerScreens();

afterEach(() => vi.restoreAllMocks());

describe('labels', () => {
  // A known sailing subtype gets a short label and a badge class of its own besides the general
  // one; a value without a label, such as kiteboarding, is shown as it is.
  it.each([
    ['sailing-ocean-racing', 'Ocean Racing', 'sailing lb-row__badge--sailing-ocean-racing'],
    ['powerboat', 'Powerboat', 'powerboat'],
    ['sailing', 'sailing', 'sailing'],
    ['kiteboarding', 'kiteboarding', 'kiteboarding'],
  ])('%s', (value, short, badge) => {
    expect(typeShortLabel(value)).toBe(short);
    expect(typeBadgeClass(value)).toBe(badge);
  });

  // A position called crew wins in whatever case it is stored and is returned in that spelling,
  // here even with Skipper in the list. An empty list still gives a usable role, "Crew".
  it.each([
    [['Bowman', 'crew', 'Skipper'], 'crew'],
    [['Bowman', 'Skipper'], 'Skipper'],
    [[], 'Crew'],
  ])('defaultRole with positions %j is %s', (names, want) => {
    ui.allPositions = names.map((name, i) => position({ _lk: 'p' + i, name }));
    expect(defaultRole()).toBe(want);
  });
});

describe('fmtDist', () => {
  it('shows 0 with its unit, nothing for no value, and nm without the preferences module', () => {
    // No preferences module is installed yet, so the number is shown unrounded in nautical miles.
    expect(fmtDist(3.456)).toBe('3.456 nm');
    const remove = provideFakes({
      bfPrefs: {
        formatDistance: (nm: number) => (nm * 1.852).toFixed(2),
        distanceLabel: () => 'km',
      },
    });
    // Zero is a distance and is formatted; null and the empty string below mean no value and give
    // empty text. A plain falsy test would wrongly blank the zero.
    expect(fmtDist(0)).toBe('0.00 km');
    expect(fmtDist(null)).toBe('');
    expect(fmtDist('')).toBe('');
    remove();
  });
});

describe('field scope', () => {
  // Both forms hold an input with the same id, so a lookup across the whole document could return
  // the other form's field. `fld` depends on the current scope to pick the right one.
  it('finds each form its own field and restores the earlier scope when the operation throws', () => {
    document.body.innerHTML =
      '<div id="form"><input id="lb-crew-input" value="form" /></div><div id="rec"><input id="lb-crew-input" value="record" /></div>';
    const form = document.getElementById('form');
    const rec = document.getElementById('rec');
    setFormScope(form);
    expect(withScope(rec, () => fld<HTMLInputElement>('lb-crew-input')?.value)).toBe('record');
    expect(() =>
      withScope(rec, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // The scope is back on the form although the operation threw; otherwise later lookups would
    // read from the wrong form.
    expect(formScope()).toBe(form);
    expect(fld<HTMLInputElement>('lb-crew-input')?.value).toBe('form');
    // The scope is module state that outlives the test, so it is cleared by hand.
    setFormScope(null);
  });
});

describe('legs and visible time', () => {
  it('keys a section by its trimmed label, else its mode label', () => {
    // The key is label, bar, mode: " Race 1 " is trimmed to give "Race 1|racing". Without a label,
    // the next case takes "Sailing" from `modeInfo`, giving "Sailing|sailing".
    expect(spanKeyOf({ mode: 'racing', label: ' Race 1 ' }, 'sailing-coastal-racing')).toBe('Race 1|racing');
    const remove = provideFakes({
      bfSegments: {
        modeInfo: (_t, id) => ({
          id: String(id),
          label: id === 'sailing' ? 'Sailing' : String(id),
          color: '',
        }),
      },
    });
    expect(spanKeyOf({ mode: 'sailing' }, 'sailing-coastal-cruising')).toBe('Sailing|sailing');
    remove();
  });

  // mended: a section with no mode was filed under "…|undefined" and its tick carried
  // "…|unknown", so unticking it hid nothing
  it.each([
    ['no mode', undefined],
    ['a null mode', null],
  ])('a section with %s is keyed as the breakdown keys its tick', (_why, mode) => {
    // The real sections module is used, not a stub, because the test compares keys from two
    // separate paths that both depend on how it names a missing mode.
    const remove = provideFakes({ bfSegments });
    const a = activity({
      _lk: 'a1',
      entry_type: 'sailing-coastal-cruising',
      track_summary: {
        type: 'gps',
        points: [
          [50, -1, 0],
          [50.01, -1, 60_000],
          [50.02, -1, 120_000],
        ],
        segments: [
          { from: 0, to: 60_000, mode: mode as unknown as string, hidden: false },
          { from: 60_000, to: 120_000, mode: 'sailing', hidden: false },
        ],
      },
    });
    // Each tick carries its key in an HTML attribute, so escaped quotes are turned back before
    // comparing.
    const ticks = [...spanBreakdownHtml(activitySections(a), 'a1').matchAll(/data-leg="([^"]+)"/g)].map((m) =>
      m[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"'),
    );
    const segments = (a.track_summary as { segments: Segment[] }).segments;
    // A tick's key is the activity's key, "::" and the span key. The two must match exactly, in
    // section order, for a tick to act on its own section.
    expect(ticks).toEqual(segments.map((s) => 'a1::' + spanKeyOf(s, a.entry_type)));
    remove();
  });

  it.each([
    [15_000, 10_000, 'inside the hidden stretch lands at the next span'],
    [25_000, 15_000, 'inside the second span'],
    [40_000, 20_000, 'past the last span'],
    [-5, 0, 'before the first span'],
  ])('instant %d gives %d (%s)', (ms, want) => {
    // Two visible spans with a hidden stretch from 10,000 to 20,000 between them; `offset` is the
    // visible time before a span. Instant 25,000 gives 10,000 + (25,000 - 20,000) = 15,000.
    // Instant 15,000 is hidden and takes the next span's offset, 10,000. Past the end the result
    // stays at the visible total, 20,000, and before the start at 0.
    const spans = [
      { from: 0, to: 10_000, offset: 0 },
      { from: 20_000, to: 30_000, offset: 10_000 },
    ];
    expect(visibleValueFor(spans, ms)).toBe(want);
  });

  it('clockRangeOf needs both times, readable, end after start', () => {
    expect(
      clockRangeOf(
        activity({ _lk: 'a', start_time: '2025-01-01T10:00:00Z', end_time: '2025-01-01T11:00:00Z' }),
      ),
    ).toEqual([Date.parse('2025-01-01T10:00:00Z'), Date.parse('2025-01-01T11:00:00Z')]);
    // Equal times make an empty range, which counts as none; so do the unreadable start and the
    // missing end below.
    expect(
      clockRangeOf(
        activity({ _lk: 'a', start_time: '2025-01-01T10:00:00Z', end_time: '2025-01-01T10:00:00Z' }),
      ),
    ).toBeNull();
    expect(
      clockRangeOf(activity({ _lk: 'a', start_time: 'x', end_time: '2025-01-01T10:00:00Z' })),
    ).toBeNull();
    expect(clockRangeOf(activity({ _lk: 'a', start_time: '2025-01-01T10:00:00Z' }))).toBeNull();
  });
});

describe('route popup close', () => {
  it('removes the popup and calls its pending callback once however often it is asked', () => {
    const cb = vi.fn();
    document.body.innerHTML = '<div id="lb-route-modal" class="lb-modal-backdrop"></div>';
    onRouteModalClose(cb);
    closeRouteModal();
    // The callback is dropped once it has run, so a second close does not repeat it.
    closeRouteModal();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(document.getElementById('lb-route-modal')).toBeNull();
  });

  it('without a popup leaves the callback in place', () => {
    const cb = vi.fn();
    document.body.innerHTML = '';
    onRouteModalClose(cb);
    // With no popup to close, the callback is neither run nor dropped; it stays pending until the
    // close of the popup added below.
    closeRouteModal();
    expect(cb).not.toHaveBeenCalled();
    document.body.innerHTML = '<div id="lb-route-modal" class="lb-modal-backdrop"></div>';
    closeRouteModal();
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('event renames', () => {
  it('a name of blanks touches nothing; a rename retags activities and sections in one batch; delete clears', async () => {
    // One record for each case: a carries the name as its event, b only as a section's group and
    // in another case, c not at all.
    const store = fakeStore({
      entries: [
        activity({ _lk: 'a', event: 'Spring Series' }),
        activity({
          _lk: 'b',
          event: 'other',
          track_summary: { segments: [{ from: 0, to: 1, mode: 'racing', group: 'spring series' }] },
        }),
        activity({ _lk: 'c', event: null }),
      ],
    });
    const remove = provideFakes({ bfStore: store });
    // Copies, so the store's writes do not show in the list until the test refreshes it.
    ui.allEntries = store.entries.map((e) => ({ ...e }));
    // The new name is trimmed before it is judged, so blanks count as empty and nothing is
    // written. The same trimming turns " Spring Cup " into "Spring Cup" below.
    expect(await renameEvent('Spring Series', '   ')).toBe(0);
    expect(store.saveEntries).not.toHaveBeenCalled();

    expect(await renameEvent('Spring Series', ' Spring Cup ')).toBe(2);
    expect(store.saveEntries).toHaveBeenCalledTimes(1);
    // The batch is given only the keys that match, in list order; c is left out.
    expect(vi.mocked(store.saveEntries!).mock.calls[0][0]).toEqual(['a', 'b']);
    // Only the matching part of a record changes: b keeps its own event, "other", while its
    // section's group is renamed.
    expect(store.entries.map((e) => [e.event, segmentsOf(e)])).toEqual([
      ['Spring Cup', undefined],
      ['other', [{ from: 0, to: 1, mode: 'racing', group: 'Spring Cup' }]],
      [null, undefined],
    ]);
    expect(store.saveEntry).not.toHaveBeenCalled();

    // the lists as the write's change notification leaves them
    ui.allEntries = store.entries.map((e) => ({ ...e }));
    // Found despite the different case. Deleting sets a's event to null and clears the group of
    // b's section, but both activities and the section itself remain.
    expect(await deleteEvent('spring cup')).toBe(2);
    expect(store.entries.map((e) => [e.event, segmentsOf(e)])).toEqual([
      [null, undefined],
      ['other', [{ from: 0, to: 1, mode: 'racing' }]],
      [null, undefined],
    ]);
    // `ui` is shared by the tests in this module, so the list is emptied again.
    ui.allEntries = [];
    remove();
  });
});
