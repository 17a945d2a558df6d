import { describe, expect, it } from "vitest";
import { LeagueModel } from "../model/league_model";
import { eventDocument, playerDocument } from "../testing/fixtures";
import { eventRef, formatAddress, playerRef, type Address } from "./address";
import { parseAddress } from "./parse";
import { startOf } from "./start_address";
import { findEvent, findPlayer } from "./find";

describe("addresses", () => {
  it.each<{ path: string; address: Address }>([
    { path: "/", address: { kind: "home" } },
    {
      path: "/leagues/L/leaderboard",
      address: { kind: "tab", leagueKey: "L", tab: "leaderboard" },
    },
    { path: "/leagues/L/schedule", address: { kind: "tab", leagueKey: "L", tab: "schedule" } },
    { path: "/leagues/L/players", address: { kind: "tab", leagueKey: "L", tab: "players" } },
    {
      path: "/leagues/a%2Fb%20c/schedule/e%3F1%23",
      address: { kind: "event", leagueKey: "a/b c", event: { key: "e?1#" } },
    },
    {
      path: "/leagues/L/players/%2E%2E",
      address: { kind: "player", leagueKey: "L", player: { key: ".." } },
    },
    {
      path: "/leagues/L/players/%C3%A9%2E",
      address: { kind: "player", leagueKey: "L", player: { key: "é." } },
    },
    {
      path: "/leagues/L/schedule/at/3",
      address: { kind: "event", leagueKey: "L", event: { position: 3 } },
    },
    {
      path: "/leagues/L/players/at",
      address: { kind: "player", leagueKey: "L", player: { key: "at" } },
    },
    {
      path: "/leagues/L/players/ann/vs/bob",
      address: { kind: "versus", leagueKey: "L", player: { key: "ann" }, other: { key: "bob" } },
    },
    {
      path: "/leagues/L/players/at/2/vs/at/4",
      address: { kind: "versus", leagueKey: "L", player: { position: 2 }, other: { position: 4 } },
    },
    {
      path: "/leagues/L/players/vs/vs/at",
      address: { kind: "versus", leagueKey: "L", player: { key: "vs" }, other: { key: "at" } },
    },
  ])("$path ⇄ $address.kind", ({ path, address }) => {
    expect(parseAddress(path)).toEqual(address);
    expect(formatAddress(address)).toBe(path);
  });

  it.each([
    ["/leagues/L", { kind: "tab", leagueKey: "L", tab: "leaderboard" }],
    ["/leagues/L/", { kind: "tab", leagueKey: "L", tab: "leaderboard" }],
    ["/leagues/L/players/", { kind: "tab", leagueKey: "L", tab: "players" }],
    ["/leagues", { kind: "unknown" }],
    ["/elsewhere", { kind: "unknown" }],
    ["/leagues/L/standings", { kind: "unknown" }],
    ["/leagues/L/leaderboard/x", { kind: "unknown" }],
    ["/leagues/%E0%A4%A/players", { kind: "unknown" }],
    ["/leagues/L/players/at/0", { kind: "unknown" }],
    ["/leagues/L/players/at/-1", { kind: "unknown" }],
    ["/leagues/L/players/at/x", { kind: "unknown" }],
    ["/leagues/L/players/a/b/c", { kind: "unknown" }],
    ["/leagues/L/players/a/vs", { kind: "unknown" }],
    ["/leagues/L/players/a/vs/at/0", { kind: "unknown" }],
    ["/leagues/L/schedule/a/vs/b", { kind: "unknown" }],
  ])("%s reads as %o", (path, address) => {
    expect(parseAddress(path)).toEqual(address);
  });

  it.each([
    ["/", { leagueKey: null, tab: 0, page: false }],
    ["/leagues/a%2Fb", { leagueKey: "a/b", tab: 0, page: false }],
    ["/leagues/L/", { leagueKey: "L", tab: 0, page: false }],
    ["/leagues/L/schedule", { leagueKey: "L", tab: 1, page: false }],
    ["/leagues/L/players/", { leagueKey: "L", tab: 2, page: false }],
    ["/leagues/L/schedule/e1", { leagueKey: "L", tab: 1, page: true }],
    ["/leagues/L/players/at/2", { leagueKey: "L", tab: 2, page: true }],
    ["/leagues/L/players/a/vs/b", { leagueKey: "L", tab: 2, page: true }],
    ["/leagues/L/standings", { leagueKey: null, tab: 0, page: true }],
    ["/leagues/%E0%A4%A/players", { leagueKey: null, tab: 2, page: true }],
    ["/elsewhere", { leagueKey: null, tab: 0, page: true }],
  ])("the first screen reads %s as %o", (path, start) => {
    expect(startOf(path)).toEqual(start);
  });

  it("names keyless events by place and keyed ones by key, and finds them again", () => {
    const league = new LeagueModel("L", {
      players: [],
      events: [eventDocument("e1"), { ...eventDocument("x"), key: null }, eventDocument("e1")],
    });
    const refs = league.events.map((event) => eventRef(league, event));
    expect(refs).toEqual([{ key: "e1" }, { position: 2 }, { key: "e1" }]);
    expect(refs.map((ref) => findEvent(league, ref))).toEqual([
      league.events[0],
      league.events[1],
      league.events[0],
    ]);
    expect(findEvent(league, { key: "gone" })).toBeNull();
    expect(findEvent(league, { position: 4 })).toBeNull();
  });

  it("gives each player an address of their own, also after a sort", () => {
    const league = new LeagueModel("L", {
      players: [
        playerDocument("b", "Bo"),
        playerDocument("b", "Bo Twin"),
        { name: "Keyless" },
        playerDocument("a", "Al"),
      ],
      events: [],
    });
    league.sortPlayersByName();
    const refs = league.players.map((player) => playerRef(league, player));
    expect(refs).toEqual([{ key: "a" }, { key: "b" }, { position: 2 }, { position: 3 }]);
    expect(refs.map((ref) => findPlayer(league, ref))).toEqual(league.players);
    expect(findPlayer(league, { key: "zz" })).toBeNull();
    expect(findPlayer(null, { key: "a" })).toBeNull();
  });

  it("finds a player by key as the league document lists them, whatever the tabs sorted", () => {
    // Zed and Amy share a key: Zed, listed first, has the points and the key's address.
    const league = new LeagueModel("L", {
      players: [playerDocument("x", "Zed"), playerDocument("x", "Amy")],
      events: [eventDocument("e1", [{ pid: "x", rank: 1n, points: 3n }])],
    });
    const [zed, amy] = league.players;
    league.sortPlayersByName();
    expect(league.players.map((p) => p.name)).toEqual(["Amy", "Zed"]);
    expect(findPlayer(league, { key: "x" })).toBe(zed);
    expect(playerRef(league, zed)).toEqual({ key: "x" });
    expect(playerRef(league, amy)).toEqual({ position: 2 });
    expect([zed.totalPoints, amy.totalPoints]).toEqual([3n, 0n]);
  });
});
