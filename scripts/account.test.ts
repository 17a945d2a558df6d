import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../server/accounts/passwords";
import { startTestServer } from "../server/testing";

const ANN = { id: "ann", name: "Ann", email: "ann@example.com", extra: 1 };
const CAT = { id: "cat", name: "Cat", email: "cat@example.com" };

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "zorta-account-"));
  writeFileSync(join(dataDir, "accounts.json"), JSON.stringify([ANN, CAT]));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function run(args: string[], input: string | Buffer = "") {
  return spawnSync("npx", ["tsx", "scripts/account.ts", ...args, "--data", dataDir], {
    input,
    encoding: "utf8",
  });
}

const read = (name: string) => readFileSync(join(dataDir, name), "utf8");
const accounts = () => JSON.parse(read("accounts.json")) as Record<string, unknown>[];

/** Refused in one line of its own, with no stack trace. */
function expectRefusal(result: ReturnType<typeof run>, error: string | RegExp) {
  expect(result.status).toBe(1);
  expect(result.stderr).toMatch(/^account: [^\n]*\n$/);
  expect(result.stderr).toMatch(error);
}

describe("npm run account -- set-password", () => {
  it("stores a scrypt hash of the password read from standard input, and never prints it", async () => {
    const result = run(["set-password", "ann"], "a long secret phrase\n");
    expect(result.status).toBe(0);
    expect(result.stdout + result.stderr).not.toContain("a long secret phrase");
    const text = read("accounts.json");
    expect(text).not.toContain("a long secret phrase");
    const [ann] = accounts() as { password: string; extra: number }[];
    expect(ann.extra).toBe(1);
    expect(ann.password).toMatch(/^scrypt\$/);
    expect(await verifyPassword("a long secret phrase", ann.password)).toBe(true);
    expect(await verifyPassword("another phrase", ann.password)).toBe(false);
    expect(readdirSync(dataDir).sort()).toEqual(["accounts.json"]);
  });

  it.each([
    {
      label: "a line ended by CRLF",
      input: "a long secret phrase\r\nignored\n",
      password: "a long secret phrase",
    },
    { label: "exactly 8 characters", input: "8 chars!\n", password: "8 chars!" },
    { label: "8 characters beyond the BMP", input: "🂡🂢🂣🂤🂥🂦🂧🂨\n", password: "🂡🂢🂣🂤🂥🂦🂧🂨" },
    { label: "no line ending", input: "no newline at all", password: "no newline at all" },
  ])("takes $label as the password it is", async ({ input, password }) => {
    expect(run(["set-password", "ann"], input).status).toBe(0);
    const hash = accounts()[0].password as string;
    expect(await verifyPassword(password, hash)).toBe(true);
    expect(await verifyPassword(`${password}\r`, hash)).toBe(false);
  });

  it.each([
    {
      label: "an unknown account",
      args: ["set-password", "zed"],
      input: "long enough pw\n",
      error: 'no account "zed"',
    },
    {
      label: "a password of 7 characters",
      args: ["set-password", "ann"],
      input: "7 chars\n",
      error: "at least 8 characters",
    },
    {
      label: "a password that is not UTF-8",
      args: ["set-password", "ann"],
      input: Buffer.from([...Buffer.from("long enough "), 0xff, 0xfe, 0x0a]),
      error: "the password is not valid UTF-8; nothing changed",
    },
    { label: "no command", args: [], input: "", error: "usage:" },
    {
      label: "an unknown option",
      args: ["set-password", "ann", "--force"],
      input: "",
      error: "Unknown option '--force'",
    },
  ])("refuses $label and changes nothing", ({ args, input, error }) => {
    const before = read("accounts.json");
    expectRefusal(run(args, input), error);
    expect(read("accounts.json")).toBe(before);
  });

  it.each([
    { label: "a null entry", list: [ANN, null], error: "accounts.json[1] must be" },
    {
      label: "another account's hash that the server cannot check",
      list: [ANN, { ...CAT, password: `scrypt$1048576$8$1$c2FsdHNhbHQ$${"A".repeat(43)}` }],
      error: "accounts.json[1].password needs 1025 MiB to check",
    },
    { label: "no array", list: { ann: ANN }, error: "must be an array of accounts" },
  ])(
    "refuses an accounts.json with $label, which the server would refuse, before asking",
    ({ list, error }) => {
      writeFileSync(join(dataDir, "accounts.json"), JSON.stringify(list));
      const before = read("accounts.json");
      expectRefusal(run(["set-password", "ann"], "long enough pw\n"), error);
      expect(read("accounts.json")).toBe(before);
    },
  );

  it("mends a hash of the account itself that the server cannot check", async () => {
    writeFileSync(
      join(dataDir, "accounts.json"),
      JSON.stringify([{ ...ANN, password: `scrypt$1048576$8$1$c2FsdHNhbHQ$${"A".repeat(43)}` }]),
    );
    expect(run(["set-password", "ann"], "long enough pw\n").status).toBe(0);
    expect(await verifyPassword("long enough pw", accounts()[0].password as string)).toBe(true);
  });
});

describe("npm run account -- organise and unorganise", () => {
  it("writes organisers.json, which a server then starts with, and takes an organiser off again", async () => {
    expect(run(["set-password", "ann"], "long enough pw\n").status).toBe(0);
    const first = run(["organise", "ann", "poker"]);
    expect(first.status).toBe(0);
    expect(first.stdout).toContain("ann now organises poker");
    expect(run(["organise", "ann", "darts"]).status).toBe(0);
    expect(run(["organise", "ann", "poker"]).stdout).toContain("already organises");
    expect(JSON.parse(read("organisers.json"))).toEqual({ poker: ["ann"], darts: ["ann"] });
    expect(readdirSync(dataDir).sort()).toEqual(["accounts.json", "organisers.json"]);

    const server = await startTestServer(
      {},
      {
        "accounts.json": read("accounts.json"),
        "organisers.json": read("organisers.json"),
      },
    );
    await server.cleanUp();

    expect(run(["unorganise", "ann", "poker"]).stdout).toContain("ann no longer organises poker");
    expect(JSON.parse(read("organisers.json"))).toEqual({ darts: ["ann"] });
  });

  it.each([
    {
      label: "an account without a password",
      args: ["organise", "cat", "poker"],
      error: `cat has no password, and an organiser needs one: set it first with npm run account -- set-password cat --data `,
    },
    { label: "an unknown account", args: ["organise", "zed", "poker"], error: 'no account "zed"' },
    {
      label: "an unsafe league key",
      args: ["organise", "ann", "../poker"],
      error: '"../poker" is no league key',
    },
    { label: "a missing league key", args: ["organise", "ann"], error: "usage:" },
  ])("refuses $label and writes nothing", ({ args, error }) => {
    expectRefusal(run(args), error);
    expect(readdirSync(dataDir)).toEqual(["accounts.json"]);
  });

  it("refuses to leave an organisers.json behind that the server would refuse", () => {
    writeFileSync(join(dataDir, "organisers.json"), JSON.stringify({ poker: ["cat"] }));
    expectRefusal(run(["unorganise", "ann", "poker"]), 'lists "cat" for the league "poker"');
    expect(run(["unorganise", "cat", "poker"]).status).toBe(0);
    expect(JSON.parse(read("organisers.json"))).toEqual({});
  });
});
