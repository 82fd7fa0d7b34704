// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Activity, Segment, TrackPoint } from '../store/index.ts';
import { closeRouteModal } from '../ui/index.ts';
import { activity as record } from '../ui/records.fixtures.ts';
import { provideFakes } from '../ui/services.testing.ts';
import { MAP_BUILD_MS } from './route-viewer.ts';
import L from 'leaflet';
import { bfSegments } from '../track/index.ts';
import {
  closeSegmentEditor,
  drawSegmentMap,
  openSegmentEditor,
  renderSegmentEditor,
  saveSegments,
  segEditor,
  teardownSegmentEditor,
} from './segment-editor.ts';

const T0 = Date.UTC(2025, 5, 1, 9, 0, 0);
/**
 * Milliseconds in a second, so that offsets from T0 read as seconds.
 */
const S = 1000;
// a fix every ten seconds for 100 s, a thousandth of a degree north each (0.06 nm)
const points: TrackPoint[] = Array.from({ length: 11 }, (_, i) => [50 + i / 1000, -1, T0 + i * 10 * S]);
/**
 * Without an argument the summary has no `segments` key at all, and the editor then opens with one
 * section over the whole track.
 */
const activity = (segments?: Segment[]): Activity =>
  record({
    _lk: 'act-1',
    title: 'Passage',
    entry_type: 'sailing-coastal-racing',
    start_time: new Date(T0).toISOString(),
    end_time: new Date(T0 + 100 * S).toISOString(),
    track_summary: { type: 'gps', points, ...(segments ? { segments } : {}) },
  });
/** The same passage as an imported track holds it: positions only. */
const untimed = (): Activity =>
  record({
    ...activity(),
    track_summary: {
      type: 'import',
      points: [
        [50, -1],
        [50.01, -1],
      ],
    },
  });
/**
 * The cast hides null: a selector that matches nothing fails where the result is used, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel) as T;
const bands = () => [...document.querySelectorAll('.lb-band__name')].map((el) => el.textContent);
let undo = () => {};

// The map and slider are built by a timer MAP_BUILD_MS after a redraw. Fake timers let a test
// stand before or after that moment.
beforeEach(() => {
  vi.useFakeTimers();
});
// The popup closes first, while the fake timers are still installed, so the teardown's
// clearTimeout reaches the timer that was made under them. The editor's state lives in the module
// and would otherwise carry its map into the next test.
afterEach(() => {
  closeRouteModal();
  vi.useRealTimers();
  document.body.innerHTML = '';
  undo();
  undo = () => {};
});

describe('tearing the editor down', () => {
  it('is safe twice over, whichever way the popup goes, and runs the caller’s close once', () => {
    const onClose = vi.fn();
    openSegmentEditor(activity(), { onClose });
    vi.advanceTimersByTime(MAP_BUILD_MS);
    expect(segEditor.map).not.toBeNull();
    expect(segEditor.scrubber).not.toBeNull();
    // the close cross tears down through the popup's close callback; Cancel, Save and the
    // form closing beneath the popup may each tear down again after it
    expect(() => closeRouteModal()).not.toThrow();
    expect(() => teardownSegmentEditor()).not.toThrow();
    expect(() => closeSegmentEditor()).not.toThrow();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(segEditor.map).toBeNull();
    expect(segEditor.splitAt).toBeNull();
  });

  it('builds no map for an editor closed before its map was due', () => {
    openSegmentEditor(activity());
    // Closing runs the teardown, which clears the pending timer and bumps the generation that a
    // late build is checked against.
    closeSegmentEditor();
    // a new popup with a map container of the same id, opened at once
    openSegmentEditor(untimed());
    // Stops one millisecond short of the build. The teardown after it leaves the popup and its map
    // container on the page, so a build that slipped through would find a place to draw and set
    // segEditor.map.
    vi.advanceTimersByTime(MAP_BUILD_MS - 1);
    teardownSegmentEditor();
    vi.advanceTimersByTime(MAP_BUILD_MS * 2);
    expect(segEditor.map).toBeNull();
  });
});

describe('the screen', () => {
  it('"Split here" before the slider is built cuts the selected section at the fix nearest its middle', () => {
    openSegmentEditor(
      activity([
        { from: T0, to: T0 + 35 * S, mode: 'racing', hidden: false },
        { from: T0 + 35 * S, to: T0 + 100 * S, mode: 'delivery', hidden: false },
      ]),
    );
    // No timer has run, so there is no slider to read and the cut falls back to the middle of the
    // selected section.
    expect(segEditor.scrubber).toBeNull();
    $('#lb-seg-split').click();
    const segs = segEditor.segments;
    // the middle of 0 s .. 35 s is 17.5 s; the nearest fix is the one at 20 s
    expect(segs.map((s) => s.from - T0)).toEqual([0, 20 * S, 35 * S]);
    // Sections sharing a mode are numbered to tell them apart; the single delivery section needs
    // no number.
    expect(bands()).toEqual(['Racing 1', 'Racing 2', 'Delivery']);
    // The selection stays on the left half of the cut, whose end is the cut itself, and that is
    // where the slider will open once built.
    expect(segEditor.splitAt).toBe(T0 + 20 * S);
  });

  it('a refused cut leaves its note until the next operation’s redraw', () => {
    openSegmentEditor(activity());
    vi.advanceTimersByTime(MAP_BUILD_MS);
    // the slider opens at the first fix, where the only section starts
    $('#lb-seg-split').click();
    // A refusal writes the note and returns before any redraw, so nothing clears it yet.
    expect($('#lb-seg-note').hidden).toBe(false);
    expect($('#lb-seg-note').textContent).toBe('Already a boundary here — move the slider');
    $<HTMLButtonElement>('#lb-seg-hide').click();
    expect($('#lb-seg-note').hidden).toBe(true);
    expect(bands()).toEqual(['Hidden']);
  });

  it('leaving the name field shows the name where it is read and keeps the button that was pressed', () => {
    openSegmentEditor(
      activity([
        { from: T0, to: T0 + 50 * S, mode: 'racing', hidden: false },
        { from: T0 + 50 * S, to: T0 + 100 * S, mode: 'delivery', hidden: false },
      ]),
    );
    // The elements are kept for the identity checks at the end: a whole redraw would replace them,
    // and a press begun on Save would land on a button no longer on the page.
    const save = $('#lb-seg-save');
    const box = $<HTMLInputElement>('#lb-seg-label');
    box.value = '  Round the cans ';
    // The input event only commits the name to the editor's state; the change event further down
    // writes it into the band, the row and the breakdown.
    box.dispatchEvent(new Event('input'));
    // typing rewrites nothing on screen, so the caret stays where it is
    expect(bands()).toEqual(['Racing', 'Delivery']);
    box.dispatchEvent(new Event('change'));
    expect(bands()).toEqual(['Round the cans', 'Delivery']);
    expect($('.lb-seg-row__name').textContent).toBe('Round the cans');
    expect($('#lb-seg-save')).toBe(save);
    expect($('#lb-seg-label')).toBe(box);
  });

  it('keeps the slider’s place across a redraw, and forgets it when the editor closes', () => {
    openSegmentEditor(activity());
    vi.advanceTimersByTime(MAP_BUILD_MS);
    // Looked up afresh each time, because a change to the sections builds a new slider.
    const slider = () => $<HTMLInputElement>('#lb-seg-scrub .lb-scrub__range');
    slider().value = String(T0 + 42 * S);
    // Each movement stores its moment in segEditor.splitAt, which the next build passes to the new
    // scrubber as its opening moment.
    slider().dispatchEvent(new Event('input'));
    // A new mode means new sections, so the kept map and slider are given up and built again after
    // the delay.
    $<HTMLButtonElement>('.lb-seg-chip[data-mode="delivery"]').click();
    vi.advanceTimersByTime(MAP_BUILD_MS);
    expect(Number(slider().value)).toBe(T0 + 42 * S);
    // The close cross goes through the teardown, which resets splitAt to null, so the next editor
    // opens at the first fix.
    $('#lb-route-close').click();
    openSegmentEditor(activity());
    vi.advanceTimersByTime(MAP_BUILD_MS);
    expect(Number(slider().value)).toBe(T0);
  });

  it('leaves the activity as it was when closed without Save, a typed name included', () => {
    const stored = activity([{ from: T0, to: T0 + 100 * S, mode: 'racing', hidden: false, label: 'Race A' }]);
    // A deep copy, so an edit made in place anywhere inside the stored track would show as a
    // difference.
    const before = structuredClone(stored.track_summary);
    openSegmentEditor(stored);
    const box = $<HTMLInputElement>('#lb-seg-label');
    box.value = 'Race B';
    box.dispatchEvent(new Event('input'));
    $('#lb-seg-split').click();
    $('#lb-seg-cancel').click();
    expect(stored.track_summary).toEqual(before);
    expect(document.getElementById('lb-route-modal')).toBeNull();
  });

  it('hands the entry form the new track and its visible distance, writing nothing', async () => {
    const saveEntry = vi.fn();
    undo = provideFakes({ bfStore: { saveEntry } });
    const onSave = vi.fn();
    const track = { type: 'gps' as const, points, pauses: [] };
    openSegmentEditor(record({ _lk: '', entry_type: 'sailing-coastal-cruising' }), { track, onSave });
    // The slider is not built yet, so the cut falls at the middle, 50 s, which is a fix. The first
    // half stays selected and is the one hidden next.
    $('#lb-seg-split').click();
    $<HTMLButtonElement>('#lb-seg-hide').click();
    await saveSegments();
    expect(saveEntry).not.toHaveBeenCalled();
    const [summary, distance] = onSave.mock.calls[0];
    // Compared by identity: the pauses are carried over to the new summary as the same array.
    expect(summary.pauses).toBe(track.pauses);
    expect(summary.segments.map((s: Segment) => [s.from - T0, s.to - T0, s.hidden])).toEqual([
      [0, 50 * S, true],
      [50 * S, 100 * S, false],
    ]);
    // Only 50 s to 100 s is visible: five legs of 0.06 nm make 0.3 nm.
    expect(distance).toBe(0.3);
    // the form's own track is untouched until its Save
    expect((track as { segments?: unknown }).segments).toBeUndefined();
    expect(document.getElementById('lb-route-modal')).toBeNull();
  });

  it('a failed write keeps the editor and its edits, with the alert', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const alert = vi.fn();
    window.alert = alert;
    undo = provideFakes({ bfStore: { saveEntry: vi.fn(async () => Promise.reject(new Error('quota'))) } });
    openSegmentEditor(activity());
    $<HTMLButtonElement>('#lb-seg-hide').click();
    // The promise resolves although the store rejects, because the write catches the error, logs
    // it and alerts; the popup is closed only after a successful write.
    await saveSegments();
    expect(error).toHaveBeenCalledWith('Could not save segments:', expect.any(Error));
    expect(alert).toHaveBeenCalledWith('Could not save the route changes.');
    expect(document.getElementById('lb-route-modal')).not.toBeNull();
    expect(segEditor.segments[0].hidden).toBe(true);
    error.mockRestore();
  });

  it('a track without times opens the explanation, whose only action removes the route', () => {
    openSegmentEditor(untimed());
    expect($('#lb-seg-body').textContent).toContain('there is nothing to split it along');
    expect([...document.querySelectorAll('#lb-seg-body button')].map((b) => b.textContent)).toEqual([
      'Keep it as it is',
      'Remove route',
    ]);
    // With no time axis the strip is never drawn.
    expect(document.getElementById('lb-timeline')).toBeNull();
  });
});

describe('choosing another section', () => {
  const three = (): Activity =>
    activity([
      { from: T0, to: T0 + 30 * S, mode: 'racing', hidden: false },
      { from: T0 + 30 * S, to: T0 + 60 * S, mode: 'delivery', hidden: true },
      { from: T0 + 60 * S, to: T0 + 100 * S, mode: 'racing', hidden: false },
    ]);
  /** The map as a sailor sees it: every line's points and style, every diamond's place and look. */
  const drawnMap = () => {
    const lines: unknown[] = [];
    const diamonds: unknown[] = [];
    // Tile layers match neither branch. Nor do the slider's dot and the white end circles, since
    // Leaflet's CircleMarker is not a Polyline, so only section lines and diamonds are collected.
    segEditor.map?.eachLayer((layer) => {
      if (layer instanceof L.Polyline) {
        const { color, weight, opacity, dashArray } = layer.options;
        const at = (layer.getLatLngs() as L.LatLng[]).map((ll) => [ll.lat, ll.lng]);
        lines.push({ color, weight, opacity, dashArray, at });
      } else if (layer instanceof L.Marker) {
        const { lat, lng } = layer.getLatLng();
        diamonds.push({ lat, lng, className: layer.options.icon?.options.className });
      }
    });
    return { lines, diamonds };
  };
  const tapBand = (i: number) => $(`#lb-timeline .lb-band[data-i="${i}"]`).click();

  it('keeps the map and the slider and shows it as a fresh build would', () => {
    openSegmentEditor(three());
    vi.advanceTimersByTime(MAP_BUILD_MS);
    // The order covers going forward and back, onto the hidden section, and onto section 0, which
    // has no diamond of its own.
    for (const i of [2, 1, 0, 2]) {
      // Read inside the loop, because drawSegmentMap at the end of each pass replaces both the map
      // and the scrubber.
      const { map, scrubber } = segEditor;
      tapBand(i);
      expect(segEditor.map).toBe(map);
      expect(segEditor.scrubber).toBe(scrubber);
      expect($('#lb-seg-map')).toBe(map?.getContainer());
      // the screen as the whole redraw leaves it
      const inPlace = $('#lb-seg-body').innerHTML;
      // Forces the whole redraw and compares the markup with what the in-place update left. The
      // track and sections are unchanged, so even this redraw keeps the map.
      renderSegmentEditor();
      expect($('#lb-seg-body').innerHTML).toBe(inPlace);
      expect(segEditor.map).toBe(map);
      // Taken before the rebuild below, so that the restyled map can be compared with a new one.
      const shown = drawnMap();
      drawSegmentMap();
      expect(shown).toEqual(drawnMap());
      // Boundary b is where section b starts, so choosing section i marks diamond i, and choosing
      // section 0 marks none.
      expect(shown.diamonds.map((d) => (d as { className: string }).className)).toEqual(
        [1, 2].map((b) => 'lb-seg-diamond' + (b === i ? ' is-selected' : '')),
      );
    }
  });

  it('builds the map again when the sections change, and the figures follow every change', () => {
    openSegmentEditor(three());
    vi.advanceTimersByTime(MAP_BUILD_MS);
    const first = segEditor.map;
    const visible = () => $('#lb-seg-dist').textContent;
    // Worked out from the current sections on each call, so it follows the edits: about 0.42 nm at
    // first (3 + 4 legs), 0.18 nm once the last section is hidden, and 0.36 nm once the middle one
    // is shown.
    const expected = () =>
      (bfSegments.visibleDistanceNm(points, segEditor.segments, []) as number).toFixed(2) + ' nm';
    expect(visible()).toBe(expected());
    tapBand(2);
    $<HTMLButtonElement>('#lb-seg-hide').click();
    expect(segEditor.segments[2].hidden).toBe(true);
    expect(visible()).toBe(expected());
    expect($('#lb-seg-legs').textContent).not.toContain('Racing 2');
    // The map rebuild is still pending here; the selection is changed in place all the same. The
    // middle section began hidden, so the next press on the hide chip shows it.
    tapBand(1);
    $<HTMLButtonElement>('#lb-seg-hide').click();
    expect(visible()).toBe(expected());
    vi.advanceTimersByTime(MAP_BUILD_MS);
    expect(segEditor.map).not.toBe(first);
    // Read first, since drawSegmentMap replaces the map it is compared with.
    const rebuilt = drawnMap();
    drawSegmentMap();
    expect(rebuilt).toEqual(drawnMap());
  });

  it('leaves the chosen section’s panel working, and clears the last note', () => {
    openSegmentEditor(three());
    vi.advanceTimersByTime(MAP_BUILD_MS);
    // the slider opens at the first fix, where a section starts already
    $('#lb-seg-split').click();
    expect($('#lb-seg-note').hidden).toBe(false);
    tapBand(2);
    expect($('#lb-seg-note').hidden).toBe(true);
    expect($('#lb-seg-note').textContent).toBe('');
    // The tap replaced the panel with a new element, so this press works only if the new chips
    // were wired again.
    $<HTMLButtonElement>('.lb-seg-chip[data-mode="delivery"]').click();
    expect(segEditor.segments.map((s) => s.mode)).toEqual(['racing', 'delivery', 'delivery']);
    tapBand(0);
    // Looked up after the tap, because the name field belongs to the panel that the tap just
    // replaced.
    const box = $<HTMLInputElement>('#lb-seg-label');
    box.value = 'Start line';
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new Event('change'));
    expect(bands()[0]).toBe('Start line');
    expect($('#lb-seg-legs').textContent).toContain('Start line');
  });
});
