// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge, removeFakeBridge } from '../platform/bridge.fake.ts';
import { createRecorder } from './logbook-gps.ts';
import { defaultMapKit, type GpsMap } from './logbook-gps-live.ts';
import { fakePrefs, fix, HOME, offset } from './logbook-gps-testkit.ts';

beforeAll(async () => {
  // The kit arrives through a dynamic import and startRecording asks for it just once, so a
  // recording begun before it has loaded would draw nothing.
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
    // Queries the map afresh at each call, so the same helper serves both during the recording and
    // after Stop.
    const layers = () => {
      const out: L.Layer[] = [];
      map.eachLayer((l) => {
        // The vector renderer Leaflet adds for itself is not the recorder's.
        if (!(l instanceof L.Renderer)) out.push(l);
      });
      return out;
    };
    const line = layers().find((l) => l instanceof L.Polyline) as L.Polyline;
    const dot = layers().find((l) => l instanceof L.Marker) as L.Marker;
    expect(line.options).toMatchObject({ color: '#dc2626', weight: 3, opacity: 0.85 });
    // The marker waits at (0, 0) until a first fix is counted.
    expect(dot.getLatLng()).toMatchObject({ lat: 0, lng: 0 });
    expect(dot.options).toMatchObject({ interactive: false, keyboard: false });
    const el = dot.getElement()!;
    expect(el.classList.contains('lb-gps-dot')).toBe(true);
    expect(el.querySelector('.lb-heading-mark svg')).not.toBeNull();
    // Half of the 26 px box is 13 px, so the negative margin centres the box on its position.
    expect([el.style.width, el.style.height, el.style.marginLeft]).toEqual(['26px', '26px', '-13px']);

    rec.onPosition(fix(...HOME, Date.now()));
    // This fix must lie at least NOISE_NM from the first and be no older, or it would be dropped
    // and `at` below would be undefined.
    rec.onPosition(fix(...offset(...HOME, 10), Date.now() + 1000));
    // Read before Stop, since an idle recorder's snapshot is null.
    const [, at] = rec.snapshot()!.points;
    expect(line.getLatLngs().map((p) => [(p as L.LatLng).lat, (p as L.LatLng).lng])).toEqual([
      HOME,
      [at[0], at[1]],
    ]);
    expect(dot.getLatLng()).toMatchObject({ lat: at[0], lng: at[1] });
    // The map follows because startRecording turns following on.
    expect(map.getCenter().lat).toBeCloseTo(at[0], 6);

    rec.stopRecording();
    // Checked before map.remove(), so the empty list is the recorder's own doing.
    expect(layers()).toEqual([]);
    map.remove();
  });
});
