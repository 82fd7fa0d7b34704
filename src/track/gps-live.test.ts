// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge, removeFakeBridge } from '../platform/bridge.fake.ts';
import { createRecorder } from './gps.ts';
import { CHUNK_POINTS, defaultMapKit, type GpsMap, type LatLng, TAIL_POINTS } from './gps-live.ts';
import { fakeMap, fakePrefs, fix, HOME, offset } from './gps-testkit.ts';

// Leaflet is loaded by a dynamic import, so the default kit stays null until that promise settles.
// Without this wait the first test could start before there is anything to draw with.
beforeAll(async () => {
  await vi.waitFor(() => expect(defaultMapKit()).not.toBeNull());
});
afterEach(() => {
  removeFakeBridge();
  document.body.innerHTML = '';
});

describe('drawing on a Leaflet map', () => {
  it('adds the red line and the boat marker, extends, pans, and removes them at Stop', () => {
    installFakeBridge({ plugins: { BackgroundGeolocation: new FakeBackgroundLocation() } });
    const div = document.createElement('div');
    document.body.append(div);
    const map = L.map(div, { center: HOME, zoom: 14 });
    const rec = createRecorder({ native: true, prefs: () => fakePrefs() });
    rec.startRecording(map as unknown as GpsMap);
    // Reads the map afresh at each call, so the same helper finds the layers while recording and
    // proves them gone after Stop.
    const layers = () => {
      const out: L.Layer[] = [];
      map.eachLayer((l) => {
        // The vector renderer Leaflet adds for itself is not the recorder's.
        if (!(l instanceof L.Renderer)) out.push(l);
      });
      return out;
    };
    // At the start the run has just its empty tail, so the first polyline found is the one each
    // fix extends. Two fixes stay well below TAIL_POINTS, so no history line takes points from it.
    const line = layers().find((l) => l instanceof L.Polyline) as L.Polyline;
    const dot = layers().find((l) => l instanceof L.Marker) as L.Marker;
    expect(line.options).toMatchObject({ color: '#dc2626', weight: 3, opacity: 0.85 });
    expect(dot.getLatLng()).toMatchObject({ lat: 0, lng: 0 });
    expect(dot.options).toMatchObject({ interactive: false, keyboard: false });
    const el = dot.getElement()!;
    expect(el.classList.contains('lb-gps-dot')).toBe(true);
    expect(el.querySelector('.lb-heading-mark svg')).not.toBeNull();
    // The negative margin is the icon's anchor: half of 26 px, which centres the mark on the
    // position.
    expect([el.style.width, el.style.height, el.style.marginLeft]).toEqual(['26px', '26px', '-13px']);

    rec.onPosition(fix(...HOME, Date.now()));
    rec.onPosition(fix(...offset(...HOME, 10), Date.now() + 1000));
    const [, at] = rec.snapshot()!.points;
    expect(line.getLatLngs().map((p) => [(p as L.LatLng).lat, (p as L.LatLng).lng])).toEqual([
      HOME,
      [at[0], at[1]],
    ]);
    expect(dot.getLatLng()).toMatchObject({ lat: at[0], lng: at[1] });
    // happy-dom does no layout, so the map measures 0 by 0 and the box test answers true for each
    // fix. In a view with a real size, a 10 m step could stay inside the box and leave the centre
    // alone.
    expect(map.getCenter().lat).toBeCloseTo(at[0], 6);

    rec.stopRecording();
    expect(layers()).toEqual([]);
    map.remove();
  });
});

describe('a long passage on the live map', () => {
  /** A map of the given size at 1 m a pixel about its centre, which panTo moves, in a frame. */
  function sizedMap(
    size: { x: number; y: number },
    frame: { clientWidth: number; clientHeight: number } | null,
  ) {
    const drawn = fakeMap();
    let centre: LatLng = HOME;
    const map: GpsMap = {
      ...drawn.map,
      // Moving the centre matters as much as logging the pan: later positions are projected from
      // it, so the box travels with the view.
      panTo: (ll) => {
        drawn.pans.push(ll);
        centre = ll;
      },
      getSize: () => size,
      getContainer: () => ({ parentElement: frame }),
      // One degree of latitude is 60 nautical miles of 1852 m, at one pixel a metre. Longitude
      // shrinks by the cosine of the latitude, and y falls towards the north because pixels count
      // downwards.
      latLngToContainerPoint: ([lat, lng]) => ({
        x: size.x / 2 + (lng - centre[1]) * 1852 * 60 * Math.cos((lat * Math.PI) / 180),
        y: size.y / 2 - (lat - centre[0]) * 1852 * 60,
      }),
    };
    return { ...drawn, map };
  }

  it('draws a run as history lines of a thousand points behind a short tail, joined end to end', () => {
    const drawn = fakeMap();
    const t0 = Date.now() - 3 * 3600_000;
    // Each fix arrives at its own time.
    let clock = t0;
    const rec = createRecorder({
      native: true,
      mapKit: () => drawn.kit,
      prefs: () => null,
      now: () => clock,
    });
    rec.startRecording(drawn.map);
    for (let i = 0; i < 2600; i++) {
      clock = t0 + i * 1000;
      rec.onPosition(fix(...offset(...HOME, i * 8), clock, { acc: 3 }));
    }
    const counted = rec.snapshot()!.points.map((p) => [p[0], p[1]]);
    expect(counted).toHaveLength(2600);
    // The tail is made first, at the start, and history lines follow as it fills. The first
    // settling moves 50 points and later ones add 49, the shared point being left out, so a line
    // stops at 981 because 1030 would pass the limit. Here that gives lines of 981, 981 and 638
    // points and a tail of 3.
    const [tail, ...history] = drawn.lines;
    expect(tail.latlngs.length).toBeLessThanOrEqual(TAIL_POINTS);
    for (const l of history) expect(l.latlngs.length).toBeLessThanOrEqual(CHUNK_POINTS);
    // the history in order, then the tail, each line beginning where the one before it ends
    const joined = [...history, tail].flatMap((l, k) => (k === 0 ? l.latlngs : l.latlngs.slice(1)));
    expect(joined).toEqual(counted);
    rec.stopRecording();
    expect(drawn.layers.size).toBe(0);
  });

  it('a restored passage is drawn whole in history lines and framed on all of it', () => {
    const drawn = fakeMap();
    const rec = createRecorder({ native: true, mapKit: () => drawn.kit, prefs: () => null });
    const t0 = Date.now() - 3600_000;
    // Latitude and longitude both grow with i, so the first and last points are opposite corners
    // of the expected bounds.
    const points = Array.from({ length: 2500 }, (_, i) => [
      ...offset(...HOME, i * 8, i),
      t0 + i * 1000,
      4,
      0,
    ]);
    rec.resumeFromBackup({ id: 'current', points, savedAt: t0 } as never, drawn.map);
    const joined = drawn.lines.flatMap((l, k) => (k === 0 ? [] : l.latlngs.slice(k === 1 ? 0 : 1)));
    expect([...joined, ...drawn.lines[0].latlngs.slice(1)]).toEqual(points.map((p) => [p[0], p[1]]));
    const last = points[points.length - 1];
    // Bounds taken from the tail alone would frame just the last 502 points.
    expect(drawn.fits).toEqual([
      {
        bounds: [
          [HOME[0], HOME[1]],
          [last[0], last[1]],
        ],
        options: { padding: [30, 30] },
      },
    ]);
    rec.stopRecording();
  });

  // The last case depends on the frame: a quarter of 1200 would be 300 px, and 240 m north would
  // never cause a pan.
  it.each([
    // the box's half side is a quarter of the shorter side of what shows: 100 px, 100 m here
    {
      why: 'a map in a frame of its own size',
      size: { x: 400, y: 800 },
      frame: { clientWidth: 400, clientHeight: 800 },
    },
    { why: 'a map with no frame to measure', size: { x: 400, y: 800 }, frame: null },
    {
      why: 'a chart laid out larger than its frame, to fill it when turned',
      size: { x: 1200, y: 1200 },
      frame: { clientWidth: 400, clientHeight: 800 },
    },
  ])('follows the boat only when it leaves the box in the middle of the view: $why', ({ size, frame }) => {
    const drawn = sizedMap(size, frame);
    const rec = createRecorder({ native: true, mapKit: () => drawn.kit, prefs: () => null });
    rec.startRecording(drawn.map);
    const t0 = Date.now();
    const north = [0, 60, 120, 180, 240];
    for (const [i, m] of north.entries())
      rec.onPosition(fix(...offset(...HOME, m), t0 + i * 10000, { acc: 3 }));
    const at = rec.snapshot()!.points.map((p) => [p[0], p[1]]);
    expect(at).toHaveLength(5);
    // 60 m is inside the box and 120 m is outside, so the map pans and centres there. From that
    // centre 180 m is 60 away and 240 m is 120 away, which gives the second pan.
    expect(drawn.pans).toEqual([at[2], at[4]]);
    // The marker moves with the last fix whether or not the map pans.
    expect(drawn.markers[0].latlng).toEqual(at[4]);
    rec.stopRecording();
  });
});
