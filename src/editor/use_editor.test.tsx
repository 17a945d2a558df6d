import { screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { NavigatorProvider } from "../navigator";
import { leagueDocument } from "../testing/fixtures";
import { renderWithModels } from "../testing/render_with_models";
import { quietConsoleLog } from "../widgets/testing/list_testing";
import LeagueEditor from "./league_editor";

quietConsoleLog();

describe("the league editor's model", () => {
  it("loads the league under React's development checks, and follows it no longer once closed", async () => {
    // StrictMode makes the editor's state twice, and mounts, unmounts and mounts it again.
    const { platform, unmount } = renderWithModels(
      <StrictMode>
        <NavigatorProvider>
          <LeagueEditor leagueKey="darts" onClose={() => {}} />
        </NavigatorProvider>
      </StrictMode>,
      { leagues: { darts: leagueDocument({ name: "Darts night" }) } },
    );
    expect(await screen.findByText("Darts night")).toBeTruthy();
    expect(screen.queryByText("Loading the league…")).toBeNull();
    unmount();
    // Only the app model follows the league now: no editor model was left behind.
    expect(platform.documentStore.openIds()).toEqual(["darts"]);
  });
});
