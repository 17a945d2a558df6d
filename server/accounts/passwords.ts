// Local account passwords as scrypt hashes (node:crypto), stored in accounts.json as
// "scrypt$<N>$<r>$<p>$<salt>$<hash>" (salt and hash in base64url). Never the password itself.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const KEY_BYTES = 32;
const SALT_BYTES = 16;
/** N = 2^15, r = 8, p = 1: about 32 MiB and a few tens of milliseconds per check. */
const DEFAULT_COST = { N: 2 ** 15, r: 8, p: 1 };
const MAX_MEMORY = 128 * 1024 * 1024;

export const MIN_PASSWORD_LENGTH = 8;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_BYTES,
      { ...options, maxmem: MAX_MEMORY },
      (e, key) => (e ? fail(e) : done(key)),
    ),
  );
}

export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return [
    "scrypt",
    cost.N,
    cost.r,
    cost.p,
    salt.toString("base64url"),
    key.toString("base64url"),
  ].join("$");
}

/** Whether `text` is a stored hash this server can check (it says nothing about any password). */
export function isPasswordHash(text: unknown): text is string {
  return typeof text === "string" && parseHash(text) !== null;
}

/**
 * Why `text` is no stored hash that this server can check, or null when it is one. A hash whose
 * cost needs more memory than a check may take is refused here rather than failing every sign-in.
 */
export function passwordHashProblem(text: unknown): string | null {
  if (typeof text !== "string" || parseHash(text) === null) return "is not a password hash";
  const { N, r, p } = parseHash(text)!;
  const memory = scryptMemory(N, r, p);
  if (memory > MAX_MEMORY)
    return `needs ${Math.ceil(memory / 2 ** 20)} MiB to check, more than the ${MAX_MEMORY / 2 ** 20} MiB a check may take`;
  return null;
}

/** The memory scrypt takes for one check, as node:crypto counts it against `maxmem`. */
function scryptMemory(N: number, r: number, p: number): number {
  return 128 * r * (N + 2) + 128 * r * p;
}

function parseHash(text: string) {
  const parts = text.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  if (N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4], "base64url");
  const key = Buffer.from(parts[5], "base64url");
  if (salt.length < 8 || key.length !== KEY_BYTES) return null;
  return { N, r, p, salt, key };
}

/** True when `password` matches the stored hash; false for a wrong password or a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === null || scryptMemory(parsed.N, parsed.r, parsed.p) > MAX_MEMORY) return false;
  const key = await derive(password, parsed.salt, { N: parsed.N, r: parsed.r, p: parsed.p });
  return timingSafeEqual(key, parsed.key);
}
