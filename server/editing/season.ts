// Starting a league's next season on the league server: a new league file (same players, rules and
// other fields, no events), its organisers copied in organisers.json, and its key put first in
// remote_config.json's "league_list". Each file is written whole under a temporary name and renamed
// into place, and every value of organisers.json and remote_config.json that the season does not
// touch is kept. The league file comes first and the list last, so that an app that sees the new key
// finds its league and its organisers.

import { randomBytes } from "node:crypto";
import { open, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { parseDocumentBytes, stringifyDocument } from "../../src/document/document_json";
import { listWithSeasonFirst, seasonDocument, seasonKey } from "../../src/document/season";
import { leagueWriteProblem } from "../../src/model/editing/write_check";
import { HttpError } from "../http/http_util";

const MAX_CONFIG_BYTES = 1024 * 1024;

export interface SeasonOptions {
  dataDir: string;
  leaguesDir: string;
  maxFileBytes: number;
}

/**
 * Writes a file under a temporary name (not ending in .json, so no watcher takes it for a league, and
 * named as the league writer's, which clears such leftovers), flushes it and renames it into place.
 */
async function writeAtomically(dir: string, name: string, content: string): Promise<void> {
  const temporary = join(dir, `.w${randomBytes(8).toString("hex")}.tmp`);
  try {
    const handle = await open(temporary, "wx", 0o644);
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, join(dir, name));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** A JSON object file, read whole ({} when absent); a file that is not one fails with its name. */
async function readObject(path: string, name: string): Promise<Record<string, unknown>> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  if (bytes.length > MAX_CONFIG_BYTES) throw new HttpError(500, `${name} is too large`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString("utf8"));
  } catch (error) {
    throw new HttpError(500, `${name} is not JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new HttpError(500, `${name} must be a JSON object`);
  return parsed as Record<string, unknown>;
}

// One season at a time: two at once would each read the list before the other wrote it.
let queue: Promise<unknown> = Promise.resolve();

export function startSeason(
  options: SeasonOptions,
  key: string,
  name: string,
): Promise<{ league: string; name: string }> {
  const run = queue.then(() => start(options, key, name));
  queue = run.catch(() => {});
  return run;
}

async function start(
  options: SeasonOptions,
  key: string,
  name: string,
): Promise<{ league: string; name: string }> {
  const { dataDir, leaguesDir } = options;
  let bytes: Buffer;
  try {
    bytes = await readFile(join(leaguesDir, `${key}.json`));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT")
      throw new HttpError(404, `There is no league ${JSON.stringify(key)}`);
    throw error;
  }
  const league = parseDocumentBytes(bytes);
  const config = await readObject(join(dataDir, "remote_config.json"), "remote_config.json");
  const organisers = await readObject(join(dataDir, "organisers.json"), "organisers.json");
  const listed = typeof config.league_list === "string" ? config.league_list : "";
  const files = (await readdir(leaguesDir))
    .filter((f) => f.endsWith(".json"))
    .map((f) => f.slice(0, -".json".length));
  const newKey = seasonKey(name, [...files, ...listed.split(",").map((k) => k.trim())]);
  const season = seasonDocument(league, name);
  const problem = leagueWriteProblem(newKey, season);
  if (problem !== null) throw new HttpError(422, `The new season cannot be stored: ${problem}`);
  const text = `${stringifyDocument(season)}\n`;
  if (Buffer.byteLength(text) > options.maxFileBytes)
    throw new HttpError(413, "The new season is larger than a league file may be");
  await writeAtomically(leaguesDir, `${newKey}.json`, text);
  await writeAtomically(
    dataDir,
    "organisers.json",
    `${JSON.stringify({ ...organisers, [newKey]: organisers[key] ?? [] }, null, 2)}\n`,
  );
  await writeAtomically(
    dataDir,
    "remote_config.json",
    `${JSON.stringify({ ...config, league_list: listWithSeasonFirst(listed, newKey) }, null, 2)}\n`,
  );
  return { league: newKey, name };
}
