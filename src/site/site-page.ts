// The site page script: the stored colour theme (local key "theme", mirrored on the root's
// data-theme), the site sidebar (key "sidebarCollapsed") and small-screen top menu, arrow-key
// moves between lessons, the lessons' try-it questions, quizzes, reference tables and diagram
// hotspots, and a signed-in user's lesson completions and bookmarks (backend tables
// `lesson_completions` and `bookmarks`, through the client that bfAuth hands out).
import type { AuthUser } from './account.ts';

export const THEME_KEY = 'theme';
export const SIDEBAR_KEY = 'sidebarCollapsed';
/** Windows this wide or narrower get the sidebar as an overlay that an outside click closes. */
export const NARROW_MAX_PX = 900;
export const DEFAULT_PASS_MARK = 70;

/**
 * This list and the one below must stay non-empty, because pickRandom indexes them without a
 * check. The lesson quiz and the mini quizzes both draw from them, so the wording has to suit
 * either.
 */
export const QUIZ_MESSAGES_GOOD = [
  "Great work! You've got a solid grasp of this material.",
  "Well done — that's a strong result. Keep it up!",
  'Nice job! Your understanding of this section is coming together well.',
  'Excellent! You clearly paid close attention to the material.',
  "That's a great score. You're building real navigational knowledge.",
  "Impressive — you're on course and sailing confidently through this content.",
  'Well navigated! Your answers show a strong understanding of the concepts.',
];

export const QUIZ_MESSAGES_LOW = [
  'It looks like a few of these concepts could use a bit more time. Consider re-reading the section above before trying again.',
  'No worries — some of this material takes a second pass to fully click. Review the section and give it another go.',
  "Navigation takes practice! Take another look at the content above and try again when you're ready.",
  "A few of these tripped you up — that's completely normal. Re-read the relevant sections and have another attempt.",
  'This is tricky material. Spend a little more time with the section above, then come back and try again.',
  "Not quite there yet, but you're learning. Review the key ideas above and give it another shot.",
  "Some of this content may need another read-through. Take your time — there's no rush.",
];

type Tone = { color: string; background: string };
const TONE_RIGHT: Tone = { color: '#155724', background: '#e8f8f5' };
const TONE_WRONG: Tone = { color: '#721c24', background: '#fdedec' };
const TONE_LOW: Tone = { color: '#856404', background: '#fef9e7' };

function readStored(key: string): string | null {
  // Merely reaching localStorage can throw when the browser blocks storage, so the access sits
  // inside the try. The caller then gets null, the same as for a key never stored, and falls back
  // to its default.
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage refused: the choice lasts for this page only
  }
}

/**
 * Undoes two ways of hiding: the hidden attribute and an inline display of none. Without the
 * second step, an element whose markup carries that inline style would stay invisible. Null is
 * accepted so that callers can pass a lookup result straight in.
 */
function show(el: HTMLElement | null): void {
  if (!el) return;
  el.hidden = false;
  if (el.style.display === 'none') el.style.display = '';
}

function hide(el: HTMLElement | null): void {
  if (el) el.hidden = true;
}

function paint(el: HTMLElement, tone: Tone): void {
  el.style.color = tone.color;
  el.style.background = tone.background;
}

export function pickRandom(list: readonly string[]): string {
  // Math.random stays below 1, so the index never reaches the length: with 7 messages, 0.99 gives
  // floor(6.93) = 6, the last one.
  return list[Math.floor(Math.random() * list.length)];
}

// ---- theme ----------------------------------------------------------------------------

function paintThemeIcon(theme: string): void {
  const icon = document.querySelector<HTMLElement>('.theme-icon');
  // The icon shows the theme a press leads to: a sun while dark, a moon otherwise.
  if (icon) icon.textContent = theme === 'dark' ? '☀' : '🌙';
}

export function toggleTheme(): void {
  // The current theme is read from the root attribute, not from storage, so switching works even
  // when nothing could be stored.
  const next = document.documentElement.getAttribute('data-theme') === 'dark' ? 'light' : 'dark';
  document.documentElement.setAttribute('data-theme', next);
  writeStored(THEME_KEY, next);
  paintThemeIcon(next);
}

// ---- sidebar and top menu ------------------------------------------------------------

function isNarrow(): boolean {
  return window.innerWidth <= NARROW_MAX_PX;
}

export function toggleSidebar(): void {
  const sidebar = document.getElementById('sidebar');
  if (sidebar) {
    // classList.toggle returns whether the class is now present, so the stored value describes the
    // new state. '0' is written as well, because startSitePage tells it apart from nothing stored:
    // on a narrow window '0' keeps the sidebar open.
    const collapsed = sidebar.classList.toggle('sidebar--collapsed');
    writeStored(SIDEBAR_KEY, collapsed ? '1' : '0');
  } else {
    // A page without a sidebar uses the same operation for its top menu, whose state is not
    // remembered.
    document.getElementById('topnav')?.classList.toggle('topnav--mobile-open');
  }
}

export function toggleSidebarGroup(titleButton: HTMLElement): void {
  const group = titleButton.closest<HTMLElement>('.sidebar__group');
  if (!group) return;
  // The list has to be the element right after the title button. The open class on the group is
  // the state tested below, so list, arrow and class must change together, or the next press would
  // go the wrong way.
  const list = titleButton.nextElementSibling as HTMLElement | null;
  const chevron = titleButton.querySelector<HTMLElement>('.sidebar__chevron');
  if (group.classList.contains('sidebar__group--open')) {
    hide(list);
    if (chevron) chevron.textContent = '▸';
    group.classList.remove('sidebar__group--open');
  } else {
    show(list);
    if (chevron) chevron.textContent = '▾';
    group.classList.add('sidebar__group--open');
  }
}

/**
 * Handles clicks that bubble up to the document. The sidebar check and the top menu check are
 * independent, and only the first depends on the window's width.
 */
function onPageClick(e: MouseEvent): void {
  const target = e.target instanceof Node ? e.target : null;
  const sidebar = document.getElementById('sidebar');
  if (sidebar && isNarrow() && !sidebar.classList.contains('sidebar--collapsed')) {
    // The menu button is exempt because its own click bubbles up to here too: if that click has
    // just opened the sidebar, closing it now would undo it at once.
    const onMenuButton = target instanceof Element && target.closest('.topnav__hamburger');
    if (!(target && sidebar.contains(target)) && !onMenuButton) {
      sidebar.classList.add('sidebar--collapsed');
      writeStored(SIDEBAR_KEY, '1');
    }
  }
  const topnav = document.getElementById('topnav');
  if (topnav?.classList.contains('topnav--mobile-open') && !(target && topnav.contains(target))) {
    topnav.classList.remove('topnav--mobile-open');
  }
}

function onPageKey(e: KeyboardEvent): void {
  const focus = document.activeElement;
  // Inside a field the arrow keys move the caret or, in a radio group, the chosen answer, so they
  // must not carry the reader off to another lesson.
  if (focus instanceof HTMLInputElement || focus instanceof HTMLTextAreaElement) return;
  const selector =
    e.key === 'ArrowLeft' ? '.prev-next__prev' : e.key === 'ArrowRight' ? '.prev-next__next' : '';
  // Keys other than the two arrows end here. The check has to come before the lookup, since
  // querySelector throws on an empty selector.
  if (!selector) return;
  document.querySelector<HTMLElement>(selector)?.click();
}

// ---- try it and reveal -----------------------------------------------------------------

function isRight(el: Element | null): boolean {
  return el?.getAttribute('data-correct') === 'true';
}

/**
 * The first answer stands: all options of the group are disabled, and the right one is marked
 * whichever was pressed. The feedback element is found by position, directly after the options
 * group, so markup placed between them would receive the text instead.
 */
export function checkTryIt(option: HTMLElement): void {
  const group = option.closest<HTMLElement>('.try-it__options');
  if (!group) return;
  for (const o of group.querySelectorAll<HTMLButtonElement>('.try-it__option')) {
    o.disabled = true;
    if (isRight(o)) o.classList.add('correct');
  }
  const right = isRight(option);
  if (!right) option.classList.add('incorrect');
  const feedback = group.nextElementSibling as HTMLElement | null;
  if (!feedback) return;
  feedback.textContent = right ? '✅ Correct!' : '❌ Not quite. The correct answer is highlighted above.';
  paint(feedback, right ? TONE_RIGHT : TONE_WRONG);
  show(feedback);
}

/**
 * Works in one direction only: the answer must directly follow the button, which then hides
 * itself.
 */
export function revealAnswer(btn: HTMLElement): void {
  show(btn.nextElementSibling as HTMLElement | null);
  hide(btn);
}

// ---- quizzes ---------------------------------------------------------------------------

/** The pass mark in per cent: the leading digits of data-passing; 70 when none or 0. */
export function passMarkOf(raw: string | null | undefined): number {
  // After trimming, only digits at the very start count: '80%' gives 80, '72.5' gives 72, and '-5'
  // or 'high' match nothing and end as 70. There is no upper limit.
  const digits = /^\d+/.exec((raw ?? '').trim());
  const mark = digits ? Number.parseInt(digits[0], 10) : 0;
  return mark > 0 ? mark : DEFAULT_PASS_MARK;
}

/** The percentage right, to the nearest whole number with a half rounding up; NaN for no questions. */
export function percentRight(right: number, total: number): number {
  // Multiplying first keeps the dividend a whole number, so an exact half survives to be rounded:
  // 1 of 8 is 12.5 and becomes 13. For no questions, NaN >= mark is false, so the callers treat
  // the quiz as not passed.
  return Math.round((right * 100) / total);
}

/**
 * The class names of one kind of quiz, which let scoring and resetting share their code. They are
 * held without the dot because the functions add it when building selectors.
 */
interface QuizClasses {
  question: string;
  option: string;
  explanation: string;
}

const QUIZ: QuizClasses = {
  question: 'quiz__question',
  option: 'quiz__option',
  explanation: 'quiz__explanation',
};
const MINI: QuizClasses = {
  question: 'mini-quiz__question',
  option: 'mini-quiz__option',
  explanation: 'mini-quiz__explanation',
};

/** Marks and counts every question; returns [right, total]. */
function scoreQuestions(quiz: HTMLElement, names: QuizClasses, everyAsChoice: boolean): [number, number] {
  const questions = quiz.querySelectorAll<HTMLElement>('.' + names.question);
  let right = 0;
  for (const q of questions) {
    // A missing or empty type reads as multiple-choice. With everyAsChoice false, a question of
    // another type earns no point yet counts in the total: three right choices and one such
    // question return [3, 4], which is 75 per cent.
    const type = q.getAttribute('data-type') || 'multiple-choice';
    if (everyAsChoice || type === 'multiple-choice') {
      // A flag instead of a direct count, so that a question gives one point at most, however many
      // of its inputs are checked and right.
      let chosenRight = false;
      for (const option of q.querySelectorAll<HTMLElement>('.' + names.option)) {
        const input = option.querySelector('input');
        if (!input) continue;
        // Disabling freezes the answer until resetQuestions lifts it. Right options are marked
        // even when not chosen, so the learner sees the answer; a wrong one is marked only if it
        // was checked.
        input.disabled = true;
        if (isRight(input)) option.classList.add('correct');
        if (input.checked) {
          if (isRight(input)) chosenRight = true;
          else option.classList.add('incorrect');
        }
      }
      if (chosenRight) right++;
    }
    show(q.querySelector<HTMLElement>('.' + names.explanation));
  }
  return [right, questions.length];
}

function resetQuestions(quiz: HTMLElement, names: QuizClasses): void {
  for (const input of quiz.querySelectorAll('input')) {
    input.checked = false;
    input.disabled = false;
  }
  for (const option of quiz.querySelectorAll('.' + names.option))
    option.classList.remove('correct', 'incorrect');
  for (const ex of quiz.querySelectorAll<HTMLElement>('.' + names.explanation)) hide(ex);
}

function quizSubmitButton(quiz: HTMLElement): HTMLElement | null {
  return quiz.querySelector<HTMLElement>('.quiz__actions .btn--primary');
}

export function submitQuiz(): void {
  const quiz = document.getElementById('quiz-container');
  if (!quiz) return;
  const passMark = passMarkOf(quiz.getAttribute('data-passing'));
  const [right, total] = scoreQuestions(quiz, QUIZ, false);
  const score = document.getElementById('quiz-score-num');
  if (score) score.textContent = String(right);
  // The percentage is rounded before it is compared: with a mark of 70, 16 of 23 (69.57) becomes
  // 70 and passes, while 2 of 3 becomes 67 and does not.
  const passed = percentRight(right, total) >= passMark;
  const msg = document.getElementById('quiz-result-msg');
  if (msg) {
    msg.textContent = pickRandom(passed ? QUIZ_MESSAGES_GOOD : QUIZ_MESSAGES_LOW);
    paint(msg, passed ? TONE_RIGHT : TONE_LOW);
  }
  const results = document.getElementById('quiz-results');
  // The results must be visible before the scroll below, because a hidden element has no place on
  // the page to scroll to.
  show(results);
  show(document.getElementById('quiz-reset'));
  hide(quizSubmitButton(quiz));
  results?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  // Submitting completes the lesson whatever the score; the pass mark only picks the message and
  // its colours.
  saveCompletion(getCurrentSlug());
}

/**
 * Undoes what submitQuiz changed on the page, so anything new shown or hidden there needs its
 * counterpart here. A completion already saved stays.
 */
export function resetQuiz(): void {
  const quiz = document.getElementById('quiz-container');
  if (!quiz) return;
  resetQuestions(quiz, QUIZ);
  hide(document.getElementById('quiz-results'));
  hide(document.getElementById('quiz-reset'));
  show(quizSubmitButton(quiz));
}

/**
 * The id ties three elements together: for 'tides' these are 'tides', 'tides-result' and
 * 'tides-reset', so several mini quizzes can share a page. Unlike submitQuiz, this treats each
 * question as multiple-choice and saves no completion.
 */
export function submitMiniQuiz(id: string): void {
  const quiz = document.getElementById(id);
  if (!quiz) return;
  const passMark = passMarkOf(quiz.getAttribute('data-passing'));
  const [right, total] = scoreQuestions(quiz, MINI, true);
  const passed = percentRight(right, total) >= passMark;
  const line = document.getElementById(id + '-result');
  if (line) {
    line.textContent = `${right}/${total} correct — ${pickRandom(passed ? QUIZ_MESSAGES_GOOD : QUIZ_MESSAGES_LOW)}`;
    paint(line, passed ? TONE_RIGHT : TONE_LOW);
    show(line);
  }
  hide(quiz.querySelector<HTMLElement>('.btn--primary'));
  show(document.getElementById(id + '-reset'));
}

export function resetMiniQuiz(id: string): void {
  const quiz = document.getElementById(id);
  if (!quiz) return;
  resetQuestions(quiz, MINI);
  hide(document.getElementById(id + '-result'));
  hide(document.getElementById(id + '-reset'));
  show(quiz.querySelector<HTMLElement>('.btn--primary'));
}

// ---- reference tables and hotspots -------------------------------------------------------

export function filterTable(box: HTMLInputElement, _field?: string): void {
  // The query is matched as one piece of text, ignoring case, against the joined text of a row's
  // cells. An empty box brings all rows back. Every reference table on the page is filtered
  // together.
  const query = box.value.toLowerCase();
  for (const row of document.querySelectorAll<HTMLElement>('.ref-table tbody tr')) {
    row.hidden = !(row.textContent ?? '').toLowerCase().includes(query);
  }
}

export function showHotspotInfo(hotspot: HTMLElement): void {
  const section = hotspot.closest<HTMLElement>('.diagram-section');
  if (!section) return;
  const panel = section.querySelector<HTMLElement>('.diagram-info-panel');
  // The label and text are the lesson page's own authored attributes, which may carry markup.
  if (panel) {
    panel.innerHTML = `<h4>${hotspot.getAttribute('data-label') ?? ''}</h4><p>${hotspot.getAttribute('data-info') ?? ''}</p>`;
  }
  // Marks are cleared only within this section, so other diagrams keep their selection. Clearing
  // has to come first, or it would wipe the mark just set.
  for (const h of section.querySelectorAll('.hotspot')) h.classList.remove('active');
  hotspot.classList.add('active');
}

// ---- lesson completion and bookmarks ---------------------------------------------------

/** The page's path less one leading "/", one trailing "/" and a trailing "/index.html". */
export function slugOf(path: string): string {
  let slug = path.startsWith('/') ? path.slice(1) : path;
  // The trailing slash goes first, so that '/learn/tides', '/learn/tides/' and
  // '/learn/tides/index.html' all give 'learn/tides' and share one row per user. The path '/'
  // gives an empty slug.
  if (slug.endsWith('/')) slug = slug.slice(0, -1);
  if (slug.endsWith('/index.html')) slug = slug.slice(0, -'/index.html'.length);
  return slug;
}

export function getCurrentSlug(): string {
  return slugOf(window.location.pathname);
}

/** The page title up to its first " — ", or the whole title without one. */
export function bookmarkTitleOf(title: string): string {
  const cut = title.indexOf(' — ');
  return cut >= 0 ? title.slice(0, cut) : title;
}

function markBadge(slug: string): void {
  for (const link of document.querySelectorAll<HTMLElement>('.sidebar__link')) {
    // Comparing here instead of building a selector means that quotes or other special characters
    // in a slug cannot break the lookup. The loop goes on after a match, since several links may
    // carry the same slug.
    if (link.getAttribute('data-slug') !== slug) continue;
    link.querySelector('.sidebar__template-badge')?.classList.add('sidebar__template-badge--completed');
  }
}

export function markButtonCompleted(): void {
  const btn = document.getElementById('mark-complete-btn') as HTMLButtonElement | null;
  if (!btn) return;
  btn.textContent = '✓ Completed';
  btn.disabled = true;
}

/**
 * Asks bfAuth at each call instead of keeping the answer, so a save uses the user known at that
 * moment. Null covers an absent bfAuth as well as a missing client or user.
 */
function signedInClient() {
  const auth = window.bfAuth;
  const client = auth?.getClient();
  const user = auth?.getUser();
  return client && user ? { client, user } : null;
}

// One row per user and lesson: the write names the unique (user_id, slug) so a second press,
// or a second submission of the quiz, finds the row already there instead of adding one.
export function saveCompletion(slug: string): void {
  const signedIn = signedInClient();
  if (!signedIn) return;
  const done = () => {
    markBadge(slug);
    markButtonCompleted();
  };
  signedIn.client
    .from('lesson_completions')
    .upsert({ user_id: signedIn.user.id, slug }, { onConflict: 'user_id,slug' })
    .then(done, done);
}

/**
 * Adds click listeners on each call, so it should run once per page. A null user leaves the page
 * in its signed-out state.
 */
export function initLessonTracking(user: AuthUser | null): void {
  const auth = window.bfAuth;
  if (!user || !auth) return;
  const client = auth.getClient();
  const pageSlug = getCurrentSlug();
  // One query fetches the user's completions for all lessons, which serves both the sidebar badges
  // and this page's button.
  client
    .from('lesson_completions')
    .select('slug')
    .eq('user_id', user.id)
    .then(
      ({ data }) => {
        if (!Array.isArray(data) || data.length === 0) return;
        for (const row of data as { slug: string }[]) markBadge(row.slug);
        if (data.some((row: { slug: string }) => row.slug === pageSlug)) markButtonCompleted();
      },
      () => {},
    );
  // Shown without waiting for the query above, so the button can be pressed before earlier
  // completions are known.
  show(document.getElementById('lesson-complete'));
  document
    .getElementById('mark-complete-btn')
    ?.addEventListener('click', () => saveCompletion(getCurrentSlug()));
  initBookmarks(user);
}

export function initBookmarks(user: AuthUser | null): void {
  const auth = window.bfAuth;
  const wrap = document.getElementById('bookmark-wrap');
  const btn = document.getElementById('bookmark-btn');
  if (!user || !auth || !wrap || !btn) return;
  const client = auth.getClient();
  const slug = getCurrentSlug();
  const title = bookmarkTitleOf(document.title);
  // Changed only through paintButton, which keeps flag, label and class in step. It is false until
  // the lookup answers, so a press in that gap saves instead of removing.
  let bookmarked = false;
  const paintButton = (on: boolean) => {
    bookmarked = on;
    btn.textContent = on ? '★ Bookmarked' : '☆ Bookmark';
    btn.classList.toggle('bookmark-btn--active', on);
  };
  show(wrap);
  // limit(1): an older table without the unique (user_id, slug) may hold the row twice,
  // and that must still read as bookmarked rather than as an error.
  client
    .from('bookmarks')
    .select('id')
    .eq('user_id', user.id)
    .eq('slug', slug)
    .limit(1)
    .maybeSingle()
    .then(
      ({ data }) => {
        if (data) paintButton(true);
      },
      () => {},
    );
  btn.addEventListener('click', () => {
    if (bookmarked) {
      // Deletes by user and slug, not by row id, so that duplicate rows for a lesson go together.
      client
        .from('bookmarks')
        .delete()
        .eq('user_id', user.id)
        .eq('slug', slug)
        .then(
          () => paintButton(false),
          () => paintButton(false),
        );
    } else {
      client
        .from('bookmarks')
        .upsert({ user_id: user.id, slug, title }, { onConflict: 'user_id,slug' })
        .then(
          () => paintButton(true),
          () => paintButton(true),
        );
    }
  });
}

// ---- start -----------------------------------------------------------------------------

const PAGE_OPERATIONS = {
  toggleTheme,
  toggleSidebar,
  toggleSidebarGroup,
  checkTryIt,
  revealAnswer,
  submitQuiz,
  resetQuiz,
  submitMiniQuiz,
  resetMiniQuiz,
  filterTable,
  showHotspotInfo,
};

/**
 * Typings for the functions that startSitePage copies from PAGE_OPERATIONS onto window; a new
 * operation needs an entry in both. They are optional because they are undefined until then.
 */
declare global {
  interface Window {
    toggleTheme?: typeof toggleTheme;
    toggleSidebar?: typeof toggleSidebar;
    toggleSidebarGroup?: typeof toggleSidebarGroup;
    checkTryIt?: typeof checkTryIt;
    revealAnswer?: typeof revealAnswer;
    submitQuiz?: typeof submitQuiz;
    resetQuiz?: typeof resetQuiz;
    submitMiniQuiz?: typeof submitMiniQuiz;
    resetMiniQuiz?: typeof resetMiniQuiz;
    filterTable?: typeof filterTable;
    showHotspotInfo?: typeof showHotspotInfo;
  }
}

/** When the script is read: theme and sidebar at once, listeners, and the account start once
 *  loaded. Returns the removal of the page-wide listeners (the page itself never calls it). */
export function startSitePage(): () => void {
  const theme = readStored(THEME_KEY) ?? 'dark';
  document.documentElement.setAttribute('data-theme', theme);

  const sidebar = document.getElementById('sidebar');
  if (sidebar) {
    const stored = readStored(SIDEBAR_KEY);
    // A stored choice wins over the width: '1' collapses the sidebar on any window and '0' leaves
    // it open even on a narrow one. The width decides only when nothing is stored, and that
    // default is not written back.
    if (stored === '1' || (stored === null && isNarrow())) sidebar.classList.add('sidebar--collapsed');
  }

  document.addEventListener('click', onPageClick);
  document.addEventListener('keydown', onPageKey);
  // Functions of a module are not visible to inline handlers in markup; on window they can be
  // called by name.
  Object.assign(window, PAGE_OPERATIONS);

  const whenLoaded = () => {
    paintThemeIcon(theme);
    const auth = window.bfAuth;
    // The callback joins the list before initAuth is called, so it is in place when the account
    // start runs. Without bfAuth or initAuth the rest of the page still works.
    if (auth) auth.onReady.push(initLessonTracking);
    window.initAuth?.();
  };
  // If the page has already finished loading, the load event may be past and a listener for it
  // would never run.
  if (document.readyState === 'complete') whenLoaded();
  else window.addEventListener('load', whenLoaded, { once: true });
  return () => {
    document.removeEventListener('click', onPageClick);
    document.removeEventListener('keydown', onPageKey);
  };
}
