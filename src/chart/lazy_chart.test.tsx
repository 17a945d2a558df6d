import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LazyChart, LazyLeadersChartBody } from "./lazy_chart";

// The chart's chunk as the network hands it over: refused while `offline`.
const network = vi.hoisted(() => ({ offline: true, fetches: 0 }));
vi.mock("./charts", () => {
  network.fetches++;
  if (network.offline) throw new Error("Failed to fetch dynamically imported module");
  return { Chart: () => <p>the chart</p>, LeadersChartBody: () => <p>the leaders</p> };
});

describe("a chart whose code cannot be fetched", () => {
  it("shows its fallback rather than failing the page, and the next chart fetches the code again", async () => {
    // jsdom draws on no canvas; the chart itself is the stand-in above.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      {} as CanvasRenderingContext2D,
    );
    const first = render(
      <LazyChart
        league={{} as never}
        player={{} as never}
        title="Points"
        fallback={<p>no chart</p>}
      />,
    );
    await vi.waitFor(() => expect(network.fetches).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByText("no chart")).toBeTruthy();
    first.unmount();

    network.offline = false;
    render(<LazyLeadersChartBody />);
    expect(screen.getByRole("heading", { name: "Chart" })).toBeTruthy();
    expect(await screen.findByText("the leaders")).toBeTruthy();
    expect(network.fetches).toBe(2);
  });
});
