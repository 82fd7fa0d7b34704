// A stand-in for the backend client in unit tests: auth whose stored-session answer the test
// controls and whose state events it emits, and in-memory tables answering the few query
// shapes the site scripts send, with the backend's rules for single rows and upserts.
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Calls on a query builder only record what is wanted; the request runs once the builder is
 * awaited, because then() is what leads to run(). run() logs the call, then reads or changes the
 * arrays held by the shared FakeBackend, so a test can seed rows before a request and inspect rows
 * and calls after it. Auth requests take a separate path: they are logged in authCalls and mostly
 * answer with nextAuth, while a session request stays pending until the test settles it.
 */
type Row = Record<string, unknown>;
type Answer = { data: unknown; error: { message: string; code?: string } | null };
type AuthCallback = (event: string, session: { user: FakeUser } | null) => void;

export interface FakeUser {
  id: string;
  email: string;
}

export interface FakeCall {
  table: string;
  op: 'select' | 'upsert' | 'update' | 'delete';
  values?: Row;
  onConflict?: string;
  filters: [string, unknown][];
}

export class FakeBackend {
  tables: Record<string, Row[]> = {};
  calls: FakeCall[] = [];
  /** Set to make every table request fail with this message. */
  failWith: string | null = null;
  /** While true, table requests never answer. */
  hang = false;
  /** When set, table requests answer only once this settles. */
  gate: Promise<void> | null = null;
  /**
   * Callbacks are only ever added, since the unsubscribe handed out does nothing; emit therefore
   * reaches each callback registered on this instance, in order of registration.
   */
  private listeners: AuthCallback[] = [];
  private resolveSession: ((s: { user: FakeUser } | null) => void) | null = null;
  private rejectSession: ((e: Error) => void) | null = null;
  readonly auth = {
    // Each call replaces the saved resolve and reject, so answerSession and failSession settle
    // only the latest request and do nothing before the first one.
    getSession: () =>
      new Promise<{ data: { session: { user: FakeUser } | null }; error: null }>((resolve, reject) => {
        this.resolveSession = (session) => resolve({ data: { session }, error: null });
        this.rejectSession = reject;
      }),
    onAuthStateChange: (cb: AuthCallback) => {
      this.listeners.push(cb);
      return { data: { subscription: { unsubscribe: () => {} } } };
    },
    signOut: async () => {
      this.authCalls.push(['signOut']);
      return { error: null };
    },
    signInWithPassword: async (args: { email: string; password: string }) => this.authAnswer('signIn', args),
    signUp: async (args: unknown) => this.authAnswer('signUp', args),
    resetPasswordForEmail: async (email: string, opts: unknown) => this.authAnswer('reset', { email, opts }),
    updateUser: async (args: unknown) => this.authAnswer('updateUser', args),
  };
  authCalls: [string, unknown?][] = [];
  /** The next auth request's answer; an Error makes it reject. */
  nextAuth: Answer | Error = { data: { user: null, session: null }, error: null };

  private authAnswer(name: string, args: unknown): Answer {
    this.authCalls.push([name, args]);
    const answer = this.nextAuth;
    // Thrown inside an async method, so the caller gets a rejected promise; an Answer with its
    // error field set resolves instead.
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** Answers the pending stored-session request. */
  answerSession(user: FakeUser | null): void {
    this.resolveSession?.(user ? { user } : null);
  }

  failSession(): void {
    this.rejectSession?.(new Error('offline'));
  }

  emit(event: string, user: FakeUser | null = null): void {
    for (const cb of this.listeners) cb(event, user ? { user } : null);
  }

  from(table: string) {
    return new FakeQuery(this, table);
  }

  /**
   * Hands out the live array, creating it on first use, so pushing to it seeds the table. A delete
   * puts a new array in its place, so call this again afterwards and do not keep the old
   * reference.
   */
  rows(table: string): Row[] {
    this.tables[table] ??= [];
    return this.tables[table];
  }

  asClient(): SupabaseClient {
    return this as unknown as SupabaseClient;
  }
}

class FakeQuery implements PromiseLike<Answer> {
  private op: FakeCall['op'] = 'select';
  private values: Row | undefined;
  private onConflict: string | undefined;
  private filters: [string, unknown][] = [];
  private max = Infinity;
  private one: 'single' | 'maybe' | null = null;
  private orderBy: string | null = null;

  constructor(
    private backend: FakeBackend,
    private table: string,
  ) {}

  select(_columns?: string) {
    return this;
  }
  upsert(values: Row, opts?: { onConflict?: string }) {
    this.op = 'upsert';
    this.values = values;
    this.onConflict = opts?.onConflict;
    return this;
  }
  update(values: Row) {
    this.op = 'update';
    this.values = values;
    return this;
  }
  delete() {
    this.op = 'delete';
    return this;
  }
  eq(column: string, value: unknown) {
    this.filters.push([column, value]);
    return this;
  }
  limit(n: number) {
    this.max = n;
    return this;
  }
  order(column: string) {
    this.orderBy = column;
    return this;
  }
  single() {
    this.one = 'single';
    return this;
  }
  maybeSingle() {
    this.one = 'maybe';
    return this;
  }

  private matches(row: Row): boolean {
    // Filters combine with "and" under strict equality, so 1 and '1' differ. With no filters every
    // row matches, and an update or delete then covers the whole table.
    return this.filters.every(([c, v]) => row[c] === v);
  }

  private run(): Answer {
    const b = this.backend;
    b.calls.push({
      table: this.table,
      op: this.op,
      values: this.values,
      onConflict: this.onConflict,
      filters: this.filters,
    });
    // Comes after the call is logged and before a table is touched: a failed request still shows
    // in calls, and the rows stay as they were.
    if (b.failWith) return { data: null, error: { message: b.failWith } };
    const rows = b.rows(this.table);
    if (this.op === 'upsert') {
      const keys = this.onConflict?.split(',') ?? [];
      // With onConflict 'user_id,slug', a row equal in both columns is updated in place. Without
      // conflict keys each upsert inserts. The names are not trimmed, so a space after the comma
      // would become part of the column name.
      const hit = keys.length ? rows.find((r) => keys.every((k) => r[k] === this.values![k])) : undefined;
      if (hit) Object.assign(hit, this.values);
      else rows.push({ id: rows.length + 1, ...this.values });
      return { data: null, error: null };
    }
    if (this.op === 'update') {
      for (const r of rows.filter((r) => this.matches(r))) Object.assign(r, this.values);
      return { data: null, error: null };
    }
    if (this.op === 'delete') {
      b.tables[this.table] = rows.filter((r) => !this.matches(r));
      return { data: null, error: null };
    }
    let found = rows.filter((r) => this.matches(r));
    if (this.orderBy) {
      const key = this.orderBy;
      // Values are compared as strings, so 10 sorts before 9.
      found = [...found].sort((a, c) => String(a[key]).localeCompare(String(c[key])));
    }
    // The limit is applied before the single-row check below, so limit(1) with maybeSingle()
    // answers one row even where two match.
    found = found.slice(0, this.max);
    // Shallow copies keep a caller from changing stored columns through the result.
    if (!this.one) return { data: found.map((r) => ({ ...r })), error: null };
    // Like the backend: asking for one row fails when more than one matches.
    if (found.length > 1)
      return { data: null, error: { code: 'PGRST116', message: 'multiple rows returned' } };
    if (found.length === 0) {
      return this.one === 'maybe'
        ? { data: null, error: null }
        : { data: null, error: { code: 'PGRST116', message: 'no rows returned' } };
    }
    return { data: { ...found[0] }, error: null };
  }

  // biome-ignore lint/suspicious/noThenProperty: the query is awaited like the real builder
  then<T1 = Answer, T2 = never>(
    onfulfilled?: ((value: Answer) => T1 | PromiseLike<T1>) | null,
    onrejected?: ((reason: unknown) => T2 | PromiseLike<T2>) | null,
  ): PromiseLike<T1 | T2> {
    // run() is never reached here, so a hanging request does not appear in calls either.
    if (this.backend.hang) return new Promise<never>(() => {});
    // A gated request sees the tables as they are when the gate opens, not as they were when it
    // was built. Each then() runs the query anew.
    return (this.backend.gate ?? Promise.resolve()).then(() => this.run()).then(onfulfilled, onrejected);
  }
}
