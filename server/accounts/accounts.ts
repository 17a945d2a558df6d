// The accounts of data/accounts.json, read afresh on every use so that a hand edit or a new password
// counts at once: [{"id": "ann", "name": "Ann", "email": "ann@example.com", "password": "scrypt$…"}].
// The account command checks the file with the same rules before it writes it.

import { resolve } from "node:path";
import type { AccountInfo } from "../../src/protocol/messages";
import { readDataFile } from "../data_folder";
import { HttpError } from "../http/http_util";
import { passwordHashProblem } from "./passwords";

/** An account of accounts.json; `passwordHash` is null for an account without a password. */
export interface Account extends AccountInfo {
  readonly passwordHash: string | null;
}

/** The accounts of data/accounts.json; none without the file. Fails with HttpError 500 naming the fault. */
export async function readAccounts(dataDir: string): Promise<Account[]> {
  const list = await readDataFile(dataDir, "accounts.json");
  return list === undefined ? [] : parseAccounts(list, dataDir);
}

/** The accounts of the parsed accounts.json of `dataDir`; fails with HttpError 500 naming the fault. */
export function parseAccounts(list: unknown, dataDir: string): Account[] {
  if (!Array.isArray(list)) throw new HttpError(500, "accounts.json must be an array of accounts");
  return list.map((entry: unknown, i) => {
    const { id, name, email, password } = (
      typeof entry === "object" && entry !== null && !Array.isArray(entry) ? entry : {}
    ) as Record<string, unknown>;
    if (
      typeof id !== "string" ||
      id === "" ||
      typeof email !== "string" ||
      (name !== undefined && name !== null && typeof name !== "string")
    ) {
      throw new HttpError(
        500,
        `accounts.json[${i}] must be {"id": string, "name": string, "email": string}`,
      );
    }
    const problem =
      password === undefined || password === null ? null : passwordHashProblem(password);
    if (problem !== null) {
      throw new HttpError(
        500,
        `accounts.json[${i}].password ${problem}: set it again with ${accountCommand(dataDir, "set-password", id)}`,
      );
    }
    return {
      id,
      email,
      displayName: typeof name === "string" ? name : null,
      passwordHash: typeof password === "string" ? password : null,
    };
  });
}

/** The account command line that mends something in `dataDir`, naming the folder unless it is ./data. */
export function accountCommand(dataDir: string, ...args: string[]): string {
  const words = ["npm", "run", "account", "--", ...args];
  if (resolve(dataDir) !== resolve("data")) words.push("--data", resolve(dataDir));
  return words.map(shellWord).join(" ");
}

function shellWord(word: string): string {
  return /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}
