// Text of numbers written straight into bytes: the one-decimal coordinates of a long track, for
// the shared page's polylines and the PDF's path operators. A track of half a million points
// becomes one string per run rather than a million small ones, so the writers stay linear in
// the points and light on the collector.

const MINUS = 45;
const POINT = 46;
const ZERO = 48;
// Only bytes below 0x80 are ever written: ASCII, which UTF-8 reads byte for byte, fastest.
const ascii = new TextDecoder();

export class AsciiText {
  private buf: Uint8Array;
  private at = 0;

  constructor(size = 4096) {
    this.buf = new Uint8Array(size);
  }

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.at + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.at));
    this.buf = next;
  }

  /** Appends one byte (an ASCII character's code). */
  byte(code: number): this {
    this.room(1);
    this.buf[this.at++] = code;
    return this;
  }

  /** Appends ASCII text. */
  text(s: string): this {
    this.room(s.length);
    for (let i = 0; i < s.length; i++) this.buf[this.at++] = s.charCodeAt(i) & 0x7f;
    return this;
  }

  /** Appends a number with one decimal, as toFixed(1) writes it ("-0.0" included). */
  fixed1(v: number): this {
    const scaled = Math.abs(v) * 10;
    // Near a tie the product's rounding could tip the digit: toFixed decides from the exact value.
    const tie = Math.abs(scaled - Math.floor(scaled) - 0.5) < 1e-6;
    if (tie || !(scaled < 1e10)) return this.text(v.toFixed(1));
    this.room(20);
    const buf = this.buf;
    if (v < 0) buf[this.at++] = MINUS;
    const tenths = Math.round(scaled);
    let whole = Math.floor(tenths / 10);
    let digits = 1;
    for (let w = whole; w >= 10; w = Math.floor(w / 10)) digits++;
    let at = this.at + digits;
    this.at = at;
    do {
      buf[--at] = ZERO + (whole % 10);
      whole = Math.floor(whole / 10);
    } while (whole > 0);
    buf[this.at++] = POINT;
    buf[this.at++] = ZERO + (tenths % 10);
    return this;
  }

  toString(): string {
    return ascii.decode(this.buf.subarray(0, this.at));
  }
}
