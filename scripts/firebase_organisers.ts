// The organisers of each league for Cloud Firestore: organisers.json of the data folder names
// account ids ({"league": ["ann"]}), and accounts.json gives their e-mail addresses. Each listed
// league becomes leagueOrganisers/<key> = {emails: [...]}, lower-cased, which the security rules
// compare with the signed-in user's verified address.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { cloudDocumentIdProblem } from "../src/document/document";
import { readOrganisersFile } from "../server/accounts/organisers";

export const LEAGUE_ORGANISERS = "leagueOrganisers";

/** League key → e-mail addresses; empty when the folder has no organisers.json. Fails naming the fault. */
export async function readOrganiserEmails(dir: string): Promise<Map<string, string[]>> {
  const organisers = await readOrganisersFile(dir);
  const result = new Map<string, string[]>();
  if (organisers.size === 0) return result;
  let accounts: unknown;
  try {
    accounts = JSON.parse(await readFile(join(dir, "accounts.json"), "utf8"));
  } catch (error) {
    throw new Error(
      `organisers.json needs accounts.json for the addresses: ${(error as Error).message}`,
      { cause: error },
    );
  }
  const emails = new Map<string, string>();
  for (const entry of Array.isArray(accounts) ? (accounts as unknown[]) : []) {
    const { id, email } = (entry ?? {}) as { id?: unknown; email?: unknown };
    if (typeof id === "string" && typeof email === "string") emails.set(id, email.toLowerCase());
  }
  for (const [league, ids] of organisers) {
    const problem = cloudDocumentIdProblem(league);
    if (problem !== null) throw new Error(`organisers.json: "${league}": ${problem}`);
    result.set(
      league,
      ids.map((id) => {
        const email = emails.get(id);
        if (email === undefined)
          throw new Error(
            `organisers.json lists "${id}" for "${league}", but accounts.json has no such account with an e-mail address`,
          );
        return email;
      }),
    );
  }
  return result;
}
