// The manual's reader inside the Settings view: the numbered chapter list and one chapter per
// page with a link on to the next. Every word of the manual is placed as text, never as markup.
// That Settings shows the manual is the kernel's navigation (ui.settingsTopic "help"); which
// chapter is open is the reader's own (helpReader).
import { bfHelp, type HelpBlock, type HelpChapter } from '../help/index.ts';
import { esc, helpCtx, navBack, navPush, screens, ui } from '../ui/index.ts';

const SUBTITLE = 'Fourteen short chapters. Read them in order or go straight to the one you need.';

/** The chapter open now, by key; null on the chapter list. */
export const helpReader = { chapter: null as string | null };

function view(): HTMLElement | null {
  return document.getElementById('lb-view-settings');
}

const filled = (v: unknown): boolean => (Array.isArray(v) ? v.length > 0 : typeof v === 'string' && v !== '');

/** One block, drawn by the first kind it holds with a value; a block with none draws nothing. */
export function blockHtml(block: HelpBlock): string {
  if ('h' in block && filled(block.h)) return '<h3 class="lb-help__h">' + esc(block.h) + '</h3>';
  if ('p' in block && filled(block.p)) return '<p class="lb-help__p">' + esc(block.p) + '</p>';
  if ('note' in block && filled(block.note))
    return '<aside class="lb-help__note">' + esc(block.note) + '</aside>';
  const items = (list: readonly string[]) => list.map((t) => '<li>' + esc(t) + '</li>').join('');
  if ('list' in block && filled(block.list))
    return '<ul class="lb-help__list">' + items(block.list) + '</ul>';
  if ('steps' in block && filled(block.steps))
    return '<ol class="lb-help__steps">' + items(block.steps) + '</ol>';
  if ('keys' in block && filled(block.keys)) {
    return (
      '<dl class="lb-help__keys">' +
      block.keys
        .map(
          (pair) =>
            '<div class="lb-help__pair"><dt>' + esc(pair?.[0]) + '</dt><dd>' + esc(pair?.[1]) + '</dd></div>',
        )
        .join('') +
      '</dl>'
    );
  }
  return '';
}

function head(back: string, title: string, sub: string): string {
  return (
    '<button type="button" class="lb-btn lb-btn--ghost lb-back" id="lb-help-back">← ' +
    esc(back) +
    '</button><header class="lb-page-head"><h1 class="lb-view__title">' +
    esc(title) +
    '</h1><p class="lb-page-head__sub">' +
    esc(sub) +
    '</p></header>'
  );
}

export function renderHelpList(keepStack = false): void {
  const host = view();
  if (!host) return;
  ui.settingsTopic = 'help';
  helpReader.chapter = null;
  const chapters = bfHelp.chapters(helpCtx());
  host.innerHTML =
    head('Settings', 'How to use this', SUBTITLE) +
    '<div class="lb-list lb-help__chapters">' +
    chapters
      .map(
        (ch, i) =>
          '<button type="button" class="lb-list-row" data-chapter="' +
          esc(ch.key) +
          '"><span class="lb-list-row__main"><span class="lb-list-row__title">' +
          esc(ch.title) +
          '</span><span class="lb-list-row__sub">' +
          esc(ch.blurb) +
          '</span></span><span class="lb-list-row__end lb-help__num">' +
          (i + 1) +
          '</span></button>',
      )
      .join('') +
    '</div>';
  if (!keepStack) navPush(() => screens.renderSettingsList());
  host.querySelector('#lb-help-back')?.addEventListener('click', () => navBack());
  for (const row of host.querySelectorAll<HTMLElement>('[data-chapter]')) {
    row.addEventListener('click', () => renderHelpChapter(row.dataset.chapter ?? '', false));
  }
}

export function renderHelpChapter(key: string, keepStack = false): void {
  const host = view();
  if (!host) return;
  const chapters = bfHelp.chapters(helpCtx());
  const at = chapters.findIndex((c) => c.key === key);
  if (at < 0) {
    renderHelpList(keepStack);
    return;
  }
  const ch: HelpChapter = chapters[at];
  const next = chapters[at + 1];
  ui.settingsTopic = 'help';
  helpReader.chapter = ch.key;
  host.innerHTML =
    head('How to use this', ch.title, ch.blurb) +
    '<div class="lb-help__body">' +
    ch.body.map(blockHtml).join('') +
    '</div>' +
    (next
      ? '<button type="button" class="lb-list-row lb-help__next" id="lb-help-next" data-next="' +
        esc(next.key) +
        '"><span class="lb-list-row__main"><span class="lb-help__next-label">Next</span>' +
        '<span class="lb-list-row__title">' +
        esc(next.title) +
        '</span></span><span class="lb-list-row__end">→</span></button>'
      : '');
  if (!keepStack) navPush(() => renderHelpList(true));
  host.querySelector('#lb-help-back')?.addEventListener('click', () => navBack());
  const nextRow = host.querySelector<HTMLElement>('#lb-help-next');
  // Next replaces the chapter in place: back from any chapter returns to the list.
  nextRow?.addEventListener('click', () => renderHelpChapter(nextRow.dataset.next ?? '', true));
  host.scrollTop = 0;
}

/** The manual drawn again where it stands, in place: the chapter open, else the chapter list. */
export function redrawHelp(): void {
  if (helpReader.chapter) renderHelpChapter(helpReader.chapter, true);
  else renderHelpList(true);
}
