import { useState } from "react";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorProvider, useNavigator } from "./navigator";

type User = ReturnType<typeof userEvent.setup>;

function Page({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => navigator.push(<Page name={`${name}+`} />)}>Open {name}+</button>
      <button onClick={() => navigator.pop()}>Back from {name}</button>
      <button
        onClick={() => {
          navigator.pop();
          navigator.push(<Page name="Other" />);
        }}
      >
        Replace {name}
      </button>
    </div>
  );
}

function Home() {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>Count {count}</button>
      <button onClick={() => navigator.push(<Page name="Event" />)}>Open Event</button>
    </div>
  );
}

function renderHome() {
  return render(
    <NavigatorProvider>
      <Home />
    </NavigatorProvider>,
  );
}

/**
 * Waits for the browser's history traversals to end. jsdom runs each as a few zero timeouts in a row,
 * and a popstate may start another: zero timeouts of our own, one after the other, each run after the
 * step queued before it, so ten of them outlast any chain here however slow the machine is.
 */
async function settleHistory() {
  for (let task = 0; task < 10; task++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

async function browserBack() {
  window.history.back();
  await settleHistory();
}

/** Puts another site's entry in front of the app's own, so that leaving the app can be seen. */
function arriveFromElsewhere() {
  window.history.replaceState({ elsewhere: true }, "");
  window.history.pushState(null, "");
}

const leftTheApp = () =>
  (window.history.state as { elsewhere?: boolean } | null)?.elsewhere === true;
const depthInHistory = () =>
  (window.history.state as { zortaPageDepth?: number } | null)?.zortaPageDepth ?? 0;

describe("NavigatorProvider", () => {
  afterEach(() => {
    cleanup();
    // Each test starts on a home entry of its own.
    window.history.replaceState(null, "");
  });

  it("covers the home screen with a pushed page and keeps the home screen's state beneath", async () => {
    const user = userEvent.setup();
    renderHome();
    await user.click(screen.getByRole("button", { name: "Count 0" }));
    const historyLength = window.history.length;

    await user.click(screen.getByRole("button", { name: "Open Event" }));

    expect(screen.getByRole("heading", { name: "Event" })).toBeTruthy();
    expect(window.history.length).toBe(historyLength + 1);
    // The home screen is still there, out of reach while covered.
    expect(screen.queryByRole("button", { name: "Count 1" })).toBeNull();
    expect(
      screen.getByRole("button", { name: "Count 1", hidden: true }).closest("[inert]"),
    ).not.toBeNull();

    await user.click(screen.getByRole("button", { name: "Back from Event" }));

    await waitFor(() => expect(screen.queryByRole("heading", { name: "Event" })).toBeNull());
    const count = screen.getByRole("button", { name: "Count 1" });
    expect(count.closest("[inert]")).toBeNull();
  });

  it("pops the top page on the browser's back, and brings it back on forward", async () => {
    const user = userEvent.setup();
    renderHome();
    await user.click(screen.getByRole("button", { name: "Open Event" }));
    await user.click(screen.getByRole("button", { name: "Open Event+" }));
    expect(screen.getByRole("heading", { name: "Event+" })).toBeTruthy();
    // Only the top page can be used.
    expect(screen.queryByRole("button", { name: "Back from Event" })).toBeNull();

    await browserBack();
    expect(screen.queryByRole("heading", { name: "Event+" })).toBeNull();
    expect(screen.getByRole("button", { name: "Back from Event" })).toBeTruthy();

    await act(async () => {
      window.history.forward();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByRole("heading", { name: "Event+" })).toBeTruthy();

    await browserBack();
    await browserBack();
    expect(screen.queryByRole("heading", { name: /Event/ })).toBeNull();
    expect(screen.getByRole("button", { name: "Open Event" })).toBeTruthy();
  });

  it("waits for a pop on its way before pushing, so the new page is the one shown", async () => {
    const user = userEvent.setup();
    arriveFromElsewhere();
    renderHome();
    await user.click(screen.getByRole("button", { name: "Open Event" }));

    await user.click(screen.getByRole("button", { name: "Replace Event" }));
    await settleHistory();
    expect(screen.getByRole("heading", { name: "Other" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Event" })).toBeNull();
    expect(depthInHistory()).toBe(1);

    await browserBack();
    expect(screen.queryByRole("heading", { name: "Other" })).toBeNull();
    expect(screen.getByRole("button", { name: "Open Event" })).toBeTruthy();
    expect(leftTheApp()).toBe(false);
  });

  it("gives a layer an entry that Back closes, and steps over it on forward once it is closed", async () => {
    const user = userEvent.setup();
    arriveFromElsewhere();
    const closedByBack = vi.fn();
    let leave: () => void = () => {};
    function Layered() {
      const navigator = useNavigator();
      return (
        <>
          <button onClick={() => (leave = navigator.pushLayer(closedByBack))}>Open layer</button>
          <button onClick={() => leave()}>Close layer</button>
        </>
      );
    }
    render(
      <NavigatorProvider>
        <Layered />
      </NavigatorProvider>,
    );

    await user.click(screen.getByRole("button", { name: "Open layer" }));
    expect(depthInHistory()).toBe(1);
    await browserBack();
    expect(closedByBack).toHaveBeenCalledTimes(1);
    expect(depthInHistory()).toBe(0);
    // Its own close comes too late and does nothing.
    await user.click(screen.getByRole("button", { name: "Close layer" }));
    await settleHistory();
    expect(leftTheApp()).toBe(false);

    await user.click(screen.getByRole("button", { name: "Open layer" }));
    await user.click(screen.getByRole("button", { name: "Close layer" }));
    await settleHistory();
    expect(depthInHistory()).toBe(0);
    window.history.forward();
    await settleHistory();
    expect(depthInHistory()).toBe(0);
    expect(closedByBack).toHaveBeenCalledTimes(1);

    await browserBack();
    expect(leftTheApp()).toBe(true);
  });

  it.each([
    {
      way: "its Back button",
      back: (user: User) => user.click(screen.getByText("Back from Event")),
    },
    { way: "Escape", back: (user: User) => user.keyboard("{Escape}") },
    { way: "the browser's back", back: () => browserBack() },
  ])(
    "moves the focus to a pushed page, and back to what opened it when the page goes by $way",
    async ({ back }) => {
      const user = userEvent.setup();
      renderHome();
      const opener = screen.getByRole("button", { name: "Open Event" });
      await user.click(opener);
      expect(document.activeElement).toBe(
        screen.getByRole("heading", { name: "Event" }).closest("[tabindex='-1']"),
      );

      await back(user);
      await waitFor(() => expect(screen.queryByRole("heading", { name: "Event" })).toBeNull());
      expect(document.activeElement).toBe(opener);
    },
  );

  it("gives the focus back page by page, and Escape pops the top page only", async () => {
    const user = userEvent.setup();
    renderHome();
    await user.click(screen.getByRole("button", { name: "Open Event" }));
    const opener = screen.getByRole("button", { name: "Open Event+" });
    await user.click(opener);

    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Event+" })).toBeNull());
    expect(screen.getByRole("heading", { name: "Event" })).toBeTruthy();
    expect(document.activeElement).toBe(opener);
  });

  it("pops nothing when no page is pushed", async () => {
    const user = userEvent.setup();
    arriveFromElsewhere();
    function PopAtHome() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.pop()}>Pop</button>;
    }
    render(
      <NavigatorProvider>
        <PopAtHome />
      </NavigatorProvider>,
    );
    await user.click(screen.getByRole("button", { name: "Pop" }));
    await settleHistory();
    expect(leftTheApp()).toBe(false);
    expect(screen.getByRole("button", { name: "Pop" })).toBeTruthy();
  });

  it("pops one page when Back is asked twice before the history has answered, and still pushes after", async () => {
    const user = userEvent.setup();
    function BackTwice() {
      const navigator = useNavigator();
      return (
        <button
          onClick={() => {
            navigator.pop();
            navigator.pop();
          }}
        >
          Back twice
        </button>
      );
    }
    function OpenTwo() {
      const navigator = useNavigator();
      return (
        <button
          onClick={() => {
            navigator.push(<Page name="Event" />);
            navigator.push(<BackTwice />);
          }}
        >
          Open two
        </button>
      );
    }
    render(
      <NavigatorProvider>
        <OpenTwo />
      </NavigatorProvider>,
    );
    await user.click(screen.getByRole("button", { name: "Open two" }));
    expect(depthInHistory()).toBe(2);

    await user.click(screen.getByRole("button", { name: "Back twice" }));
    await settleHistory();
    expect(screen.getByRole("heading", { name: "Event" })).toBeTruthy();
    expect(depthInHistory()).toBe(1);
    // The navigator and the history still agree: the next page is pushed.
    await user.click(screen.getByRole("button", { name: "Open Event+" }));
    expect(screen.getByRole("heading", { name: "Event+" })).toBeTruthy();
    expect(depthInHistory()).toBe(2);
  });

  it("after a reload on a pushed page, starts on the home entry, so that Back leaves the app", async () => {
    const user = userEvent.setup();
    arriveFromElsewhere();
    const firstRun = renderHome();
    await user.click(screen.getByRole("button", { name: "Open Event" }));
    await user.click(screen.getByRole("button", { name: "Open Event+" }));
    firstRun.unmount();

    renderHome();
    await settleHistory();
    expect(screen.getByRole("button", { name: "Open Event" })).toBeTruthy();
    expect(depthInHistory()).toBe(0);
    // The entries ahead had pages of the earlier run only: forward steps back over them.
    window.history.forward();
    await settleHistory();
    expect(depthInHistory()).toBe(0);
    expect(screen.queryByRole("heading", { name: /Event/ })).toBeNull();

    await browserBack();
    expect(leftTheApp()).toBe(true);
  });

  it("treats an entry left open by an earlier run as the home screen when nothing lies behind it", async () => {
    const user = userEvent.setup();
    window.history.replaceState({ zortaPageDepth: window.history.length + 1 }, "");
    renderHome();
    await settleHistory();
    expect(depthInHistory()).toBe(0);

    await user.click(screen.getByRole("button", { name: "Open Event" }));
    await user.click(screen.getByRole("button", { name: "Back from Event" }));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Event" })).toBeNull());
    expect(depthInHistory()).toBe(0);
  });

  it("fails clearly without a provider", () => {
    function Orphan() {
      useNavigator();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow(/NavigatorProvider/);
  });
});
