// Who organises which league on the league server: data/organisers.json, a private file mapping a
// league key to the ids of the accounts that may edit it, e.g. {"friday-poker": ["ann", "ben"]}.

import { readDataFile } from "../data_folder";
import { HttpError } from "../http/http_util";
import type { Account } from "./accounts";

export type Organisers = ReadonlyMap<string, readonly string[]>;

/** organisers.json, read afresh; an absent file lists nobody. Fails with a message naming the fault. */
export async function readOrganisers(dataDir: string): Promise<Organisers> {
  const parsed = await readDataFile(dataDir, "organisers.json");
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
): string | null {
  const byId = new Map(accounts.map((a) => [a.id, a]));
  for (const [league, ids] of organisers) {
    for (const id of ids) {
      const account = byId.get(id);
      if (account === undefined)
        return `organisers.json lists "${id}" for the league "${league}", but accounts.json has no such account`;
      if (account.passwordHash === null)
        return `organisers.json lists "${id}" for the league "${league}", but that account has no password: set one with npm run account -- set-password ${id}`;
    }
  }
  return null;
}
