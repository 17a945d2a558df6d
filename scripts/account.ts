// npm run account -- set-password <account id> [--data DIR]
// Sets the password of an account of the league server's accounts.json, as a scrypt hash. The
// password is read from the terminal without echo (twice), or as the first line of standard input
// when that is not a terminal; it is never printed or stored in the clear.

import { randomBytes } from "node:crypto";
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { hashPassword, MIN_PASSWORD_LENGTH } from "../server/accounts/passwords";

function fail(message: string): never {
  console.error(`account: ${message}`);
  process.exit(1);
}

function readHidden(prompt: string): Promise<string> {
  return new Promise((done) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding("utf8");
    let text = "";
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === "\r" || c === "\n" || c === "\u0004") {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off("data", onData);
          process.stderr.write("\n");
          done(text);
          return;
        }
        if (c === "\u0003") {
          stdin.setRawMode(false);
          process.stderr.write("\n");
          process.exit(130);
        }
        if (c === "\u007f" || c === "\b") text = text.slice(0, -1);
        else text += c;
      }
    };
    stdin.on("data", onData);
  });
}

async function readFirstLine(): Promise<string> {
  let text = "";
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes("\n")) break;
  }
  return text.split(/\r?\n/)[0];
}

async function readPassword(id: string): Promise<string> {
  if (!process.stdin.isTTY) return readFirstLine();
  const first = await readHidden(`New password for ${id}: `);
  const second = await readHidden("Once more: ");
  if (first !== second) fail("the two passwords differ; nothing changed");
  return first;
}

const { values, positionals } = parseArgs({
  options: { data: { type: "string" } },
  allowPositionals: true,
});
const [command, id] = positionals;
if (command !== "set-password" || id === undefined || positionals.length !== 2) {
  fail("usage: npm run account -- set-password <account id> [--data DIR]");
}
const dataDir = resolve(values.data ?? process.env.ZORTA_DATA_DIR ?? "data");
const path = join(dataDir, "accounts.json");
let accounts: unknown;
try {
  accounts = JSON.parse(readFileSync(path, "utf8"));
} catch (error) {
  fail(`cannot read ${path}: ${(error as Error).message}`);
}
if (!Array.isArray(accounts)) fail(`${path} must be an array of accounts`);
const account = (accounts as Record<string, unknown>[]).find((a) => a?.id === id);
if (account === undefined) fail(`${path} has no account "${id}"`);

const password = await readPassword(id);
if ([...password].length < MIN_PASSWORD_LENGTH)
  fail(`a password needs at least ${MIN_PASSWORD_LENGTH} characters; nothing changed`);
account.password = await hashPassword(password);
const temporary = `${path}.${randomBytes(6).toString("hex")}.tmp`;
writeFileSync(temporary, `${JSON.stringify(accounts, null, 2)}\n`, { mode: 0o600 });
renameSync(temporary, path);
console.log(`The password of ${id} is set in ${path}.`);
