import { describe, expect, it } from "vitest";
import { asciiSplice, byteSplices, textSplice, utf16Length } from "./text_splice";

const long = (n: number) => Array.from({ length: n }, (_, i) => `{"k":"r${i}","p":${i}}`).join(",");
const big = long(8000);

describe("the edit from one text to the next", () => {
  it.each([
    { label: "the same text", old: "abc", next: "abc", insert: "" },
    { label: "from nothing", old: "", next: "abc", insert: "abc" },
    { label: "to nothing", old: "abc", next: "", insert: "" },
    { label: "a repeated letter inserted", old: "aaaa", next: "aaaaa", insert: "a" },
    {
      label: "non-ASCII around the change",
      old: "Zoë ñ Ann Łódź",
      next: "Zoë ñ Åsa Łódź",
      insert: "Åsa",
    },
    {
      label: "a character of two code units sharing its first one",
      old: "a😀b",
      next: "a😁b",
      insert: "😁",
    },
    {
      label: "a character of two code units sharing its second one",
      old: "x\ud83d\ude00",
      next: "x\ud83e\ude00",
      insert: "\ud83e\ude00",
    },
    {
      label: "a change deep inside a long text",
      old: big,
      next: big.replace('"r4277"', '"r42x7"'),
      insert: "x",
    },
    { label: "a change at the very end of a long text", old: big, next: `${big}]`, insert: "]" },
    { label: "a change at the very start of a long text", old: big, next: `[${big}`, insert: "[" },
  ])("$label", ({ old, next, insert }) => {
    const splice = textSplice(old, next);
    expect(
      old.slice(0, splice.start) + splice.insert + old.slice(splice.start + splice.deleteCount),
    ).toBe(next);
    expect(splice.insert).toBe(insert);
    expect(splice.insert.isWellFormed()).toBe(true);
    // Found on the bytes where both are ASCII, the same edit.
    const ascii = /^[\0-\x7f]*$/.test(old + next);
    expect(asciiSplice(Buffer.from(old), Buffer.from(next))).toEqual(ascii ? splice : null);
  });
});

describe("the edits, several where the changes lie far apart", () => {
  const utf8 = (text: string) => Buffer.from(text, "utf8");
  /** Applies the edits to old, checking that they are in order and cut no character. */
  const applied = (old: string, next: string, most?: number) => {
    const a = utf8(old);
    const b = utf8(next);
    const splices = byteSplices(a, b, most);
    const parts: Buffer[] = [];
    let at = 0;
    for (const s of splices) {
      expect(s.start).toBeGreaterThanOrEqual(at);
      expect(s.nextEnd - s.nextStart + s.start - s.end).toBe(
        b.length -
          a.length -
          splices
            .filter((o) => o !== s)
            .reduce((n, o) => n + o.nextEnd - o.nextStart - (o.end - o.start), 0),
      );
      parts.push(a.subarray(at, s.start), b.subarray(s.nextStart, s.nextEnd));
      at = s.end;
      expect(a.subarray(0, s.start).toString("utf8")).not.toContain("\ufffd");
    }
    parts.push(a.subarray(at));
    expect(Buffer.concat(parts).toString("utf8")).toBe(next);
    return splices;
  };

  it.each([
    { label: "the same text", old: big, next: big, count: 0 },
    { label: "one change", old: big, next: big.replace('"p":4000', '"p":4001'), count: 1 },
    {
      label: "a change at each end",
      old: `{"name":"A",${big}}`,
      next: `{"name":"Bee",${big.replace('"p":7999}', '"p":-1}')}}`,
      count: 2,
    },
    {
      label: "three changes apart, of every length",
      old: big,
      next: big.replace('"r10"', '"x"').replace('"p":4000', '"p":40000000').replace('"r7990",', ""),
      count: 3,
    },
    { label: "from nothing", old: "", next: big, count: 1 },
    { label: "to nothing", old: big, next: "", count: 1 },
  ])("$label: $count", ({ old, next, count }) => {
    expect(applied(old, next)).toHaveLength(count);
  });

  it("never gives more edits than asked for, and still the right text", () => {
    let next = big;
    for (let i = 0; i < 20; i++) next = next.replace(`"p":${i * 400}}`, `"p":"changed ${i}"}`);
    expect(applied(big, next, 4).length).toBeLessThanOrEqual(4);
    expect(applied(big, next, 32).length).toBe(20);
  });

  it("keeps characters of several bytes whole, and counts them in UTF-16 code units", () => {
    const text = `${"Zoë Łódź 😀 ".repeat(200)}`;
    const next = text
      .replace("😀", "😁")
      .split("")
      .reverse()
      .join("")
      .replace("ź", "z")
      .split("")
      .reverse()
      .join("");
    applied(text, next);
    applied("😀".repeat(300), "😁" + "😀".repeat(298) + "😁");
    const bytes = utf8("aë😀z");
    expect(utf16Length(bytes, 0, bytes.length)).toBe("aë😀z".length);
  });

  it("finds every edit in random texts, whatever it finds shared", () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 200; round++) {
      let next = big.slice(0, 2000 + Math.floor(random() * 4000));
      const old = next;
      for (let k = Math.floor(random() * 5); k > 0; k--) {
        const at = Math.floor(random() * next.length);
        next =
          next.slice(0, at) +
          [..."ëx😀"].slice(0, Math.floor(random() * 4)).join("") +
          next.slice(at + Math.floor(random() * 30));
      }
      applied(old, next);
    }
  });
});
