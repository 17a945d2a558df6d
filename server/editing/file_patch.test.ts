import { describe, expect, it } from "vitest";
import { Timestamp, type DocumentMap } from "../../src/document/document";
import { parseDocumentText } from "../../src/document/document_json";
import { patchDocumentText } from "./file_patch";

const TEXT = `{
  "name": "Darts",
  "ratio": 1e1,
  "players": [
    {"key": "a", "name": "Ann"},
    {"key": "b", "name": "Ben"}
  ],
  "events": [
    {
      "key": "e1",
      "date": {"$timestamp": "2026-01-09T19:30:00-05:00"},
      "results": [
        {"key": "r1", "pid": "a", "rank": 1, "points": 3}
      ]
    }
  ]
}
`;

type Doc = Record<string, unknown>;
const edit = (change: (d: Doc) => void): DocumentMap => {
  const d = structuredClone(parseDocumentText(TEXT)) as Doc;
  // structuredClone drops the Timestamp class; put it back.
  const before = parseDocumentText(TEXT) as Doc;
  (d.events as Doc[])[0].date = ((before.events as Doc[])[0] as Doc).date;
  change(d);
  return d as DocumentMap;
};
const events = (d: Doc) => d.events as Doc[];

describe("patchDocumentText", () => {
  it.each([
    {
      label: "a renamed league",
      change: (d: Doc) => (d.name = "Darts Club"),
      expected: TEXT.replace('"Darts"', '"Darts Club"'),
    },
    {
      label: "an added player, laid out like the others",
      change: (d: Doc) => (d.players as Doc[]).push({ key: "c", name: "Cat" }),
      expected: TEXT.replace(
        '{"key": "b", "name": "Ben"}',
        '{"key": "b", "name": "Ben"},\n    {"key": "c", "name": "Cat"}',
      ),
    },
    {
      label: "a deleted player",
      change: (d: Doc) => (d.players as Doc[]).splice(1, 1),
      expected: TEXT.replace(',\n    {"key": "b", "name": "Ben"}', ""),
    },
    {
      label: "a corrected result",
      change: (d: Doc) => ((events(d)[0].results as Doc[])[0].points = 5n),
      expected: TEXT.replace('"points": 3', '"points": 5'),
    },
    {
      label: "a moved event",
      change: (d: Doc) => (events(d)[0].date = new Timestamp(1767999600n, 0)),
      expected: TEXT.replace("2026-01-09T19:30:00-05:00", "2026-01-09T23:00:00Z"),
    },
  ])("changes only the text of $label", ({ change, expected }) => {
    const after = edit(change);
    expect(patchDocumentText(TEXT, parseDocumentText(TEXT), after)).toBe(expected);
  });

  it("lays out a new event over lines like its neighbour, and the result reads back as the edit", () => {
    const after = edit((d) =>
      events(d).push({ key: "e2", name: "Week 2", date: new Timestamp(0n, 0), results: [] }),
    );
    const text = patchDocumentText(TEXT, parseDocumentText(TEXT), after);
    expect(text).toContain(
      '    },\n    {\n      "key": "e2",\n      "name": "Week 2",\n      "date": {"$timestamp": "1970-01-01T00:00:00Z"},\n      "results": []\n    }\n  ]',
    );
    expect(parseDocumentText(text)).toEqual(after);
    expect(text.startsWith(TEXT.slice(0, TEXT.indexOf("    }\n  ]")))).toBe(true);
  });
});

/** The text laid out with another line break and indentation step. */
function relaidOut(text: string, newline: string, step: string): string {
  return text
    .split("\n")
    .map((line) => {
      const spaces = /^ */.exec(line)![0].length;
      return step.repeat(spaces / 2) + line.slice(spaces);
    })
    .join(newline);
}

describe("patchDocumentText in a file's own layout", () => {
  const edits = [
    {
      label: "a new event",
      change: (d: Doc) =>
        events(d).push({ key: "e2", name: "Week 2", date: new Timestamp(0n, 0), results: [] }),
    },
    {
      label: "results in an event that had none",
      change: (d: Doc) => {
        events(d)[0].results = [];
        events(d).push({
          key: "e2",
          name: "Week 2",
          date: new Timestamp(0n, 0),
          results: [{ key: "r2", pid: "b", rank: 1n, points: 2n }],
        });
      },
    },
  ];
  it.each([
    { layout: "CRLF and tabs", newline: "\r\n", step: "\t" },
    { layout: "4 spaces", newline: "\n", step: "    " },
    { layout: "CRLF and 2 spaces", newline: "\r\n", step: "  " },
  ])("writes new text with $layout, like its neighbours", ({ newline, step }) => {
    for (const { change } of edits) {
      const after = edit(change);
      const expected = relaidOut(
        patchDocumentText(TEXT, parseDocumentText(TEXT), after),
        newline,
        step,
      );
      const file = relaidOut(TEXT, newline, step);
      expect(patchDocumentText(file, parseDocumentText(file), after)).toBe(expected);
    }
  });
});
