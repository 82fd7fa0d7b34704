// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BfAuth } from './account.ts';
import { FakeBackend, type FakeUser } from './backend.fake.ts';
import {
  bookmarkTitleOf,
  checkTryIt,
  filterTable,
  initLessonTracking,
  passMarkOf,
  percentRight,
  QUIZ_MESSAGES_GOOD,
  QUIZ_MESSAGES_LOW,
  resetMiniQuiz,
  resetQuiz,
  revealAnswer,
  showHotspotInfo,
  slugOf,
  startSitePage,
  submitMiniQuiz,
  submitQuiz,
  toggleSidebar,
  toggleSidebarGroup,
  toggleTheme,
} from './site-page.ts';

/**
 * Runs the page functions against markup built for each test and reads the outcome from the DOM,
 * localStorage and the fake backend. The document, the storage and the window globals are shared
 * between tests, so beforeEach resets them and afterEach calls the stop function that
 * startSitePage returned. Work that goes to the backend gives the test no promise to await, so
 * those tests call settle before they look at its result.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * A zero timer fires only after the queued promise callbacks, including those they queue in turn,
 * so the fake backend's chained answers have arrived by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Filled by page(); it stays null in tests that call the functions directly without starting the
 * page.
 */
let stop: (() => void) | null = null;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('data-theme');
  // Both globals are cleared so that a test runs without an account unless it installs one itself.
  window.bfAuth = undefined;
  window.initAuth = undefined;
});
afterEach(() => {
  stop?.();
  stop = null;
  // Math.random and Storage.prototype are shared by the whole file; a spy left on either would
  // change the messages or the storage of later tests.
  vi.restoreAllMocks();
});

describe('pure rules', () => {
  // The slug is the key under which completions and bookmarks are stored, so '/lessons/wind/' and
  // '/lessons/wind/index.html' have to give the same string; otherwise one lesson's records would
  // split in two.
  it.each([
    ['the root gives the empty slug', '/', ''],
    ['a trailing slash is dropped', '/lessons/wind/', 'lessons/wind'],
    ['index.html under a lesson gives the same slug', '/lessons/wind/index.html', 'lessons/wind'],
    ['the root index keeps its name', '/index.html', 'index.html'],
    ['only one leading slash goes', '//x/', '/x'],
    ['a path without slashes at either end', '/bookmarks', 'bookmarks'],
  ])('slug: %s', (_why, path, slug) => {
    expect(slugOf(path)).toBe(slug);
  });

  // The shortened title is what a bookmark row stores, as the bookmark test further down checks.
  it.each([
    ['cut at the first " — "', 'Reading the wind — Bosun Finch', 'Reading the wind'],
    ['only the first one', 'A — B — C', 'A'],
    ['a title without one is kept whole', 'Knots', 'Knots'],
    ['a plain hyphen does not cut', 'Wind - basics', 'Wind - basics'],
  ])('bookmark title: %s', (_why, title, out) => {
    expect(bookmarkTitleOf(title)).toBe(out);
  });

  // Whatever gives no positive leading number falls back to 70. That includes '0', so a page
  // cannot set a pass mark of zero.
  it.each([
    ['none', null, 70],
    ['zero', '0', 70],
    ['text without leading digits', 'abc', 70],
    ['a negative number does not begin with digits', '-5', 70],
    ['leading digits are read', '80%', 80],
    ['a plain number', '55', 55],
  ])('pass mark: %s', (_why, raw, mark) => {
    expect(passMarkOf(raw)).toBe(mark);
  });

  // The quizzes compare this whole number with the pass mark, so the rounding can decide a pass: 5
  // of 8 is 62.5, becomes 63, and reaches a mark of 63.
  it.each([
    [7, 10, 70],
    [6, 10, 60],
    [2, 3, 67],
    [1, 8, 13], // 12.5: a half rounds up
    [5, 8, 63], // 62.5
    [1, 3, 33],
  ])('%i of %i right is %i per cent', (right, total, pct) => {
    expect(percentRight(right, total)).toBe(pct);
  });
});

describe('theme and sidebar at start', () => {
  // Storage, width and markup must be ready before startSitePage is called, because the first
  // theme and sidebar state are chosen from them.
  function page(width: number, stored: Record<string, string> = {}): void {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    // configurable allows the next test to define another width; without it, a second definition
    // with a different value would throw.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    document.body.innerHTML = `
      <nav id="topnav"><button class="topnav__hamburger" id="burger">☰</button><button class="theme-icon"></button></nav>
      <aside id="sidebar"><a id="inside" href="#">lesson</a></aside>
      <main id="outside"><input id="field" /><textarea id="area"></textarea>
        <a class="prev-next__prev" id="prev" href="#p">prev</a><a class="prev-next__next" id="next" href="#n">next</a></main>`;
    stop = startSitePage();
  }

  // The sun appears only under dark. Other values get the moon, and an unknown one is applied as
  // it stands, not replaced by a default.
  it.each([
    ['nothing stored gives dark', {}, 'dark', '☀'],
    ['a stored light', { theme: 'light' }, 'light', '🌙'],
    ['an unknown stored value is applied and shows the moon', { theme: 'sepia' }, 'sepia', '🌙'],
  ])('%s', (_why, stored, theme, icon) => {
    page(1200, stored);
    expect(document.documentElement.getAttribute('data-theme')).toBe(theme);
    expect(document.querySelector('.theme-icon')!.textContent).toBe(icon);
  });

  it('toggleTheme flips dark and light, goes to dark from anything else, and stores it', () => {
    // Starting from sepia separates "not dark" from "light": the first toggle must give dark, and
    // only the second gives light.
    page(1200, { theme: 'sepia' });
    toggleTheme();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    toggleTheme();
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(localStorage.getItem('theme')).toBe('light');
    expect(document.querySelector('.theme-icon')!.textContent).toBe('🌙');
  });

  it('unreadable storage counts as holding nothing', () => {
    // Reading and writing both throw, as when a browser denies storage. Start-up must then fall
    // back to dark and to the width rule, where 800 is narrow, and toggleTheme must still change
    // the page although its write fails.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    page(800);
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect($('sidebar').classList.contains('sidebar--collapsed')).toBe(true);
    toggleTheme();
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  // The limit lies between 900 and 901 pixels. The two stored values each contradict the width,
  // open at 600 and collapsed at 1400, to show that a stored choice outranks it.
  it.each([
    ['900 pixels counts as narrow', 900, {}, true],
    ['901 pixels counts as wide', 901, {}, false],
    ['a stored "0" keeps it open on a narrow window', 600, { sidebarCollapsed: '0' }, false],
    ['a stored "1" collapses it on a wide window', 1400, { sidebarCollapsed: '1' }, true],
  ])('sidebar: %s', (_why, width, stored, collapsed) => {
    page(width, stored);
    expect($('sidebar').classList.contains('sidebar--collapsed')).toBe(collapsed);
  });

  it.each([
    ['narrow: a click outside collapses and stores "1"', 800, 'outside', true, '1'],
    ['narrow: a click inside leaves it', 800, 'inside', false, '0'],
    ['narrow: a click on the menu button leaves it', 800, 'burger', false, '0'],
    ['wide: a click outside changes nothing', 1200, 'outside', false, '0'],
  ])('%s', (_why, width, target, collapsed, stored) => {
    // The stored '0' holds the sidebar open even at 800 pixels, so a collapse seen afterwards can
    // only come from the click, and an unchanged '0' shows that nothing was written over it with
    // another value.
    page(width, { sidebarCollapsed: '0' });
    $(target).click();
    expect($('sidebar').classList.contains('sidebar--collapsed')).toBe(collapsed);
    expect(localStorage.getItem('sidebarCollapsed')).toBe(stored);
  });

  it('toggleSidebar stores its state; without a sidebar it opens the top menu, which an outside click closes', () => {
    page(1200);
    toggleSidebar();
    expect(localStorage.getItem('sidebarCollapsed')).toBe('1');
    toggleSidebar();
    expect(localStorage.getItem('sidebarCollapsed')).toBe('0');
    // With the sidebar gone, the same function works on the top menu instead. Storage is cleared
    // here so that the last check can show that neither opening nor closing that menu stores a
    // sidebar state.
    $('sidebar').remove();
    localStorage.clear();
    toggleSidebar();
    expect($('topnav').classList.contains('topnav--mobile-open')).toBe(true);
    // The menu button lies outside the sidebar but belongs to the menu, so pressing it must not
    // count as the outside click that closes the menu.
    $('burger').click();
    expect($('topnav').classList.contains('topnav--mobile-open')).toBe(true);
    $('outside').click();
    expect($('topnav').classList.contains('topnav--mobile-open')).toBe(false);
    expect(localStorage.getItem('sidebarCollapsed')).toBeNull();
  });

  it.each([
    ['the left arrow presses the previous link', 'outside', 'ArrowLeft', 'prev'],
    ['the right arrow presses the next link', 'outside', 'ArrowRight', 'next'],
    ['keys in an input field are ignored', 'field', 'ArrowRight', null],
    ['keys in a text area are ignored', 'area', 'ArrowLeft', null],
  ])('%s', (_why, focus, key, pressed) => {
    page(1200);
    const clicks: string[] = [];
    for (const id of ['prev', 'next']) {
      $(id).addEventListener('click', (e) => {
        // Keeps the link from following its address; the test only needs to know which link was
        // pressed.
        e.preventDefault();
        clicks.push(id);
      });
    }
    // Focus is moved to match the element that receives the key below, so a field case holds
    // whether the handler looks at the active element or at the event's target.
    if (focus === 'outside') (document.activeElement as HTMLElement | null)?.blur();
    else $(focus).focus();
    // Without bubbles, a listener on the document would not see a key sent to an element inside
    // the page.
    $(focus).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(clicks).toEqual(pressed ? [pressed] : []);
  });

  it('a sidebar group opens and closes with its chevron', () => {
    // No page() here: toggleSidebarGroup gets by with the button it is given. The open state lives
    // in three places, the group's class, the list's hidden flag and the chevron, and all three
    // have to change together.
    document.body.innerHTML = `<div class="sidebar__group" id="g"><button id="t"><span class="sidebar__chevron">▸</span> Wind</button><ul id="l" hidden></ul></div>`;
    toggleSidebarGroup($('t'));
    expect($('g').classList.contains('sidebar__group--open')).toBe(true);
    expect($('l').hidden).toBe(false);
    expect(document.querySelector('.sidebar__chevron')!.textContent).toBe('▾');
    toggleSidebarGroup($('t'));
    expect($('l').hidden).toBe(true);
    expect(document.querySelector('.sidebar__chevron')!.textContent).toBe('▸');
  });

  it('once loaded, lesson tracking joins the ready channel and the account starts', () => {
    // Only the two subscriber arrays are supplied, which is all this test needs of the account
    // object.
    const auth = { onReady: [], onChange: [] } as unknown as BfAuth;
    window.bfAuth = auth;
    window.initAuth = vi.fn();
    page(1200);
    // Functions compare by identity here, so wrapping initLessonTracking in another function or
    // pushing it twice would fail this check.
    expect(auth.onReady).toEqual([initLessonTracking]);
    expect(window.initAuth).toHaveBeenCalledOnce();
  });
});

describe('try-it, reveal, tables and hotspots', () => {
  it.each([
    ['the right option', 1, '✅ Correct!', '#155724', []],
    ['a wrong option', 0, '❌ Not quite. The correct answer is highlighted above.', '#721c24', [0]],
  ])('pressing %s', (_why, pressed, text, color, wrong) => {
    document.body.innerHTML = `<div class="try-it__options"><button class="try-it__option">A</button><button class="try-it__option" data-correct="true">B</button></div><div id="fb" hidden></div>`;
    const options = [...document.querySelectorAll<HTMLButtonElement>('.try-it__option')];
    checkTryIt(options[pressed]);
    expect(options.every((o) => o.disabled)).toBe(true);
    expect(options[1].classList.contains('correct')).toBe(true);
    // Turns the marked options into their indexes: [0] after pressing A, which is wrong, and an
    // empty list after pressing B. B is marked correct in both cases, so the reader sees the
    // answer after a miss too.
    expect(options.flatMap((o, i) => (o.classList.contains('incorrect') ? [i] : []))).toEqual(wrong);
    expect($('fb').textContent).toBe(text);
    expect($('fb').hidden).toBe(false);
    expect($('fb').style.color).toBe(color);
  });

  it('revealAnswer shows the answer after the button and hides the button', () => {
    document.body.innerHTML = `<button id="b">Show</button><div id="a" hidden>42</div>`;
    revealAnswer($('b'));
    expect($('a').hidden).toBe(false);
    expect($('b').hidden).toBe(true);
  });

  // The query is used untrimmed: 'near ' finds 'Near gale', while 'calm ' finds nothing, because
  // no text in that row continues after 'Calm' with a space.
  it.each([
    ['matches any cell, in any case', 'FRESH', ['5']],
    ['an empty query shows every row', '', ['0', '5', '7']],
    ['a trailing space only matches text holding it', 'near ', ['7']],
    ['a trailing space that no row holds', 'calm ', []],
  ])('filterTable: %s', (_why, query, shown) => {
    document.body.innerHTML = `<input id="f" /><table class="ref-table"><thead><tr><th>Force</th></tr></thead><tbody>
      <tr><td>0</td><td>Calm</td></tr><tr><td>5</td><td>Fresh breeze</td></tr><tr><td>7</td><td>Near gale</td></tr></tbody></table>`;
    ($('f') as HTMLInputElement).value = query;
    filterTable($('f') as HTMLInputElement, 'force');
    const visible = [...document.querySelectorAll<HTMLTableRowElement>('tbody tr')].filter((r) => !r.hidden);
    expect(visible.map((r) => r.cells[0].textContent)).toEqual(shown);
    // The header row must stay visible even when the query matches no body row.
    expect(document.querySelector<HTMLElement>('thead tr')!.hidden).toBe(false);
  });

  it('showHotspotInfo fills its own section only and marks the chosen hotspot', () => {
    // The entities in data-info are decoded when the markup is parsed, so the attribute's value
    // holds a real em tag. Finding an em element in the panel later shows that the text is
    // inserted as markup and not as plain text. The first hotspot starts out active so that the
    // test can see its mark being removed.
    document.body.innerHTML = `
      <div class="diagram-section" id="s1"><div class="diagram-info-panel"></div>
        <button class="hotspot active" id="h0">x</button>
        <button class="hotspot" id="h1" data-label="Run" data-info="Wind from &lt;em&gt;behind&lt;/em&gt;">Run</button></div>
      <div class="diagram-section" id="s2"><div class="diagram-info-panel">other</div></div>`;
    showHotspotInfo($('h1'));
    const panel = document.querySelector('#s1 .diagram-info-panel')!;
    expect(panel.querySelector('h4')!.textContent).toBe('Run');
    expect(panel.querySelector('p em')!.textContent).toBe('behind');
    expect($('h0').classList.contains('active')).toBe(false);
    expect($('h1').classList.contains('active')).toBe(true);
    expect(document.querySelector('#s2 .diagram-info-panel')!.textContent).toBe('other');
  });
});

/** A quiz of questions, each right, wrong or unanswered; `type` other than choice questions get a text box. */
function quizMarkup(
  questions: { answer: 'right' | 'wrong' | 'none'; type?: string }[],
  passing?: string,
): string {
  // Each question's radio buttons share a name of their own, q0, q1 and so on; with one common
  // name, checking an option in one question would uncheck the choice in another.
  const body = questions
    .map((q, i) => {
      // Without a type the attribute is left out altogether, and such a question is scored as
      // multiple choice.
      const type = q.type ? ` data-type="${q.type}"` : '';
      const options =
        q.type && q.type !== 'multiple-choice'
          ? '<textarea></textarea>'
          : `<label class="quiz__option"><input type="radio" name="q${i}" data-correct="true" ${q.answer === 'right' ? 'checked' : ''} /></label>
             <label class="quiz__option"><input type="radio" name="q${i}" ${q.answer === 'wrong' ? 'checked' : ''} /></label>`;
      return `<div class="quiz__question"${type}>${options}<div class="quiz__explanation" hidden>why</div></div>`;
    })
    .join('');
  // Omitting the attribute, as opposed to writing an empty one, is what lets a test reach the
  // default mark of 70.
  const pass = passing === undefined ? '' : ` data-passing="${passing}"`;
  // The results and the reset button start hidden and the submit button visible, so a test can see
  // submitQuiz reverse all three and resetQuiz put them back.
  return `<div id="quiz-container"${pass}>${body}
    <div class="quiz__actions"><button class="btn btn--primary" id="submit">Submit</button><button id="quiz-reset" hidden>Again</button></div>
    <div id="quiz-results" hidden><span id="quiz-score-num"></span><p id="quiz-result-msg"></p></div></div>`;
}

/**
 * The order is right, wrong, unanswered, so a question's position tells how it was answered.
 * answers(1, 1) gives four options in the page, of which 0 and 2 are the right ones and 0 and 3
 * the chosen ones.
 */
const answers = (right: number, wrong: number, none = 0) => [
  ...Array.from({ length: right }, () => ({ answer: 'right' as const })),
  ...Array.from({ length: wrong }, () => ({ answer: 'wrong' as const })),
  ...Array.from({ length: none }, () => ({ answer: 'none' as const })),
];

describe('the scored quiz', () => {
  // Passing means that the rounded percentage reaches the mark. One right and one unanswered is 1
  // of 2, so 50, which meets a mark of 50. Three right plus a reflection is 3 of 4, so 75, below
  // 80; were the reflection left out of the total, it would be 100 and pass.
  it.each([
    ['7 of 10 reaches the pass mark of 70', answers(7, 3), undefined, 7, true],
    ['6 of 10 does not', answers(6, 4), undefined, 6, false],
    ['2 of 3 is 67 per cent and does not pass', answers(2, 1), '70', 2, false],
    ['5 of 8 is 62.5, which rounds up to a pass mark of 63', answers(5, 3), '63', 5, true],
    ['an unanswered question counts nothing', answers(1, 0, 1), '50', 1, true],
    [
      'a question of another type counts in the total, never as right',
      [...answers(3, 0), { answer: 'none' as const, type: 'reflection' }],
      '80',
      3,
      false,
    ],
    ['no questions: 0 right and a low text', [], undefined, 0, false],
  ])('%s', (_why, questions, passing, right, passed) => {
    document.body.innerHTML = quizMarkup(questions, passing);
    // 0.99 times 7 is 6.93, whose whole part picks index 6, the last of seven messages. Fixing the
    // fraction makes the text predictable, so it also tells which of the two lists was used.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    submitQuiz();
    expect($('quiz-score-num').textContent).toBe(String(right));
    expect($('quiz-result-msg').textContent).toBe(passed ? QUIZ_MESSAGES_GOOD[6] : QUIZ_MESSAGES_LOW[6]);
    expect($('quiz-result-msg').style.color).toBe(passed ? '#155724' : '#856404');
    expect($('quiz-result-msg').style.background).toBe(passed ? '#e8f8f5' : '#fef9e7');
    expect($('quiz-results').hidden).toBe(false);
    expect($('quiz-reset').hidden).toBe(false);
    expect($('submit').hidden).toBe(true);
    const explanations = [...document.querySelectorAll<HTMLElement>('.quiz__explanation')];
    expect(explanations.every((e) => !e.hidden)).toBe(true);
  });

  it('marks the right options and the chosen wrong ones, disables the inputs, and resets cleanly', () => {
    document.body.innerHTML = quizMarkup(answers(1, 1));
    submitQuiz();
    const options = [...document.querySelectorAll('.quiz__option')];
    // Removing the base class leaves only the marks. In the second question the right option is
    // marked although the other one was chosen, while in the first the option left alone stays
    // bare.
    expect(options.map((o) => o.className.replace('quiz__option', '').trim())).toEqual([
      'correct',
      '',
      'correct',
      'incorrect',
    ]);
    expect([...document.querySelectorAll('input')].every((i) => i.disabled)).toBe(true);
    resetQuiz();
    expect(document.querySelectorAll('.correct, .incorrect')).toHaveLength(0);
    // Both flags matter: a choice that stayed checked would be scored again on the next submit,
    // and an input that stayed disabled could not be answered.
    expect([...document.querySelectorAll('input')].some((i) => i.checked || i.disabled)).toBe(false);
    expect($('quiz-results').hidden).toBe(true);
    expect($('quiz-reset').hidden).toBe(true);
    expect($('submit').hidden).toBe(false);
    expect(document.querySelector<HTMLElement>('.quiz__explanation')!.hidden).toBe(true);
  });

  it('pickRandom takes the whole part of the random fraction times seven', () => {
    document.body.innerHTML = quizMarkup(answers(1, 0));
    // 0.3 times 7 is 2.1, so index 2. Rounding up would give 3, which tells the two apart.
    vi.spyOn(Math, 'random').mockReturnValue(0.3);
    submitQuiz();
    expect($('quiz-result-msg').textContent).toBe(QUIZ_MESSAGES_GOOD[2]);
  });
});

describe('mini quizzes', () => {
  // The quiz's id is built into the ids of its buttons and result line and into its radio names,
  // so two quizzes can stand on one page without unchecking each other's options. Unlike in
  // quizMarkup, each question has a choice: right set to false means that the wrong option is
  // checked, not that none is.
  function mini(id: string, questions: { right: boolean; type?: string }[], passing = '70'): string {
    const body = questions
      .map(
        (q, i) => `<div class="mini-quiz__question"${q.type ? ` data-type="${q.type}"` : ''}>
        <label class="mini-quiz__option"><input type="radio" name="${id}${i}" data-correct="true" ${q.right ? 'checked' : ''} /></label>
        <label class="mini-quiz__option"><input type="radio" name="${id}${i}" ${q.right ? '' : 'checked'} /></label>
        <div class="mini-quiz__explanation" hidden>why</div></div>`,
      )
      .join('');
    return `<div id="${id}" data-passing="${passing}">${body}<button class="btn btn--primary" id="${id}-submit">Check</button>
      <button id="${id}-reset" hidden>Again</button><p id="${id}-result" hidden></p></div>`;
  }

  it('scores every question as multiple choice and reports "right/total correct — text" in its tone', () => {
    // The second question carries another type and must still count as right: 2 of 3 is 67 per
    // cent and passes a mark of 60, whereas without it 1 of 3 would be 33 and give the low text.
    document.body.innerHTML = mini(
      'm1',
      [{ right: true }, { right: true, type: 'true-false' }, { right: false }],
      '60',
    );
    vi.spyOn(Math, 'random').mockReturnValue(0);
    submitMiniQuiz('m1');
    expect($('m1-result').textContent).toBe(`2/3 correct — ${QUIZ_MESSAGES_GOOD[0]}`);
    expect($('m1-result').style.color).toBe('#155724');
    expect($('m1-submit').hidden).toBe(true);
    expect($('m1-reset').hidden).toBe(false);
  });

  it('one mini quiz leaves another alone; reset hides its result line', () => {
    // The second quiz already has its right option checked but is never submitted, so a mark or
    // result line appearing there would mean that submitting the first one had reached beyond its
    // own container.
    document.body.innerHTML = mini('m1', [{ right: false }]) + mini('m2', [{ right: true }]);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    submitMiniQuiz('m1');
    expect($('m1-result').textContent).toBe(`0/1 correct — ${QUIZ_MESSAGES_LOW[0]}`);
    expect($('m2-result').hidden).toBe(true);
    expect(document.querySelectorAll('#m2 .correct')).toHaveLength(0);
    resetMiniQuiz('m1');
    expect($('m1-result').hidden).toBe(true);
    expect($('m1-submit').hidden).toBe(false);
    expect(document.querySelectorAll('#m1 .correct, #m1 .incorrect')).toHaveLength(0);
  });

  it('a mini quiz without questions reports zero of zero and a low text', () => {
    // A total of zero leaves no percentage to divide out; the result has to read as not passed
    // instead of failing or showing a broken number.
    document.body.innerHTML = mini('m0', []);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    submitMiniQuiz('m0');
    expect($('m0-result').textContent).toBe(`0/0 correct — ${QUIZ_MESSAGES_LOW[0]}`);
  });
});

describe('lesson completion and bookmarks', () => {
  const JO: FakeUser = { id: 'u-jo', email: 'jo@example.test' };
  let backend: FakeBackend;

  // Prepares the account and the page but starts nothing: the tests call initLessonTracking
  // themselves, in place of the ready channel. The backend is new each time, so rows and logged
  // calls do not carry over, and rows must be seeded after this call.
  function signedIn(user: FakeUser | null): void {
    backend = new FakeBackend();
    window.bfAuth = {
      getClient: () => backend.asClient(),
      getUser: () => user as never,
      getProfile: () => null,
      onReady: [],
      onChange: [],
    };
    // Changes the address without loading a page. The path gives the slug 'lessons/wind', which
    // has to equal the data-slug of the sidebar link and the slug in the stored rows; the title
    // set next gives the bookmark title.
    window.history.replaceState(null, '', '/lessons/wind/');
    document.title = 'Reading the wind — Bosun Finch';
    document.body.innerHTML = `
      <a class="sidebar__link" data-slug="lessons/wind"><span class="sidebar__template-badge" id="badge-wind"></span></a>
      <a class="sidebar__link" data-slug="lessons/tides"><span class="sidebar__template-badge" id="badge-tides"></span></a>
      <a class="sidebar__link" data-slug="lessons/fog"><span class="sidebar__template-badge" id="badge-fog"></span></a>
      <div id="bookmark-wrap" hidden><button id="bookmark-btn">☆ Bookmark</button></div>
      ${quizMarkup(answers(0, 2))}
      <div id="lesson-complete" hidden><button id="mark-complete-btn">Mark complete</button></div>`;
  }

  const completed = (id: string) => $(id).classList.contains('sidebar__template-badge--completed');

  it('marks the badges of completed lessons and the button of this one, and shows the controls', async () => {
    signedIn(JO);
    // The fog row belongs to another user, so its badge would be marked too if the query were not
    // limited to the signed-in one.
    backend
      .rows('lesson_completions')
      .push(
        { user_id: 'u-jo', slug: 'lessons/wind' },
        { user_id: 'u-jo', slug: 'lessons/tides' },
        { user_id: 'someone-else', slug: 'lessons/fog' },
      );
    initLessonTracking(JO as never);
    // Checked before settle on purpose: the controls appear at once for a signed-in user, while
    // the badges and the button text wait for the backend's answer.
    expect($('lesson-complete').hidden).toBe(false);
    expect($('bookmark-wrap').hidden).toBe(false);
    await settle();
    expect([completed('badge-wind'), completed('badge-tides'), completed('badge-fog')]).toEqual([
      true,
      true,
      false,
    ]);
    expect($('mark-complete-btn').textContent).toBe('✓ Completed');
    expect(($('mark-complete-btn') as HTMLButtonElement).disabled).toBe(true);
  });

  it('with no user nothing shows and nothing is asked', () => {
    signedIn(null);
    initLessonTracking(null);
    expect($('lesson-complete').hidden).toBe(true);
    expect($('bookmark-wrap').hidden).toBe(true);
    expect(backend.calls).toEqual([]);
  });

  it('a low quiz score still saves the completion, once per user and lesson however often it is sent', async () => {
    signedIn(JO);
    // Both questions are answered wrongly, so this is 0 of 2 and far below the mark, yet the
    // lesson counts as completed. The single row with id 1 expected at the end shows that sending
    // it again updates the first row and does not add a second.
    submitQuiz();
    resetQuiz();
    submitQuiz();
    await settle();
    expect(backend.rows('lesson_completions')).toEqual([{ id: 1, user_id: 'u-jo', slug: 'lessons/wind' }]);
    expect(completed('badge-wind')).toBe(true);
    expect($('mark-complete-btn').textContent).toBe('✓ Completed');
  });

  it('a refused completion write still marks the lesson until the page is loaded again', async () => {
    signedIn(JO);
    // Makes every table request answer with an error and leaves the tables empty, so the mark
    // expected on the badge cannot come from a stored row; the page sets it itself.
    backend.failWith = 'permission denied';
    initLessonTracking(JO as never);
    $('mark-complete-btn').click();
    await settle();
    expect(completed('badge-wind')).toBe(true);
  });

  it('bookmarks: a press adds the row with the short title, a second press removes it', async () => {
    signedIn(JO);
    initLessonTracking(JO as never);
    // Lets the first lookup answer before the button is read or pressed, so that the presses start
    // from a known, unbookmarked state.
    await settle();
    expect($('bookmark-btn').textContent).toBe('☆ Bookmark');
    $('bookmark-btn').click();
    await settle();
    expect($('bookmark-btn').textContent).toBe('★ Bookmarked');
    expect($('bookmark-btn').classList.contains('bookmark-btn--active')).toBe(true);
    // A partial match is used because the fake backend adds an id column to each inserted row.
    expect(backend.rows('bookmarks')).toMatchObject([
      { user_id: 'u-jo', slug: 'lessons/wind', title: 'Reading the wind' },
    ]);
    $('bookmark-btn').click();
    await settle();
    expect($('bookmark-btn').textContent).toBe('☆ Bookmark');
    expect($('bookmark-btn').classList.contains('bookmark-btn--active')).toBe(false);
    expect(backend.rows('bookmarks')).toEqual([]);
  });

  it('two presses before the answer still leave one bookmark row', async () => {
    signedIn(JO);
    initLessonTracking(JO as never);
    await settle();
    // Both presses happen before a promise callback can run, so the second cannot know the outcome
    // of the first. One row must remain: treating the second press as a removal would leave none,
    // and two plain inserts would leave two.
    $('bookmark-btn').click();
    $('bookmark-btn').click();
    await settle();
    expect(backend.rows('bookmarks')).toHaveLength(1);
  });

  it('a bookmark stored twice (a table without the unique key) still reads as bookmarked', async () => {
    signedIn(JO);
    // The rows are pushed straight into the array, past the upsert rule that would have merged
    // them. Asking the fake for a single row without a limit would answer an error and no data
    // here, so the lookup has to tolerate more than one match.
    backend
      .rows('bookmarks')
      .push(
        { id: 1, user_id: 'u-jo', slug: 'lessons/wind', title: 'Reading the wind' },
        { id: 2, user_id: 'u-jo', slug: 'lessons/wind', title: 'Reading the wind' },
      );
    initLessonTracking(JO as never);
    await settle();
    expect($('bookmark-btn').textContent).toBe('★ Bookmarked');
  });
});
