import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { NavigatorProvider, useNavigator } from "../navigator";

function Home() {
  const navigator = useNavigator();
  return (
    <div>
      <p>opened at {navigator.startPath}</p>
      <button onClick={() => navigator.push(<h1>Ann</h1>, "/leagues/L/players/ann")}>Ann</button>
      <button onClick={() => navigator.setHomePath("/leagues/L/players")}>Players tab</button>
    </div>
  );
}

/** The page that an address names: "/page/<name>" names a page, anything else the home screen. */
function pageAt(path: string) {
  const name = /^\/page\/(.+)$/.exec(path)?.[1];
  return name === undefined ? null : <h1>{name}</h1>;
}

function renderAt(path: string, state: unknown = null) {
  window.history.replaceState(state, "", path);
  return render(
    <NavigatorProvider pageAt={pageAt}>
      <Home />
    </NavigatorProvider>,
  );
}

async function settleHistory() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

describe("addresses in the navigator", () => {
  it("gives a pushed page its address, and the home entry its own again on Back", async () => {
    const user = userEvent.setup();
    renderAt("/leagues/L/leaderboard");
    await user.click(screen.getByRole("button", { name: "Ann" }));
    expect(window.location.pathname).toBe("/leagues/L/players/ann");

    window.history.back();
    await settleHistory();
    expect(screen.queryByRole("heading", { name: "Ann" })).toBeNull();
    expect(window.location.pathname).toBe("/leagues/L/leaderboard");
  });

  it("writes the home entry's address once the history is back on it", async () => {
    const user = userEvent.setup();
    renderAt("/");
    await user.click(screen.getByRole("button", { name: "Ann" }));
    act(() => {
      // The home screen beneath changes its tab while the page is up.
      screen.getByRole("button", { name: "Players tab", hidden: true }).click();
    });
    expect(window.location.pathname).toBe("/leagues/L/players/ann");

    window.history.back();
    await settleHistory();
    expect(window.location.pathname).toBe("/leagues/L/players");
  });

  it("opens the page that the start address names above the home entry", async () => {
    renderAt("/page/Bea");
    expect(screen.getByText("opened at /page/Bea", { exact: false, selector: "p" })).toBeTruthy();
    expect(await screen.findByRole("heading", { name: "Bea" })).toBeTruthy();
    const length = window.history.length;

    window.history.back();
    await settleHistory();
    expect(screen.queryByRole("heading", { name: "Bea" })).toBeNull();
    expect(window.history.length).toBe(length);
  });

  it("after a reload on a pushed page, steps back to the home entry as before", async () => {
    // Two entries: home, then the page, as the app left them before the reload.
    window.history.replaceState(null, "", "/");
    window.history.pushState({ zortaPageDepth: 1 }, "", "/page/Cy");
    renderAt("/page/Cy", { zortaPageDepth: 1 });
    await settleHistory();
    expect(screen.queryByRole("heading", { name: "Cy" })).toBeNull();
    expect(window.location.pathname).toBe("/");
  });
});
