import { describe, expect, it } from "vitest";
import { hashPassword, passwordHashProblem, verifyPassword } from "./passwords";

const COST = { N: 2 ** 12, r: 8, p: 1 };

describe("passwords", () => {
  it.each([
    {
      label: "composed, checked decomposed",
      set: "caf\u00e9 au lait",
      typed: "cafe\u0301 au lait",
    },
    {
      label: "decomposed, checked composed",
      set: "cafe\u0301 au lait",
      typed: "caf\u00e9 au lait",
    },
  ])("match however the keyboard spells an accent: set $label", async ({ set, typed }) => {
    const hash = await hashPassword(set, COST);
    expect(await verifyPassword(typed, hash)).toBe(true);
    expect(await verifyPassword("cafe au lait", hash)).toBe(false);
  });

  it.each([
    { label: "this server's own", N: 2 ** 15, r: 8, problem: null },
    { label: "the most a check may take", N: 2 ** 16, r: 15, problem: null },
    { label: "more than a check may take", N: 2 ** 17, r: 8, problem: /^needs 129 MiB to check/ },
    {
      label: "far more",
      N: 2 ** 20,
      r: 8,
      problem: /^needs 1025 MiB to check, more than the 128 MiB/,
    },
  ])("take a cost of $label", async ({ N, r, problem }) => {
    const hash = `scrypt$${N}$${r}$1$c2FsdHNhbHQ$${"A".repeat(43)}`;
    if (problem === null) expect(passwordHashProblem(hash)).toBeNull();
    else expect(passwordHashProblem(hash)).toMatch(problem);
    // A hash that cannot be checked is a wrong password, never a failure.
    expect(await verifyPassword("any password", hash)).toBe(false);
  });
});
