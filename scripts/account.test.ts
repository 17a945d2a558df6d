import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../server/accounts/passwords";

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "zorta-account-"));
  writeFileSync(
    join(dataDir, "accounts.json"),
    JSON.stringify([{ id: "ann", name: "Ann", email: "ann@example.com", extra: 1 }]),
  );
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function run(args: string[], input: string) {
  return spawnSync("npx", ["tsx", "scripts/account.ts", ...args, "--data", dataDir], {
    input,
    encoding: "utf8",
  });
}

describe("npm run account -- set-password", () => {
  it("stores a scrypt hash of the password read from standard input, and never prints it", async () => {
    const result = run(["set-password", "ann"], "a long secret phrase\n");
    expect(result.status).toBe(0);
    expect(result.stdout + result.stderr).not.toContain("a long secret phrase");
    const text = readFileSync(join(dataDir, "accounts.json"), "utf8");
    expect(text).not.toContain("a long secret phrase");
    const [ann] = JSON.parse(text) as { password: string; extra: number }[];
    expect(ann.extra).toBe(1);
    expect(ann.password).toMatch(/^scrypt\$/);
    expect(await verifyPassword("a long secret phrase", ann.password)).toBe(true);
    expect(await verifyPassword("another phrase", ann.password)).toBe(false);
  });

  it.each([
    {
      label: "an unknown account",
      args: ["set-password", "zed"],
      input: "long enough pw\n",
      error: 'no account "zed"',
    },
    {
      label: "a short password",
      args: ["set-password", "ann"],
      input: "short\n",
      error: "at least 8 characters",
    },
    { label: "no command", args: [], input: "", error: "usage:" },
  ])("refuses $label and changes nothing", ({ args, input, error }) => {
    const before = readFileSync(join(dataDir, "accounts.json"), "utf8");
    const result = run(args, input);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(error);
    expect(readFileSync(join(dataDir, "accounts.json"), "utf8")).toBe(before);
  });
});
