import { describe, expect, it } from "vitest";
import { HttpError } from "../http/http_util";
import { SignInThrottle, clientKey } from "./sign_in_throttle";

/** Tries a wrong password whenever the throttle lets one through, for `days`; counts the checks. */
function guessFor(days: number, addresses: (i: number) => string) {
  let now = 0;
  const throttle = new SignInThrottle(() => now);
  let checked = 0;
  const waits: number[] = [];
  for (let i = 0; now < days * 24 * 3600 * 1000; i++) {
    try {
      throttle.begin("ann", addresses(i));
      checked++;
      now += 10;
    } catch (error) {
      const seconds = Number(/in (\d+) s/.exec((error as HttpError).message)![1]);
      waits.push(seconds);
      now += seconds * 1000;
    }
  }
  return { checked, waits };
}

describe("the sign-in throttle", () => {
  it.each([
    { label: "one address", addresses: () => "203.0.113.7" },
    {
      label: "a new address each time",
      addresses: (i: number) => `198.51.${(i >> 8) & 255}.${i & 255}`,
    },
  ])(
    "lets a guesser from $label check at most 300 passwords a day, ever more slowly",
    ({ addresses }) => {
      const { checked, waits } = guessFor(3, addresses);
      expect(checked).toBeGreaterThan(250 * 3);
      expect(checked).toBeLessThanOrEqual(300 * 3);
      expect(waits.slice(0, 9)).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256]);
      expect(Math.max(...waits)).toBeLessThanOrEqual(24 * 3600);
    },
  );

  it.each([
    ["192.0.2.1", "192.0.2.1"],
    ["::ffff:192.0.2.1", "192.0.2.1"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s as the client %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
