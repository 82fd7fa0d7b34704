// Reading a large JSON document as text arrives, without ever holding the text whole: the
// document must be one object, and its members are handed over as they end, one member's
// value at a time, or, for a member that is a list, one item at a time, or, for a member that
// is an object, one of its members at a time, as the sink asks. Each piece handed over is
// parsed on its own (JSON.parse), so the text held at any moment is one piece's, and a value
// the sink has no use for is passed over unparsed. The whole-log file is read this way.

/** How a member's value is handed over: as its items, as its members, whole, or not at all. */
export type Reading = 'items' | 'entries' | 'value' | 'skip';

export interface PieceSink {
  reading(member: string): Reading;
  /** A member's whole value (also a list or object asked for in pieces that turned out not one). */
  value(member: string, v: unknown): void;
  /** A member passed over. */
  skipped(member: string): void;
  /** A list or object about to be handed over in pieces. */
  open(member: string): void;
  /** An item of a list, with the length of its text. */
  item(member: string, index: number, v: unknown, chars: number): void;
  entry(member: string, key: string, v: unknown, chars: number): void;
}

/** The text is not JSON, or (`notObject`) it is JSON but not one object. */
export class JsonStreamError extends Error {
  constructor(readonly notObject = false) {
    super(notObject ? 'not an object' : 'not JSON');
  }
}

/** Text of a document that is not an object kept to tell JSON from not: beyond it, not JSON. */
const WHOLE_LIMIT = 1 << 20;

enum S {
  Start,
  KeyOrEnd,
  Key,
  KeyText,
  Colon,
  Value,
  CommaOrEnd,
  Done,
  ItemOrEnd,
  Item,
  ItemCommaOrEnd,
  EntryKeyOrEnd,
  EntryKey,
  EntryKeyText,
  EntryColon,
  EntryValue,
  EntryCommaOrEnd,
  Whole,
}

enum Scan {
  None,
  Container,
  Text,
  Bare,
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isBareEnd = (c: number) => c === 0x2c || c === 0x5d || c === 0x7d || isSpace(c);
const STRUCTURE = /["{}[\]\\]/g;
const QUOTE_OR_ESCAPE = /["\\]/g;

export class JsonSplitter {
  private state = S.Start;
  private member = '';
  private entryKey = '';
  private index = 0;
  private reading: Reading = 'value';
  /** The value being scanned: its kind, depth, and whether inside a text or after a backslash. */
  private scan = Scan.None;
  private depth = 0;
  private inText = false;
  private escaped = false;
  /** Whether the value is kept (handed over) or passed over. */
  private keep = false;
  private parts: string[] = [];
  private wholeChars = 0;
  private wholeFirst = '';
  private sawMember = false;

  constructor(private readonly sink: PieceSink) {}

  push(text: string): void {
    let i = 0;
    const n = text.length;
    while (i < n) {
      if (this.scan !== Scan.None) {
        i = this.scanValue(text, i);
        continue;
      }
      const c = text.charCodeAt(i);
      switch (this.state) {
        case S.Start:
          if (isSpace(c)) i++;
          else if (c === 0x7b) {
            this.state = S.KeyOrEnd;
            i++;
          } else {
            this.state = S.Whole;
            this.wholeFirst = text[i];
          }
          break;
        case S.Whole: {
          const rest = text.length - i;
          this.wholeChars += rest;
          if (this.wholeChars <= WHOLE_LIMIT) this.parts.push(text.slice(i));
          i = n;
          break;
        }
        case S.KeyOrEnd:
        case S.Key:
        case S.EntryKeyOrEnd:
        case S.EntryKey: {
          if (isSpace(c)) {
            i++;
            break;
          }
          const entry = this.state === S.EntryKeyOrEnd || this.state === S.EntryKey;
          if (c === 0x7d && (this.state === S.KeyOrEnd || this.state === S.EntryKeyOrEnd)) {
            i++;
            if (entry) this.state = S.CommaOrEnd;
            else if (!this.sawMember) this.state = S.Done;
            else throw new JsonStreamError();
            break;
          }
          if (c !== 0x22) throw new JsonStreamError();
          this.state = entry ? S.EntryKeyText : S.KeyText;
          this.begin(Scan.Text, true);
          i = this.scanValue(text, i);
          break;
        }
        case S.Colon:
        case S.EntryColon:
          if (isSpace(c)) i++;
          else if (c === 0x3a) {
            this.state = this.state === S.Colon ? S.Value : S.EntryValue;
            i++;
          } else throw new JsonStreamError();
          break;
        case S.Value: {
          if (isSpace(c)) {
            i++;
            break;
          }
          this.sawMember = true;
          this.reading = this.sink.reading(this.member);
          if (this.reading === 'items' && c === 0x5b) {
            this.sink.open(this.member);
            this.index = 0;
            this.state = S.ItemOrEnd;
            i++;
            break;
          }
          if (this.reading === 'entries' && c === 0x7b) {
            this.sink.open(this.member);
            this.state = S.EntryKeyOrEnd;
            i++;
            break;
          }
          this.startValue(c, this.reading !== 'skip');
          i = this.scanValue(text, i);
          break;
        }
        case S.CommaOrEnd:
        case S.ItemCommaOrEnd:
        case S.EntryCommaOrEnd:
          if (isSpace(c)) i++;
          else if (c === 0x2c) {
            this.state =
              this.state === S.CommaOrEnd ? S.Key : this.state === S.ItemCommaOrEnd ? S.Item : S.EntryKey;
            i++;
          } else if (c === 0x7d && this.state !== S.ItemCommaOrEnd) {
            this.state = this.state === S.CommaOrEnd ? S.Done : S.CommaOrEnd;
            i++;
          } else if (c === 0x5d && this.state === S.ItemCommaOrEnd) {
            this.state = S.CommaOrEnd;
            i++;
          } else throw new JsonStreamError();
          break;
        case S.ItemOrEnd:
        case S.Item:
          if (isSpace(c)) i++;
          else if (c === 0x5d && this.state === S.ItemOrEnd) {
            this.state = S.CommaOrEnd;
            i++;
          } else {
            this.startValue(c, true);
            i = this.scanValue(text, i);
          }
          break;
        case S.EntryValue:
          if (isSpace(c)) i++;
          else {
            this.startValue(c, true);
            i = this.scanValue(text, i);
          }
          break;
        case S.Done:
          if (isSpace(c)) i++;
          else throw new JsonStreamError();
          break;
        default:
          throw new JsonStreamError();
      }
    }
    // what of the value being kept lies in this text
    if (this.scan !== Scan.None && this.keep && this.pending < n) {
      this.parts.push(text.slice(this.pending));
    }
    this.pending = 0;
  }

  /** Where the kept value began in the text being scanned (0 when it began before it). */
  private pending = 0;

  private begin(kind: Scan, keep: boolean): void {
    this.scan = kind;
    this.keep = keep;
    this.depth = 0;
    this.inText = false;
    this.escaped = false;
    this.parts = [];
  }

  private startValue(c: number, keep: boolean): void {
    if (c === 0x7b || c === 0x5b) this.begin(Scan.Container, keep);
    else if (c === 0x22) this.begin(Scan.Text, keep);
    else if (c === 0x2c || c === 0x5d || c === 0x7d || c === 0x3a) throw new JsonStreamError();
    else this.begin(Scan.Bare, keep);
  }

  /** Scans the current value from i; answers where scanning stopped (its end, or the text's). */
  private scanValue(text: string, i: number): number {
    this.pending = i;
    const n = text.length;
    if (this.scan === Scan.Bare) {
      let j = i;
      while (j < n && !isBareEnd(text.charCodeAt(j))) j++;
      if (j === n) return n;
      return this.endValue(text, i, j);
    }
    if (this.scan === Scan.Text) {
      // the opening quote is the first character, the value ends after the closing one
      let j = i;
      if (!this.inText && !this.escaped) {
        this.inText = true;
        j++;
      }
      const end = this.textEnd(text, j);
      return end < 0 ? n : this.endValue(text, i, end);
    }
    // a list or an object: the structure characters alone matter, and only outside texts
    let j = i;
    for (;;) {
      if (this.inText) {
        const end = this.textEnd(text, j);
        if (end < 0) return n;
        j = end;
        this.inText = false;
        continue;
      }
      STRUCTURE.lastIndex = j;
      const m = STRUCTURE.exec(text);
      if (!m) return n;
      j = m.index + 1;
      const ch = m[0];
      if (ch === '"') this.inText = true;
      else if (ch === '{' || ch === '[') this.depth++;
      else if (ch === '}' || ch === ']') {
        this.depth--;
        if (this.depth === 0) return this.endValue(text, i, j);
        if (this.depth < 0) throw new JsonStreamError();
      } else throw new JsonStreamError();
    }
  }

  /**
   * From j inside a text: just past its closing quote, or -1 when this piece of the file ends
   * first (an escape it ends in is kept for the next piece).
   */
  private textEnd(text: string, j: number): number {
    const n = text.length;
    for (;;) {
      if (this.escaped) {
        if (j >= n) return -1;
        this.escaped = false;
        j++;
      }
      QUOTE_OR_ESCAPE.lastIndex = j;
      const m = QUOTE_OR_ESCAPE.exec(text);
      if (!m) return -1;
      j = m.index + 1;
      if (m[0] === '\\') this.escaped = true;
      else return j;
    }
  }

  private endValue(text: string, from: number, to: number): number {
    this.scan = Scan.None;
    let value: unknown;
    let chars = 0;
    if (this.keep) {
      this.parts.push(text.slice(from, to));
      const whole = this.parts.length === 1 ? this.parts[0] : this.parts.join('');
      chars = whole.length;
      this.parts = [];
      try {
        value = JSON.parse(whole);
      } catch {
        throw new JsonStreamError();
      }
    }
    this.pending = to;
    switch (this.state) {
      case S.KeyText:
        this.member = value as string;
        this.state = S.Colon;
        break;
      case S.EntryKeyText:
        this.entryKey = value as string;
        this.state = S.EntryColon;
        break;
      case S.Value:
        if (this.reading === 'skip') this.sink.skipped(this.member);
        else this.sink.value(this.member, value);
        this.state = S.CommaOrEnd;
        break;
      case S.ItemOrEnd:
      case S.Item:
        this.sink.item(this.member, this.index++, value, chars);
        this.state = S.ItemCommaOrEnd;
        break;
      case S.EntryValue:
        this.sink.entry(this.member, this.entryKey, value, chars);
        this.state = S.EntryCommaOrEnd;
        break;
      default:
        throw new JsonStreamError();
    }
    return to;
  }

  /** The text has ended: throws unless it was one whole object. */
  end(): void {
    if (this.state === S.Whole) {
      if (this.wholeChars > WHOLE_LIMIT)
        throw new JsonStreamError(this.wholeFirst === '[' || this.wholeFirst === '"');
      try {
        JSON.parse(this.parts.join(''));
      } catch {
        throw new JsonStreamError();
      }
      throw new JsonStreamError(true);
    }
    if (this.scan === Scan.Bare && this.state === S.Value) {
      // a bare value can only end with the text in a document that is not an object
      throw new JsonStreamError();
    }
    if (this.state !== S.Done) throw new JsonStreamError();
  }
}
