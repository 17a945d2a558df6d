import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Timestamp } from "../document/document";
import { LeagueEditorModel } from "../model/editing/league_editor_model";
import { LeagueModel } from "../model/league_model";
import { NavigatorProvider } from "../navigator";
import { FakePlatform } from "../platform/testing/fakes";
import { withListViewport } from "../widgets/testing/list_testing";
import { CsvImportDialog } from "./csv_import";

withListViewport(600);

const LEAGUE = {
  name: "Darts",
  players: [
    { key: "ann", name: "Ann Baker" },
    { key: "ben", name: "Ben" },
  ],
  events: [{ key: "e1", name: "Week 1", date: new Timestamp(0n, 0), results: [] }],
};

async function preview(csv: string) {
  const platform = new FakePlatform();
  platform.documentStore.set("darts", LEAGUE);
  const model = new LeagueEditorModel(platform, "darts", {
    online: () => true,
    subscribe: () => () => {},
  });
  // A form takes a history entry of its own, from the navigator.
  render(
    <NavigatorProvider>
      <CsvImportDialog
        model={model}
        league={new LeagueModel("darts", LEAGUE)}
        event={{ index: 0, key: "e1" }}
        currentCount={0}
        onClose={() => {}}
      />
    </NavigatorProvider>,
  );
  fireEvent.change(screen.getByLabelText("or paste the CSV here"), { target: { value: csv } });
  fireEvent.click(screen.getByRole("button", { name: "Preview" }));
  await waitFor(() => expect(screen.getByText(/rows to import/)).toBeTruthy(), { timeout: 10_000 });
}

const shownRows = (label: string) =>
  within(screen.getByRole("list", { name: label }))
    .queryAllByRole("listitem")
    .map((row) => row.textContent);

describe("CsvImportDialog", () => {
  it("names each row by the line of the file it begins on, after quoted line breaks", async () => {
    await preview('player,rank,points\nann,1,10\n"Zed\nZedson",2,3\n\nben,0,1\nben,2,5\n');
    expect(screen.getByText("2 rows to import, 2 refused")).toBeTruthy();
    expect(shownRows("Rows to import")).toEqual([
      "Line 2: Ann Baker · rank 1 · 10 points",
      "Line 7: Ben · rank 2 · 5 points",
    ]);
    expect(shownRows("Refused rows")).toEqual([
      'Line 3: no player of this league is "Zed\nZedson"Zed\nZedson,2,3',
      "Line 6: the rank 0 is below 1, the winner'sben,0,1",
    ]);
  });

  it("previews a file of 100,000 rows in a list that builds only the rows in view", async () => {
    const rows = Array.from(
      { length: 100_000 },
      (_, i) => `${i % 2 === 0 ? "ann" : "nobody"},${i + 1},1`,
    );
    await preview(rows.join("\n"));
    expect(screen.getByText("1 rows to import, 99999 refused")).toBeTruthy();
    const refused = shownRows("Refused rows");
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.length).toBeLessThan(50);
    expect(refused[0]).toMatch(/^Line 2: no player of this league is "nobody"/);
  });
});
