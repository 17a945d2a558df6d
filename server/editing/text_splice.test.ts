import { describe, expect, it } from "vitest";
import { asciiSplice, textSplice } from "./text_splice";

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
