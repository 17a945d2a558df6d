// npm run account -- set-password <account id> [--data DIR]
// npm run account -- organise <account id> <league key> [--data DIR]
// npm run account -- unorganise <account id> <league key> [--data DIR]
//
// set-password sets the password of an account of the league server's accounts.json, as a scrypt
// hash. The password is read from the terminal without echo (twice), or as the first line of
// standard input when that is not a terminal; it is never printed or stored in the clear.
// organise and unorganise add an account to, or take it from, the organisers of a league in
// organisers.json; an organiser needs a password. Every file is checked with the server's own rules
// before it is written, and written atomically, so the server never reads a file it would refuse.

import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { documentIdProblem } from "../src/document/document_json";
import { accountCommand, parseAccounts } from "../server/accounts/accounts";
import { organisersProblem, parseOrganisers } from "../server/accounts/organisers";
import { hashPassword, MIN_PASSWORD_LENGTH } from "../server/accounts/passwords";
import { readDataFile, writeDataFile } from "../server/data_folder";

const USAGE = [
  "usage: npm run account -- set-password <account id> [--data DIR]",
  "       npm run account -- organise <account id> <league key> [--data DIR]",
  "       npm run account -- unorganise <account id> <league key> [--data DIR]",
].join("\n");

class CommandError extends Error {}

function fail(message: string): never {
  throw new CommandError(message);
}

/** A password typed on the terminal without echo, ended by Enter; invalid UTF-8 is refused. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((done, refuse) => {
    const stdin = process.stdin;
    const decoder = new TextDecoder("utf-8", { fatal: true });
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    let text = "";
    const stop = () => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off("data", onData);
      process.stderr.write("\n");
    };
    const onData = (chunk: Buffer) => {
      let typed: string;
      try {
        typed = decoder.decode(chunk, { stream: true });
      } catch {
        stop();
        refuse(new CommandError("the password is not valid UTF-8; nothing changed"));
        return;
      }
      for (const c of typed) {
        if (c === "\r" || c === "\n" || c === "\u0004") {
          stop();
          done(text);
          return;
        }
        if (c === "\u0003") {
          stop();
          process.exit(130);
        }
        if (c === "\u007f" || c === "\b") text = [...text].slice(0, -1).join("");
        else text += c;
      }
    };
    stdin.on("data", onData);
  });
}

/** The first line of standard input, without its line ending (LF or CRLF). */
async function readFirstLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    if (chunk.includes(0x0a)) break;
  }
  const bytes = Buffer.concat(chunks);
  const end = bytes.indexOf(0x0a);
  let line = end === -1 ? bytes : bytes.subarray(0, end);
  if (line.at(-1) === 0x0d) line = line.subarray(0, -1);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(line);
  } catch {
    fail("the password is not valid UTF-8; nothing changed");
  }
}

async function readPassword(id: string): Promise<string> {
  if (!process.stdin.isTTY) return readFirstLine();
  const first = await readHidden(`New password for ${id}: `);
  const second = await readHidden("Once more: ");
  if (first !== second) fail("the two passwords differ; nothing changed");
  return first;
}

/** A data folder file the server would read, or a refusal naming what is wrong with it. */
async function readFile(dataDir: string, name: string): Promise<unknown> {
  try {
    return await readDataFile(dataDir, name);
  } catch (error) {
    fail(`cannot read ${resolve(dataDir, name)}: ${(error as Error).message}`);
  }
}

/** Runs `check` on what is about to be written; refuses with its message when it throws. */
function checked<T>(dataDir: string, name: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    fail(`${resolve(dataDir, name)} would be refused by the server: ${(error as Error).message}`);
  }
}

async function setPassword(dataDir: string, id: string): Promise<string> {
  const path = resolve(dataDir, "accounts.json");
  const list = await readFile(dataDir, "accounts.json");
  if (list === undefined) fail(`${path} does not exist`);
  if (!Array.isArray(list)) fail(`${path} must be an array of accounts`);
  const account = (list as unknown[]).find(
    (a): a is Record<string, unknown> =>
      typeof a === "object" && a !== null && (a as Record<string, unknown>).id === id,
  );
  if (account === undefined) fail(`${path} has no account "${id}"`);
  // Checked before asking, as it will be: the old password is replaced, whatever it was.
  checked(dataDir, "accounts.json", () =>
    parseAccounts(
      list.map((a: unknown) => (a === account ? { ...account, password: null } : a)),
      dataDir,
    ),
  );
  const password = await readPassword(id);
  if ([...password].length < MIN_PASSWORD_LENGTH)
    fail(`a password needs at least ${MIN_PASSWORD_LENGTH} characters; nothing changed`);
  account.password = await hashPassword(password);
  await writeDataFile(dataDir, "accounts.json", list);
  return `The password of ${id} is set in ${path}.`;
}

async function changeOrganisers(
  dataDir: string,
  id: string,
  league: string,
  organise: boolean,
): Promise<string> {
  const path = resolve(dataDir, "organisers.json");
  const keyProblem = documentIdProblem(league);
  if (keyProblem !== null) fail(`"${league}" is no league key: ${keyProblem}`);
  const accountList = (await readFile(dataDir, "accounts.json")) ?? [];
  const accounts = checked(dataDir, "accounts.json", () => parseAccounts(accountList, dataDir));
  const account = accounts.find((a) => a.id === id);
  if (account === undefined) fail(`${resolve(dataDir, "accounts.json")} has no account "${id}"`);
  if (organise && account.passwordHash === null)
    fail(
      `${id} has no password, and an organiser needs one: set it first with ${accountCommand(dataDir, "set-password", id)}`,
    );
  const organisersFile = await readFile(dataDir, "organisers.json");
  const map = checked(dataDir, "organisers.json", () => parseOrganisers(organisersFile));
  const ids = map.get(league) ?? [];
  const unchanged = ids.includes(id) === organise;
  if (organise && !unchanged) map.set(league, [...ids, id]);
  else if (!organise && !unchanged && ids.length === 1) map.delete(league);
  else if (!organise && !unchanged)
    map.set(
      league,
      ids.filter((other) => other !== id),
    );
  const problem = organisersProblem(map, accounts, dataDir);
  if (problem !== null) fail(`${path} would be refused by the server: ${problem}`);
  if (unchanged)
    return `${id} ${organise ? "already organises" : "does not organise"} ${league}; nothing changed.`;
  await writeDataFile(dataDir, "organisers.json", Object.fromEntries(map));
  return `${id} ${organise ? "now organises" : "no longer organises"} ${league} (${path}).`;
}

async function main(): Promise<string> {
  let parsed;
  try {
    parsed = parseArgs({
      options: { data: { type: "string" }, help: { type: "boolean", short: "h" } },
      allowPositionals: true,
    });
  } catch (error) {
    fail(`${(error as Error).message} (npm run account -- --help shows the commands)`);
  }
  const { values, positionals } = parsed;
  if (values.help) return USAGE;
  const dataDir = resolve(values.data ?? process.env.ZORTA_DATA_DIR ?? "data");
  const [command, id, league] = positionals;
  if (command === "set-password" && positionals.length === 2) return setPassword(dataDir, id);
  if ((command === "organise" || command === "unorganise") && positionals.length === 3)
    return changeOrganisers(dataDir, id, league, command === "organise");
  fail(`${USAGE.split("\n")[0]} (npm run account -- --help shows the others)`);
}

try {
  console.log(await main());
} catch (error) {
  console.error(`account: ${(error as Error).message}`);
  process.exitCode = 1;
}
