// The weather client in Chromium, on the logbook page, against the weather fake on loopback: the
// reads are cross-origin, so they stand or fall with the services' CORS headers, and an answer
// that a redirect brought from another host is not used.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWeatherFake, type WeatherFake } from '../server/weather-fake.ts';
import { launchBrowser, openContext, type OpenedPage } from './harness.ts';

/**
 * Runs the real client inside the page and compares what it returns with what the fake recorded.
 * lookUp asks for nearby stations and the model at once, and the tests vary only the faults set
 * beforehand. Checking both sides matters: an empty result proves a refusal only if requests did
 * go out. The position is Sewells Point's own, so that station should come first.
 */
const SEWELLS = { lat: 36.9428, lng: -76.3286 };

let browser: Browser;
let fake: WeatherFake;
let opened: OpenedPage;

beforeAll(async () => {
  browser = await launchBrowser();
  fake = await startWeatherFake();
});
afterAll(async () => {
  await browser?.close();
  await fake?.close();
});
beforeEach(async () => {
  // Faults and the request log carry over otherwise, and the tests compare sets built from the
  // whole log.
  await fake.reset();
  await opened?.context.close();
  opened = await openContext(browser, { weather: fake });
  await opened.page.goto('/tools/logbook/');
  // The client is put on window by the page's script, so lookUp must wait until it is there.
  await opened.page.waitForFunction(() => 'bfWx' in window);
});

interface Found {
  sources: string[];
  ids: string[];
  model: string | null;
}

/** findNearby and the model for a moment an hour ago, run in the page. */
function lookUp(page: Page): Promise<Found> {
  // The function runs in the page, where SEWELLS does not exist, so the position is passed in as
  // an argument.
  return page.evaluate(async ({ lat, lng }) => {
    type Reading = { source: string; station_id: string; observed_at: string };
    const wx = (window as unknown as { bfWx: Record<string, (...a: unknown[]) => Promise<unknown>> }).bfWx;
    // One hour back by the page's own clock: recent enough that the forecast service answers for
    // the model and the archive is not asked.
    const at = Date.now() - 3_600_000;
    const [near, model] = (await Promise.all([wx.findNearby(lat, lng, at, 4), wx.modelAt(lat, lng, at)])) as [
      Reading[],
      Reading | null,
    ];
    return {
      sources: near.map((r) => r.source),
      ids: near.map((r) => r.station_id),
      model: model?.source ?? null,
    };
  }, SEWELLS);
}

describe('the weather client in Chromium', () => {
  it('reads CO-OPS, NWS (through its redirect) and the model across origins', async () => {
    const found = await lookUp(opened.page);
    expect(found.ids[0]).toBe('8638610');
    // The limit of 4 applies to each source by itself, so a look-up with both services up gives
    // eight readings.
    expect(found.sources.filter((s) => s === 'noaa-coops')).toHaveLength(4);
    expect(found.sources.filter((s) => s === 'nws')).toHaveLength(4);
    expect(found.model).toBe('open-meteo');
    const site = new URL(opened.url('/')).origin;
    const origins = new Set(fake.requests.map((r) => r.origin));
    // A single origin, the site's, on the recorded requests shows that the page itself sent them
    // across origins, including those that followed the NWS redirect.
    expect(origins).toEqual(new Set([site]));
    expect(new Set(fake.requests.map((r) => r.service))).toEqual(new Set(['coops', 'nws', 'forecast']));
    expect(opened.errors).toEqual([]);
  });

  it('reads nothing from services that send no CORS headers, and shows no error for it', async () => {
    for (const service of ['coops', 'nws', 'forecast'] as const) await fake.setFault(service, 'no-cors');
    expect(await lookUp(opened.page)).toEqual({ sources: [], ids: [], model: null });
    // Shows that the empty result came from answers the browser withheld, and not from a client
    // that never asked.
    expect(fake.requests.length).toBeGreaterThan(0);
    // Chromium writes its own console lines for blocked reads, which page code cannot prevent;
    // those are set aside, and anything else counts as an error.
    expect(opened.errors.filter((e) => !/CORS|Failed to load resource/.test(e))).toEqual([]);
  });

  it('uses no answer that a redirect brought from another host', async () => {
    for (const service of ['coops', 'nws', 'forecast'] as const) await fake.setFault(service, 'elsewhere');
    expect(await lookUp(opened.page)).toEqual({ sources: [], ids: [], model: null });
    // the browser followed each redirect and the other host answered, readably: the client refused it
    const away = fake.requests.filter((r) => r.elsewhere && r.status === 200);
    expect(new Set(away.map((r) => r.service))).toEqual(new Set(['coops', 'nws', 'forecast']));
    expect(opened.errors).toEqual([]);
  });

  it('still lists the CO-OPS stations with NWS refusing connections', async () => {
    await fake.setFault('nws', 'refuse');
    const found = await lookUp(opened.page);
    // The failure of one service must not reject the whole look-up: the four CO-OPS readings
    // arrive as before, and the model is unaffected.
    expect(found.sources).toEqual(['noaa-coops', 'noaa-coops', 'noaa-coops', 'noaa-coops']);
    expect(found.model).toBe('open-meteo');
  });
});
