import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readOrganiserEmails } from "./firebase_organisers";
import { main } from "./publish_to_firebase";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zorta-organisers-"));
  mkdirSync(join(dir, "leagues"));
  writeFileSync(join(dir, "leagues", "darts.json"), '{"name": "Darts"}');
  writeFileSync(
    join(dir, "accounts.json"),
    JSON.stringify([
      { id: "ann", name: "Ann", email: "Ann@Example.com" },
      { id: "ben", name: "Ben", email: "ben@example.com" },
    ]),
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("organisers for Cloud Firestore", () => {
  it("turns account ids into lower-cased addresses per league, and publishes them with the leagues", async () => {
    writeFileSync(join(dir, "organisers.json"), JSON.stringify({ darts: ["ann", "ben"] }));
    expect(await readOrganiserEmails(dir)).toEqual(
      new Map([["darts", ["ann@example.com", "ben@example.com"]]]),
    );
    const lines: string[] = [];
    const code = await main(
      ["--project", "p", "--data", dir, "--only", "leagues", "--dry-run"],
      (l) => lines.push(l),
    );
    expect(code).toBe(0);
    expect(lines).toEqual(["would publish leagues/darts", "would publish leagueOrganisers/darts"]);
  });

  it.each([
    {
      label: "an unknown account",
      organisers: { darts: ["zed"] },
      error: 'lists "zed" for "darts"',
    },
    {
      label: "a key that is no document id",
      organisers: { "a/b": ["ann"] },
      error: '"a/b": a document id cannot contain "/"',
    },
    {
      label: "a list that is not one",
      organisers: { darts: "ann" },
      error: '"darts" must be a list of account ids',
    },
  ])("publishes nothing for $label", async ({ organisers, error }) => {
    writeFileSync(join(dir, "organisers.json"), JSON.stringify(organisers));
    const lines: string[] = [];
    expect(await main(["--project", "p", "--data", dir, "--dry-run"], (l) => lines.push(l))).toBe(
      1,
    );
    expect(lines.join("\n")).toContain("Nothing was published");
    expect(lines.join("\n")).toContain(error);
  });
});
