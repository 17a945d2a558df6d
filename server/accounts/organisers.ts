// Who organises which league on the league server: data/organisers.json, a private file mapping a
// league key to the ids of the accounts that may edit it, e.g. {"friday-poker": ["ann", "ben"]}.

import { readDataFile } from "../data_folder";
import { HttpError } from "../http/http_util";
import { accountCommand, readAccounts, type Account } from "./accounts";

export type Organisers = ReadonlyMap<string, readonly string[]>;

/**
 * organisers.json, read afresh; an absent file lists nobody. Every read checks the file against
 * accounts.json, as the server's start does: a listed account that does not exist or has no password
 * fails the whole file with HttpError 500 naming it, so a hand edit is refused as soon as it is made.
 */
export async function readOrganisers(dataDir: string): Promise<Organisers> {
  const organisers = await readOrganisersFile(dataDir);
  const problem = organisersProblem(organisers, await readAccounts(dataDir), dataDir);
  if (problem !== null) throw new HttpError(500, problem);
  return organisers;
}

/** organisers.json as it is, unchecked against the accounts (the cloud's organisers need no password). */
export async function readOrganisersFile(dataDir: string): Promise<Map<string, string[]>> {
  return parseOrganisers(await readDataFile(dataDir, "organisers.json"));
}

/** The organisers of the parsed organisers.json (undefined: no file); fails with HttpError 500 naming the fault. */
export function parseOrganisers(parsed: unknown): Map<string, string[]> {
  if (parsed === undefined) return new Map();
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new HttpError(
      500,
      'organisers.json must map league keys to account ids: {"league": ["ann"]}',
    );
  const organisers = new Map<string, string[]>();
  for (const [league, ids] of Object.entries(parsed)) {
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string"))
      throw new HttpError(500, `organisers.json: "${league}" must be a list of account ids`);
    organisers.set(league, ids as string[]);
  }
  return organisers;
}

/**
 * Why the organisers cannot be served, or null: every listed organiser must be an account, and one
 * with a password, since organisers may write.
 */
export function organisersProblem(
  organisers: Organisers,
  accounts: readonly Account[],
  dataDir: string,
): string | null {
  const byId = new Map(accounts.map((a) => [a.id, a]));
  for (const [league, ids] of organisers) {
    for (const id of ids) {
      const account = byId.get(id);
      if (account === undefined)
        return `organisers.json lists "${id}" for the league "${league}", but accounts.json has no such account`;
      if (account.passwordHash === null)
        return `organisers.json lists "${id}" for the league "${league}", but that account has no password: set one with ${accountCommand(dataDir, "set-password", id)}`;
    }
  }
  return null;
}
