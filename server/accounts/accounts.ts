// The accounts of data/accounts.json, read afresh on every use so that a hand edit or a new password
// counts at once: [{"id": "ann", "name": "Ann", "email": "ann@example.com", "password": "scrypt$…"}].

import type { AccountInfo } from "../../src/protocol/messages";
import { readDataFile } from "../data_folder";
import { HttpError } from "../http/http_util";
import { isPasswordHash } from "./passwords";

/** An account of accounts.json; `passwordHash` is null for an account without a password. */
export interface Account extends AccountInfo {
  readonly passwordHash: string | null;
}

/** The accounts of data/accounts.json; none without the file. Fails with HttpError 500 naming the fault. */
export async function readAccounts(dataDir: string): Promise<Account[]> {
  const list = await readDataFile(dataDir, "accounts.json");
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new HttpError(500, "accounts.json must be an array of accounts");
  return list.map((entry: unknown, i) => {
    const { id, name, email, password } = (
      typeof entry === "object" && entry !== null ? entry : {}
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
    if (password !== undefined && password !== null && !isPasswordHash(password)) {
      throw new HttpError(
        500,
        `accounts.json[${i}].password is not a password hash: set it with npm run account -- set-password ${id}`,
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
