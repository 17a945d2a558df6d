import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useAppModel, usePlatform, useUserModel } from "./model_providers";
import { leagueDocument } from "./testing/fixtures";
import { renderWithModels, settleModels } from "./testing/render_with_models";

function SelectedLeague() {
  const appModel = useAppModel();
  return <p>{appModel.getSelectedLeague()?.name ?? "none"}</p>;
}

function SignInState() {
  const userModel = useUserModel();
  return <p>{userModel.initializing ? "starting" : userModel.user ? "signed in" : "signed out"}</p>;
}

describe("model hooks", () => {
  it("re-render once per delivered notification, however many requests it merged", async () => {
    let renders = 0;
    function Counting() {
      const appModel = useAppModel();
      renders++;
      return <p>{appModel.getSelectedLeague()?.name ?? "none"}</p>;
    }
    const { platform, appModel } = renderWithModels(<Counting />, {
      leagues: { A: leagueDocument({ name: "Alpha" }) },
      selectedLeagueKey: "A",
    });
    expect(screen.getByText("none")).toBeTruthy();
    expect(await screen.findByText("Alpha")).toBeTruthy();

    renders = 0;
    act(() => {
      platform.documentStore.set("A", leagueDocument({ name: "Alpha 2" }));
      platform.documentStore.set("A", leagueDocument({ name: "Alpha 3" }));
      void appModel.selectLeague("A");
    });
    await settleModels();
    expect(screen.getByText("Alpha 3")).toBeTruthy();
    expect(renders).toBe(1);
  });

  it("follow the user model", async () => {
    renderWithModels(<SignInState />, { signedInAs: "ann" });
    expect(screen.getByText("starting")).toBeTruthy();
    expect(await screen.findByText("signed in")).toBeTruthy();
  });

  it.each([
    { hook: "useAppModel", use: useAppModel, provider: "AppModelProvider" },
    { hook: "useUserModel", use: useUserModel, provider: "UserModelProvider" },
    { hook: "usePlatform", use: usePlatform, provider: "PlatformProvider" },
  ])("$hook fails clearly without its provider", ({ hook, use, provider }) => {
    function Orphan() {
      use();
      return null;
    }
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Orphan />)).toThrow(
        `${hook}() needs a <${provider}> above this component`,
      );
    } finally {
      console.error = quiet;
    }
  });
});

describe("renderWithModels", () => {
  it("keeps what the models report instead of throwing it into the test", async () => {
    const { reportedErrors } = renderWithModels(<SelectedLeague />, {
      leagues: { A: { name: 5n } },
      selectedLeagueKey: "A",
    });
    await settleModels();
    expect(screen.getByText("none")).toBeTruthy();
    expect(reportedErrors.map(String)).toEqual([
      'Error: league "A": name: expected a string, found an integer',
    ]);
  });
});
