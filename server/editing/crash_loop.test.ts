// The league server as its own process, killed with SIGKILL while it saves, again and again: after
// every kill the league file is whole and valid, and after every start no temporary file is left
// and Undo puts back a version that differs from the league.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { parseDocumentBytes } from "../../src/document/document_json";
import { encodeWireDocument } from "../../src/document/wire_encode";
import { leagueWriteProblem } from "../../src/model/editing/write_check";
import { hashPassword } from "../accounts/passwords";
import { Dice, seededRandom } from "../testing_leagues";
import { revisionOf } from "./league_writer";

const CLI = fileURLToPath(new URL("../cli.ts", import.meta.url));
const PASSWORD = "correct horse battery";
const FOLDERS = 4;
const KILLS_PER_FOLDER = 26;

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function dataFolder(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), "zorta-crash-"));
  folders.push(root);
  const data = join(root, "data");
  mkdirSync(join(data, "leagues"), { recursive: true });
  mkdirSync(join(data, "history"));
  const password = await hashPassword(PASSWORD, { N: 2 ** 12, r: 8, p: 1 });
  writeFileSync(
    join(data, "accounts.json"),
    JSON.stringify([{ id: "ann", name: "Ann", email: "ann@example.com", password }]),
  );
  writeFileSync(join(data, "organisers.json"), JSON.stringify({ crash: ["ann"] }));
  writeFileSync(join(data, "leagues", "crash.json"), league(0));
  return data;
}

function league(n: number): string {
  const players = Array.from(
    { length: 40 },
    (_, i) => `    {"key": "p${i}", "name": "Player ${i}"}`,
  );
  return `{\n  "name": "Save ${n}",\n  "players": [\n${players.join(",\n")}\n  ],\n  "events": []\n}\n`;
}

/** A server process on a free port over `data`; resolves once it listens. */
function start(data: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", CLI, "--data", data, "--port", "0"], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ZORTA_AUTH_SECRET: "a secret for the crash loop that is long enough" },
  });
  return new Promise((resolve, reject) => {
    let out = "";
    let errors = "";
    child.stderr!.on("data", (chunk: Buffer) => (errors += String(chunk)));
    child.stdout!.on("data", (chunk: Buffer) => {
      out += String(chunk);
      const url = /zorta league server: (\S+)/.exec(out)?.[1];
      if (url !== undefined) resolve({ child, url });
    });
    child.once("exit", (code) => reject(new Error(`the server stopped (${code}): ${errors}`)));
  });
}

function post(url: string, path: string, body: unknown, cookie = "") {
  return fetch(new URL(path, url), {
    method: "POST",
    headers: { "content-type": "application/json", origin: new URL(url).origin, cookie },
    body: JSON.stringify(body),
  });
}

/** The league file's revision, after checking that it is whole and a league the app reads. */
function checkedRevision(data: string): string {
  const bytes = readFileSync(join(data, "leagues", "crash.json"));
  const document = parseDocumentBytes(bytes);
  expect(leagueWriteProblem("crash", document)).toBeNull();
  return revisionOf(encodeWireDocument(document));
}

function temporaries(data: string): string[] {
  return [
    ...readdirSync(join(data, "leagues")),
    ...readdirSync(join(data, "history"), { recursive: true, encoding: "utf8" }),
  ].filter((name) => name.endsWith(".tmp"));
}

async function killLoop(data: string, dice: Dice): Promise<{ kills: number; undos: number }> {
  let saves = 0;
  let undos = 0;
  for (let kill = 0; kill < KILLS_PER_FOLDER; kill++) {
    const { child, url } = await start(data);
    const exited = new Promise((resolve) => child.once("exit", resolve));
    const signIn = await post(url, "/api/auth/choose", { accountId: "ann", password: PASSWORD });
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0];
    const before = checkedRevision(data);
    expect(temporaries(data)).toEqual([]);
    if (kill > 0) {
      // Every start follows a kill: Undo puts back a version other than the league.
      const res = await post(
        url,
        "/api/auth/edit/undo",
        { league: "crash", baseRevision: before },
        cookie,
      );
      expect(res.status).toBe(200);
      const { revision } = (await res.json()) as { revision: string };
      expect(revision).not.toBe(before);
      expect(checkedRevision(data)).toBe(revision);
      undos++;
    }
    // Saves one after another until the process is killed, at a moment that varies.
    let killed = false;
    let firstSaved: () => void = () => {};
    const saved = new Promise<void>((resolve) => (firstSaved = resolve));
    const saving = (async () => {
      while (!killed) {
        const baseRevision = checkedRevision(data);
        const document = JSON.parse(
          encodeWireDocument(parseDocumentBytes(Buffer.from(league(++saves)))),
        ) as unknown;
        try {
          const res = await post(
            url,
            "/api/auth/edit/save",
            { league: "crash", baseRevision, document },
            cookie,
          );
          expect(res.status).toBe(200);
          firstSaved();
        } catch (error) {
          if (killed) return; // the connection died with the process
          throw error;
        }
      }
    })();
    // At least one save lands in each run, so that there is always a version to go back to.
    await saved;
    await new Promise((resolve) => setTimeout(resolve, dice.int(20)));
    killed = true;
    child.kill("SIGKILL");
    await exited;
    await saving;
    checkedRevision(data);
  }
  return { kills: KILLS_PER_FOLDER, undos };
}

describe("a server killed while it saves", () => {
  // A hundred starts of a process: the time allowed is a guard against a hang, not a target.
  it(
    "always leaves a whole, valid league, no temporary file after a start, and an undo that changes it",
    { timeout: 180_000 },
    async () => {
      const runs = await Promise.all(
        Array.from({ length: FOLDERS }, async (_, n) =>
          killLoop(await dataFolder(), new Dice(seededRandom(7 + n))),
        ),
      );
      const kills = runs.reduce((sum, run) => sum + run.kills, 0);
      expect(kills).toBeGreaterThanOrEqual(100);
      expect(runs.reduce((sum, run) => sum + run.undos, 0)).toBe(kills - FOLDERS);
    },
  );
});
