import type { RemoteConfigTemplate } from "firebase-admin/remote-config";
import { describe, expect, it } from "vitest";
import { main } from "./publish_to_firebase";
import { listedLeagues, seasonTemplate } from "./publish_season";

const template = (parameters: object, groups: object = {}): RemoteConfigTemplate =>
  ({
    conditions: [],
    parameters,
    parameterGroups: groups,
    etag: "e",
  }) as unknown as RemoteConfigTemplate;

describe("the season subcommand's Remote Config", () => {
  it("puts the new key first in league_list and keeps every other parameter", () => {
    const before = template({
      league_list: { defaultValue: { value: "poker,darts" }, description: "the leagues" },
      allow_login: { defaultValue: { value: "true" } },
    });
    const { template: after } = seasonTemplate(before, "poker-2027");
    expect(after.parameters).toEqual({
      league_list: {
        defaultValue: { value: "poker-2027,poker,darts" },
        description: "the leagues",
        valueType: "STRING",
      },
      allow_login: { defaultValue: { value: "true" } },
    });
  });

  it.each([
    {
      label: "a parameter",
      t: template({ league_list: { defaultValue: { value: "a,b" } } }),
      list: "a,b",
    },
    {
      label: "a parameter in a group",
      t: template({}, { g: { parameters: { league_list: { defaultValue: { value: "c" } } } } }),
      list: "c",
    },
    { label: "no such parameter", t: template({}), list: "" },
  ])("reads league_list from $label", ({ t, list }) => {
    expect(listedLeagues(t)).toBe(list);
  });

  it.each([
    { args: ["--league", "poker", "--name", "Poker 2027"], message: "--project is missing" },
    { args: ["--project", "p", "--name", "Poker 2027"], message: "--league is missing" },
    { args: ["--project", "p", "--league", "poker", "--name", " "], message: "--name is missing" },
  ])("refuses a command line without what it needs: $message", async ({ args, message }) => {
    const lines: string[] = [];
    const saved = process.env.GOOGLE_CLOUD_PROJECT;
    delete process.env.GOOGLE_CLOUD_PROJECT;
    try {
      expect(await main(["season", ...args], (l) => lines.push(l))).toBe(2);
    } finally {
      if (saved !== undefined) process.env.GOOGLE_CLOUD_PROJECT = saved;
    }
    expect(lines[0]).toContain(message);
  });
});
