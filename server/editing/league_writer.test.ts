import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { rename } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseDocumentText } from "../../src/document/document_json";
import { encodeWireDocument } from "../../src/document/wire_encode";
import { LeagueWriter, revisionOf, type WriterFiles } from "./league_writer";

const LEAGUE = '{"name": "Poker", "players": [], "events": []}\n';
const revision = (text: string) => revisionOf(encodeWireDocument(parseDocumentText(text)));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zorta-writer-"));
  mkdirSync(join(dir, "leagues"));
  writeFileSync(join(dir, "leagues", "poker.json"), LEAGUE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function writer(files: Partial<WriterFiles>): LeagueWriter {
  return new LeagueWriter({
    leaguesDir: join(dir, "leagues"),
    historyDir: join(dir, "history"),
    maxFileBytes: 1 << 20,
    historyLimit: 50,
    files,
  });
}

const everything = () => [
  ...readdirSync(join(dir, "leagues")),
  ...readdirSync(join(dir, "history"), { recursive: true, encoding: "utf8" }),
];

describe("LeagueWriter", () => {
  it("answers a save and an undo only once their files are in place, however slow the disk", async () => {
    const slow = writer({
      rename: (async (from, to) => {
        await new Promise((resolve) => setTimeout(resolve, 30));
        await rename(from, to);
      }) as typeof rename,
    });
    const saved = await slow.save("poker", revision(LEAGUE), {
      name: "Club",
      players: [],
      events: [],
    });
    expect(readFileSync(join(dir, "leagues", "poker.json"), "utf8")).toContain('"Club"');
    expect(readdirSync(join(dir, "history", "poker"))).toHaveLength(1);
    await slow.undo("poker", saved);
    expect(readFileSync(join(dir, "leagues", "poker.json"), "utf8")).toBe(LEAGUE);
    expect(everything().filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("leaves no temporary file and the league as it was when the rename fails", async () => {
    const failing = writer({
      rename: (async () => {
        throw Object.assign(new Error("EIO: i/o error, rename"), { code: "EIO" });
      }) as typeof rename,
    });
    await expect(
      failing.save("poker", revision(LEAGUE), { name: "Club", players: [], events: [] }),
    ).rejects.toThrow(/EIO/);
    expect(readFileSync(join(dir, "leagues", "poker.json"), "utf8")).toBe(LEAGUE);
    expect(everything()).toEqual(["poker.json", "poker"]);
  });
});
