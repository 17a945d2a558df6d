import { describe, expect, it } from "vitest";
import { OtherValue, Timestamp, type DocumentMap, type DocumentValue } from "../document/document";
import {
  describeLeagueFailure,
  LeagueDecodeError,
  LeagueModel,
  LocalDateTime,
  Participant,
  StateError,
  formatLongDate,
  longDateFormatter,
} from "./league_model";

const jan9 = new Timestamp(1_767_987_000n, 0); // 2026-01-09T19:30:00Z

function result(pid: string | null, rank: bigint | null, points: bigint | null): DocumentMap {
  return { pid, rank, points };
}

function event(key: string, results: DocumentMap[], extra: DocumentMap = {}): DocumentMap {
  return { key, name: `Night ${key}`, date: jan9, results, ...extra };
}

function league(doc: DocumentMap): LeagueModel {
  return new LeagueModel("L1", doc);
}

/** The error that decoding `doc` throws. */
function decodeError(doc: DocumentMap | null): Error {
  try {
    new LeagueModel("L1", doc);
  } catch (error) {
    return error as Error;
  }
  throw new Error("decoded without an error");
}

const players = [
  { key: "a", name: "Ann" },
  { key: "b", name: "Bob" },
];

describe("decoding a league document", () => {
  it("reads players, events and results in stored order, the league key from the caller", () => {
    const l = league({
      name: "Friday Poker",
      players: [
        { key: "b", name: "Bob" },
        { key: "a", name: "Ann" },
      ],
      events: [event("e2", [result("a", 2n, 5n), result("b", 1n, 10n)]), event("e1", [])],
      extra: "ignored",
    });
    expect(l.key).toBe("L1");
    expect(l.name).toBe("Friday Poker");
    expect(l.players.map((p) => p.key)).toEqual(["b", "a"]);
    expect(l.events.map((e) => e.key)).toEqual(["e2", "e1"]);
    expect(l.events[0].results.map((r) => r.pid)).toEqual(["a", "b"]);
    expect(l.events[0].results[1]).toMatchObject({ pid: "b", rank: 1n, points: 10n });
    expect(l.events.every((e) => e.league === l)).toBe(true);
  });

  it.each<{ label: string; doc: DocumentMap }>([
    { label: "only a name", doc: { name: "N" } },
    { label: "null lists", doc: { name: "N", players: null, events: null } },
    { label: "null name", doc: { name: null } },
    { label: "an empty map", doc: {} },
  ])("$label gives a league with what is there", ({ doc }) => {
    const l = league(doc);
    expect(l.name).toBe(doc.name ?? null);
    expect(l.players).toEqual([]);
    expect(l.events).toEqual([]);
  });

  it("treats absent and null fields of players, events and results as absent", () => {
    const l = league({
      players: [{}, { key: null, name: null }],
      events: [
        { date: jan9, results: null },
        { key: null, name: null, date: jan9, results: [{ key: null, pid: null, points: 1n }] },
        { date: jan9, results: [{ key: "r1", points: 1n, rank: null, note: 3n }] },
      ],
    });
    expect(l.players[0]).toMatchObject({ key: null, name: null });
    expect(l.events[0]).toMatchObject({ key: null, name: null, results: [] });
    expect(l.events[1].results[0]).toMatchObject({ pid: null, rank: null, points: 1n });
    expect(l.events[2].results).toEqual([new Participant(null, null, 1n)]);
  });

  const wrong: [string, DocumentMap, string][] = [
    ["a missing document", null as unknown as DocumentMap, "the league document does not exist"],
    ["name: a number", { name: 3n }, "name: expected a string, found an integer"],
    ["players: a map", { players: { a: 1n } }, "players: expected an array, found a map"],
    ["events: a string", { events: "x" }, "events: expected an array, found a string"],
    ["a null player", { players: [null] }, "players[0]: expected a map, found null"],
    [
      "a player that is a string",
      { players: ["ann"] },
      "players[0]: expected a map, found a string",
    ],
    [
      "player key: a boolean",
      { players: [{ key: true }] },
      "players[0].key: expected a string, found a boolean",
    ],
    [
      "player name: a float",
      { players: [{ name: 1.5 }] },
      "players[0].name: expected a string, found a floating-point number",
    ],
    ["a null event", { events: [event("e", []), null] }, "events[1]: expected a map, found null"],
    [
      "event key: a number",
      { events: [event("e", [], { key: 7n })] },
      "events[0].key: expected a string, found an integer",
    ],
    [
      "event name: an array",
      { events: [event("e", [], { name: [] })] },
      "events[0].name: expected a string, found an array",
    ],
    ["no date", { events: [{ key: "e" }] }, "events[0].date: expected a timestamp, found null"],
    [
      "a null date",
      { events: [event("e", [], { date: null })] },
      "events[0].date: expected a timestamp, found null",
    ],
    [
      "a date as text",
      { events: [event("e", [], { date: "2026-01-09" })] },
      "events[0].date: expected a timestamp, found a string",
    ],
    [
      "a geo point date",
      { events: [event("e", [], { date: new OtherValue("geo point") })] },
      "events[0].date: expected a timestamp, found a geo point",
    ],
    [
      "a date past year 9999",
      { events: [event("e", [], { date: new Timestamp(253_402_300_800n, 0) })] },
      "events[0].date: timestamp outside the years 1 to 9999",
    ],
    [
      "results: a map",
      { events: [event("e", [], { results: {} })] },
      "events[0].results: expected an array, found a map",
    ],
    [
      "a null result",
      { players, events: [event("e", [null as unknown as DocumentMap])] },
      "events[0].results[0]: expected a map, found null",
    ],
    [
      "result key: a number",
      { players, events: [event("e", [{ key: 1n, pid: "a", points: 1n }])] },
      "events[0].results[0].key: expected a string, found an integer",
    ],
    [
      "pid: a number",
      { players, events: [event("e", [{ pid: 1n, points: 1n }])] },
      "events[0].results[0].pid: expected a string, found an integer",
    ],
    [
      "rank: a whole float",
      { players, events: [event("e", [{ pid: "a", rank: 1.0, points: 1n }])] },
      "events[0].results[0].rank: expected an integer, found a floating-point number",
    ],
    [
      "points: a whole float",
      { players, events: [event("e", [{ pid: "a", rank: 1n, points: 10.0 }])] },
      "events[0].results[0].points: expected an integer, found a floating-point number",
    ],
    [
      "points: text",
      { players, events: [event("e", [{ pid: "a", points: "10" }])] },
      "events[0].results[0].points: expected an integer, found a string",
    ],
    [
      "no points",
      {
        players,
        events: [event("e", []), event("f", [result("a", 1n, 2n), { pid: "b", rank: 2n }])],
      },
      "events[1].results[1].points: expected an integer, found null",
    ],
  ];
  it.each(wrong)("refuses %s", (_label, doc, message) => {
    const error = decodeError(doc);
    expect(error).toBeInstanceOf(LeagueDecodeError);
    expect(error.message).toBe(message);
  });

  it.each<[string, DocumentValue[]]>([
    ["a pid that names no player", [result("zed", 1n, 5n)]],
    ["an absent pid with every player keyed", [result(null, 1n, 5n)]],
  ])("fails with 'No element' for %s, saying where for the organiser", (_label, results) => {
    const error = decodeError({ players, events: [event("e", results as DocumentMap[])] });
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe("No element");
    expect(describeLeagueFailure(error)).toMatch(
      /^events\[0\]\.results\[0\]\.pid \(.*\): No element$/,
    );
  });

  it("fails on the first bad row in document order", () => {
    const error = decodeError({
      players,
      events: [event("e", [result("zed", 1n, 5n), { pid: "a" }])],
    });
    expect(error.message).toBe("No element");
  });

  it("reports a row it cannot read before a row it cannot add up, wherever the two are", () => {
    const error = decodeError({
      players,
      events: [event("e", [result("zed", 1n, 5n)]), event("f", [{ pid: "a", points: "5" }])],
    });
    expect(error.message).toBe("events[1].results[0].points: expected an integer, found a string");
  });
});

describe("event dates", () => {
  it.each<[string, Timestamp, bigint]>([
    ["below a microsecond is dropped", new Timestamp(0n, 999), 0n],
    ["nanoseconds become microseconds", new Timestamp(1n, 1500), 1_000_001n],
    ["before the epoch", new Timestamp(-1n, 999_999_999), -1n],
  ])("%s", (_label, date, micros) => {
    const l = league({ events: [{ date }] });
    expect(l.events[0].date.epochMicroseconds).toBe(micros);
  });

  it("reads the local calendar date, not the UTC one", () => {
    // 23:30 UTC on January 5 is already January 6 east of Greenwich and still the 5th west of it.
    const d = new LocalDateTime(1_578_267_000_000_000n);
    const local = d.toDate();
    expect(local.getTime()).toBe(1_578_267_000_000);
    expect(local.getUTCDate()).toBe(5);
    const expected = `January ${local.getDate()}, 2020`;
    expect(formatLongDate(d)).toBe(expected);
  });

  it("follows the device's time zone as it changes, not the one the app started in", () => {
    // 23:30 UTC on January 5, 2020.
    const d = new LocalDateTime(1_578_267_000_000_000n);
    const startZone = process.env.TZ;
    try {
      const dates = ["Asia/Tokyo", "America/Los_Angeles", "Asia/Tokyo"].map((zone) => {
        process.env.TZ = zone;
        return formatLongDate(d);
      });
      expect(dates).toEqual(["January 6, 2020", "January 5, 2020", "January 6, 2020"]);
    } finally {
      process.env.TZ = startZone;
    }
  });

  it("formats a list's dates in the zone of the moment the list asked for its formatter", () => {
    const d = new LocalDateTime(1_578_267_000_000_000n);
    const startZone = process.env.TZ;
    try {
      process.env.TZ = "Asia/Tokyo";
      const inTokyo = longDateFormatter();
      process.env.TZ = "America/Los_Angeles";
      expect([inTokyo(d), longDateFormatter()(d)]).toEqual(["January 6, 2020", "January 5, 2020"]);
    } finally {
      process.env.TZ = startZone;
    }
  });

  it("floors instants before 1970 to the millisecond below", () => {
    expect(new LocalDateTime(-1n).toDate().getTime()).toBe(-1);
    expect(new LocalDateTime(-1000n).toDate().getTime()).toBe(-1);
  });
});

describe("loading again", () => {
  const good: DocumentMap = {
    name: "Friday Poker",
    players,
    events: [event("e1", [result("a", 1n, 10n), result("b", 2n, 4n)])],
  };
  it.each([
    { label: "a missing document", doc: null },
    { label: "a name that is no string", doc: { ...good, name: 5n } },
    { label: "a bad player", doc: { name: "New", players: [...players, { key: 1n }] } },
    { label: "an event without a date", doc: { name: "New", players, events: [{ key: "e" }] } },
    {
      label: "a row of a player nobody has",
      doc: { name: "New", players, events: [event("e", [result("z", 1n, 1n)])] },
    },
    {
      label: "a row without points",
      doc: {
        name: "New",
        players,
        events: [event("e", [result("a", 1n, 1n), result("b", 2n, null)])],
      },
    },
  ])("leaves the league as it was when the new document has $label", ({ doc }) => {
    const l = league(good);
    const before = { name: l.name, players: l.players, events: l.events };
    const totals = l.players.map((p) => p.totalPoints);
    expect(() => l.load(doc as DocumentMap | null)).toThrow();
    expect({ name: l.name, players: l.players, events: l.events }).toStrictEqual(before);
    expect(l.players.map((p) => p.totalPoints)).toEqual(totals);
    expect(l.players[0].totalPoints).toBe(10n);
  });
});

describe("totals", () => {
  it("sums every row per player, across events and within one, negatives included", () => {
    const l = league({
      players: [...players, { key: "c", name: "Cy" }],
      events: [
        event("e1", [result("a", 1n, 10n), result("b", 2n, -3n)]),
        event("e2", [result("a", 1n, 5n), result("a", 2n, 1n)]),
      ],
    });
    expect(l.players.map((p) => p.totalPoints)).toEqual([16n, -3n, 0n]);
  });

  it("credits the first of two players with the same key, and an absent pid to the first keyless player", () => {
    const l = league({
      players: [
        { name: "first keyless" },
        { key: "a", name: "A1" },
        { key: "a", name: "A2" },
        { name: "second keyless" },
      ],
      events: [event("e", [result("a", 1n, 7n), result(null, 2n, 3n)])],
    });
    expect(l.players.map((p) => p.totalPoints)).toEqual([3n, 7n, 0n, 0n]);
  });

  const safe = BigInt(Number.MAX_SAFE_INTEGER);
  it.each([
    ["a sum that leaves the safe integers", [safe, 1n], safe + 1n],
    ["a sum past 2^53 that a float cannot hold", [2n ** 53n, 1n], 2n ** 53n + 1n],
    ["a row beyond them, and back", [safe + 2n, -2n], safe],
    ["a sum that leaves them and comes back", [safe, 1n, -1n], safe],
    ["negatives past them", [-safe, -1n, -1n], -safe - 2n],
  ])("adds up exactly at the edge of the safe integers: %s", (_, points, total) => {
    const l = league({
      players,
      events: [
        event(
          "e",
          points.map((p) => result("a", 1n, p)),
        ),
      ],
    });
    expect(l.players[0].totalPoints).toBe(total);
  });

  it("never wraps past 64 bits", () => {
    const big = 9_223_372_036_854_775_807n;
    const l = league({
      players,
      events: [event("e", [result("a", 1n, big), result("a", 1n, big)])],
    });
    expect(l.players[0].totalPoints).toBe(2n * big);
  });

  it("keeps the totals it read when a screen makes an event's results and sorts them", () => {
    const l = league({
      players,
      events: [event("e", [result("b", 2n, 4n), result("a", 1n, 10n), result("a", null, 1n)])],
    });
    const e = l.events[0];
    expect(e.results.map((r) => [r.pid, r.rank, r.points])).toEqual([
      ["b", 2n, 4n],
      ["a", 1n, 10n],
      ["a", null, 1n],
    ]);
    expect(l.players.map((p) => p.totalPoints)).toEqual([11n, 4n]);
    e.sortPlayers();
    expect(e.results.map((r) => r.rank)).toEqual([1n, 2n, null]);
    expect(l.players.map((p) => p.totalPoints)).toEqual([11n, 4n]);
  });
});

describe("sorts, leaders and winners", () => {
  function withTotals(totals: [string, bigint][]): LeagueModel {
    return league({
      players: totals.map(([key]) => ({ key, name: key })),
      events: [
        event(
          "e",
          totals.filter(([, t]) => t !== 0n).map(([key, t]) => result(key, 2n, t)),
        ),
      ],
    });
  }

  it("gives the players above zero, best first, and leaves players sorted by total", () => {
    const l = withTotals([
      ["z", 0n],
      ["a", 5n],
      ["n", -2n],
      ["b", 9n],
      ["c", 5n],
    ]);
    expect(l.getPointsLeaders().map((p) => p.key)).toEqual(["b", "a", "c"]);
    expect(l.players.map((p) => p.key)).toEqual(["b", "a", "c", "z", "n"]);
  });

  it("gives no leaders when nobody has scored", () => {
    expect(
      withTotals([
        ["a", 0n],
        ["b", 0n],
      ]).getPointsLeaders(),
    ).toEqual([]);
  });

  it("keeps equal totals in the order the last sort left (stable)", () => {
    const l = withTotals([
      ["d", 1n],
      ["c", 1n],
      ["b", 1n],
      ["a", 1n],
    ]);
    l.sortPlayersByName();
    expect(l.getPointsLeaders().map((p) => p.key)).toEqual(["a", "b", "c", "d"]);
  });

  it("sorts names by code unit, nameless players last, dropping nobody", () => {
    const names = ["adam", null, "Zed", "Anna", "Ann", "Émile", "Ann"];
    const l = league({ players: names.map((name) => ({ name })) });
    l.sortPlayersByName();
    expect(l.players.map((p) => p.name)).toEqual([
      "Ann",
      "Ann",
      "Anna",
      "Zed",
      "adam",
      "Émile",
      null,
    ]);
  });

  it("sorts results by rank, rankless rows last, equal ranks in their order", () => {
    const l = league({
      players,
      events: [
        event("e", [
          result("a", 3n, 1n),
          result("b", null, 1n),
          result("a", 1n, 1n),
          result("b", 2n, 1n),
          result("b", 1n, 2n),
        ]),
      ],
    });
    const e = l.events[0];
    e.sortPlayers();
    expect(e.results.map((r) => [r.rank, r.points])).toEqual([
      [1n, 1n],
      [1n, 2n],
      [2n, 1n],
      [3n, 1n],
      [null, 1n],
    ]);
  });

  it("takes the last rank-1 row as the winner, before and after sorting", () => {
    const l = league({
      players: [
        { key: "a", name: "A" },
        { key: "b", name: "B" },
        { key: "c", name: "C" },
      ],
      events: [
        event("e", [result("a", 1n, 1n), result("b", 2n, 1n), result("c", 1n, 1n)]),
        event("f", [result("a", 2n, 1n)]),
        event("g", []),
      ],
    });
    const [e, f, g] = l.events;
    expect(e.getWinner()?.name).toBe("C");
    e.sortPlayers();
    expect(e.getWinner()?.name).toBe("C");
    expect(e.getWinner()).toBe(l.players[2]);
    expect(f.getWinner()).toBeNull();
    expect(g.getWinner()).toBeNull();
  });
});

describe("lookups", () => {
  const l = league({
    players: [{ key: "a", name: "A1" }, { key: "a", name: "A2" }, { name: "keyless" }],
    events: [event("e", [], { name: "first" }), event("e", [], { name: "second" })],
  });

  it("return the first match, by reference", () => {
    expect(l.getPlayer("a")).toBe(l.players[0]);
    expect(l.getPlayer(null)?.name).toBe("keyless");
    expect(l.getEvent("e").name).toBe("first");
  });

  it.each<[string, () => unknown]>([
    ["an unknown player", () => l.getPlayer("zz")],
    ["an unknown event", () => l.getEvent("zz")],
    ["an event without a key", () => l.getEvent(null)],
  ])("fail with 'No element' for %s", (_label, lookup) => {
    expect(lookup).toThrow(StateError);
    expect(lookup).toThrow(/^No element$/);
  });
});
