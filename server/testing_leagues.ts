// Test support: league files made from a seed, laid out in the ways people and tools write them,
// and damaged the ways files get damaged, so that a test can run thousands of them through the
// readers (and the writers) and compare what each makes of them.

/** A small, fast generator of numbers in [0, 1) from a seed: the same seed, the same files. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Dice {
  constructor(readonly random: () => number) {}
  int(below: number): number {
    return Math.floor(this.random() * below);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  chance(p: number): boolean {
    return this.random() < p;
  }
}

/** Number literals of every kind a league file may hold, and a few it may not. */
const NUMBERS = [
  "0",
  "1",
  "-3",
  "10",
  "4095",
  "999999999999999",
  "9007199254740993",
  "-9007199254740993",
  "9223372036854775807",
  "-9223372036854775808",
  "9223372036854775808",
  "1.5",
  "10.0",
  "1e1",
  "1E+2",
  "0.0",
  "-0.0",
  "-0",
  "1e20",
  "1e21",
  "1e400",
  "1e-400",
  "0.1",
  "6.02e23",
];

const TIMESTAMPS = [
  "2026-01-09T19:30:00Z",
  "2026-01-09T19:30:00.123456789+01:00",
  "0001-01-01T00:00:00Z",
  "0000-12-31T23:30:00-01:00",
  "0001-01-01T00:30:00+01:00",
  "9999-12-31T23:59:59.999999999Z",
  "9999-12-31T23:30:00-01:00",
  "2026-02-30T00:00:00Z",
  "2026-01-09 19:30:00z",
];

const STRINGS = [
  "ann",
  "Ann Baker",
  "",
  "Zoë’s 🎯",
  'q\\"b',
  "back\\\\slash",
  "\\n\\t\\r\\b\\f",
  "\\u00e9\\/",
  "\\ud83d\\ude00",
  "1.5",
  "$timestamp",
];

const FIELD_NAMES = [
  "key",
  "name",
  "pid",
  "rank",
  "points",
  "date",
  "note",
  "$int",
  "$ts",
  "$",
  "__proto__",
  "1",
  'a\\"b',
  "é",
];

/** A layout: the whitespace a file puts between its tokens. */
interface Layout {
  newline: string;
  indent: string;
  /** One line for the whole file. */
  compact: boolean;
  afterColon: string;
}

const LAYOUTS: Layout[] = [
  { newline: "\n", indent: "  ", compact: false, afterColon: " " },
  { newline: "\r\n", indent: "\t", compact: false, afterColon: " " },
  { newline: "\n", indent: "    ", compact: false, afterColon: " " },
  { newline: "", indent: "", compact: true, afterColon: "" },
  { newline: "", indent: "", compact: true, afterColon: " " },
];

class Writer {
  constructor(
    private readonly dice: Dice,
    private readonly layout: Layout,
  ) {}

  value(depth: number, pad: string): string {
    const d = this.dice;
    const roll = d.int(depth > 3 ? 6 : 9);
    switch (roll) {
      case 0:
      case 1:
        return d.pick(NUMBERS);
      case 2:
        return `"${d.pick(STRINGS)}"`;
      case 3:
        return d.pick(["true", "false", "null"]);
      case 4:
      case 5:
        return `{"$timestamp":${this.layout.afterColon}"${d.pick(TIMESTAMPS)}"}`;
      case 6:
      case 7:
        return this.map(depth + 1, pad, d.int(4));
      default:
        return this.list(depth + 1, pad, d.int(4));
    }
  }

  map(depth: number, pad: string, size: number): string {
    const names = Array.from({ length: size }, () => this.dice.pick(FIELD_NAMES));
    return this.container(
      "{",
      "}",
      names.map(
        (name) => (inner) => `"${name}":${this.layout.afterColon}${this.value(depth, inner)}`,
      ),
      pad,
    );
  }

  list(depth: number, pad: string, size: number): string {
    return this.container(
      "[",
      "]",
      Array.from({ length: size }, () => (inner: string) => this.value(depth, inner)),
      pad,
    );
  }

  container(open: string, close: string, items: ((pad: string) => string)[], pad: string): string {
    if (items.length === 0) return open + close;
    const { newline, indent, compact } = this.layout;
    if (compact)
      return open + items.map((item) => item("")).join(this.dice.pick([",", ", "])) + close;
    const inner = pad + indent;
    return `${open}${newline}${items.map((item) => inner + item(inner)).join(`,${newline}`)}${newline}${pad}${close}`;
  }

  /** A league: name, players, events with results, and a few fields the app does not read. */
  league(): string {
    const d = this.dice;
    const players = Array.from({ length: 1 + d.int(4) }, (_, i) => `p${i}`);
    const field = (name: string, text: string) => () =>
      `"${name}":${this.layout.afterColon}${text}`;
    const result = (i: number) => (pad: string) =>
      this.container(
        "{",
        "}",
        [
          field("key", `"r${i}"`),
          field("pid", `"${d.pick(players)}"`),
          field("rank", d.chance(0.9) ? String(1 + i) : d.pick(NUMBERS)),
          field("points", d.chance(0.8) ? String(d.int(30)) : d.pick(NUMBERS)),
          ...(d.chance(0.3)
            ? [(inner: string) => `"extra":${this.layout.afterColon}${this.value(3, inner)}`]
            : []),
        ],
        pad,
      );
    const event = (i: number) => (pad: string) =>
      this.container(
        "{",
        "}",
        [
          field("key", `"e${i}"`),
          field("name", `"${d.pick(STRINGS)}"`),
          field(
            "date",
            `{"$timestamp":${this.layout.afterColon}"${d.chance(0.8) ? TIMESTAMPS[0] : d.pick(TIMESTAMPS)}"}`,
          ),
          (inner: string) =>
            `"results":${this.layout.afterColon}${this.container(
              "[",
              "]",
              Array.from({ length: d.int(4) }, (_, r) => result(r)),
              inner,
            )}`,
        ],
        pad,
      );
    const top: ((pad: string) => string)[] = [
      field("name", `"${d.pick(STRINGS)}"`),
      (pad) =>
        `"players":${this.layout.afterColon}${this.container(
          "[",
          "]",
          players.map(
            (key) => (inner: string) =>
              this.container(
                "{",
                "}",
                [field("key", `"${key}"`), field("name", `"${d.pick(STRINGS)}"`)],
                inner,
              ),
          ),
          pad,
        )}`,
      (pad) =>
        `"events":${this.layout.afterColon}${this.container(
          "[",
          "]",
          Array.from({ length: d.int(4) }, (_, i) => event(i)),
          pad,
        )}`,
    ];
    if (d.chance(0.5))
      top.push((pad) => `"${d.pick(FIELD_NAMES)}":${this.layout.afterColon}${this.value(1, pad)}`);
    const text = this.container("{", "}", top, "");
    return (
      (d.chance(0.1) ? "\ufeff" : "") +
      text +
      (this.layout.compact ? "" : this.layout.newline || "\n")
    );
  }
}

/** A league file's text, from the dice. */
export function generatedLeague(dice: Dice): string {
  return new Writer(dice, dice.pick(LAYOUTS)).league();
}

/** What a damaged file may have gained: tokens, and whole values that are refused or rewritten. */
const INSERTS = [
  " ",
  "\t",
  "\r\n",
  ",",
  ":",
  '"',
  "{",
  "}",
  "[",
  "]",
  "\\",
  "-",
  ".",
  "e",
  "0",
  "1.0",
  "1.5:0,",
  "-0",
  "1e20",
  "\ufeff",
  "\u0000",
  '"$timestamp"',
  '{"$timestamp": "0000-12-31T23:30:00-01:00"}',
  "99999999999999999999",
];

/** The text with one change: a character cut, a token put in, two neighbours swapped, a cut at the end. */
export function damaged(dice: Dice, text: string): string {
  const at = dice.int(text.length + 1);
  switch (dice.int(5)) {
    case 0:
      return text.slice(0, at) + text.slice(at + 1);
    case 1:
    case 2:
      return text.slice(0, at) + dice.pick(INSERTS) + text.slice(at);
    case 3:
      return (
        text.slice(0, at) + text.slice(at + 1, at + 2) + text.slice(at, at + 1) + text.slice(at + 2)
      );
    default: {
      // A value replaced by a number, or a name by one: `{1.0: 0}`.
      const quote = text.indexOf('"', at);
      if (quote === -1) return text.slice(0, at);
      const end = text.indexOf('"', quote + 1);
      return (
        text.slice(0, quote) +
        dice.pick(["1.5", "10", "1e1", "-0.0", "12345678901234567"]) +
        text.slice(end + 1)
      );
    }
  }
}
