/*
 * Checks how modules are handed to the screens, taken away, put back and published on a page
 * object. The tests share the one `services` object, so each hand-over must be undone: removers go
 * on a stack that is emptied after each test, or are called in the test itself when putting back
 * is what it checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BfGps } from '../track/index.ts';
import { provideServices, publishOnPage, recorderState, services } from './services.ts';
import { provideFakes } from './services.testing.ts';

const undo: Array<() => void> = [];
afterEach(() => {
  // Last in, first out: each remover restores what it found, so nested hand-overs must unwind in
  // reverse.
  while (undo.length) undo.pop()?.();
});

const gps = (getState: BfGps['getState']) => ({ getState }) as Partial<BfGps>;

describe('the services the screens are handed', () => {
  it('hands a module over in place of the one held, and the remover puts the earlier one back', () => {
    const first = gps(() => 'paused');
    const second = gps(() => 'recording');
    undo.push(provideFakes({ bfGps: first }));
    const putBack = provideFakes({ bfGps: second });
    expect(services.bfGps).toBe(second);
    putBack();
    expect(services.bfGps).toBe(first);
  });

  it('takes away a module given as undefined, and its remover brings it back', () => {
    undo.push(provideFakes({ bfGps: gps(() => 'paused') }));
    const putBack = provideServices({ bfGps: undefined });
    // The name itself is gone, not merely set to undefined, and the recorder then reads as idle.
    expect('bfGps' in services).toBe(false);
    expect(recorderState()).toBe('idle');
    putBack();
    expect(recorderState()).toBe('paused');
  });

  it.each([
    ['no recorder in this build', undefined, 'idle'],
    [
      'a recorder that fails to answer',
      gps(() => {
        // `recorderState` catches this and answers idle, so a broken recorder does not break a
        // screen.
        throw new Error('gone');
      }),
      'idle',
    ],
    ['a recording recorder', gps(() => 'recording'), 'recording'],
  ] as const)("the recorder's state with %s is %s", (_why, recorder, want) => {
    undo.push(provideFakes({ bfGps: recorder }));
    expect(recorderState()).toBe(want);
  });
});

describe('the modules published on the page', () => {
  it('reads as the screens’ object, and an object put there is the one the screens call', () => {
    const page = {} as Record<string, unknown>;
    const mine = gps(() => 'paused');
    undo.push(provideFakes({ bfGps: mine }));
    publishOnPage(page, ['bfGps']);
    expect(page.bfGps).toBe(mine);
    const standIn = gps(() => 'recording');
    // Assigning runs the published setter, which replaces the held module.
    page.bfGps = standIn;
    expect(services.bfGps).toBe(standIn);
    expect(recorderState()).toBe('recording');
    expect(Object.keys(page)).toEqual(['bfGps']);
  });

  it('keeps a stand-in the page defined with its own getter before its scripts ran', () => {
    const standIn = gps(() => 'recording');
    const page = {};
    // A getter found on the page wins: its object replaces the held one, and the property is left
    // as defined.
    Object.defineProperty(page, 'bfGps', { configurable: true, get: () => standIn, set: () => undefined });
    undo.push(provideFakes({ bfGps: gps(() => 'idle') }));
    publishOnPage(page, ['bfGps']);
    expect(services.bfGps).toBe(standIn);
    expect(recorderState()).toBe('recording');
  });
});
