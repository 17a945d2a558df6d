import { describe, expect, it, vi } from "vitest";
import { registerServiceWorker, type RegistrationHost } from "./service_worker_registration";

function fakeHost(readyState: DocumentReadyState, register = vi.fn(() => Promise.resolve())) {
  const page = new EventTarget();
  const host: RegistrationHost = {
    serviceWorker: { register } as unknown as RegistrationHost["serviceWorker"],
    document: { readyState },
    window: { addEventListener: page.addEventListener.bind(page) },
  };
  return { host, register, load: () => page.dispatchEvent(new Event("load")) };
}

describe("registerServiceWorker", () => {
  it("registers only once the page has loaded, and once", () => {
    const { host, register, load } = fakeHost("interactive");
    registerServiceWorker("/sw.js", "/", host);
    expect(register).not.toHaveBeenCalled();
    load();
    load();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
  });

  it("registers at once in a page that has loaded already", () => {
    const { host, register } = fakeHost("complete");
    registerServiceWorker("/app/sw.js", "/app/", host);
    expect(register).toHaveBeenCalledWith("/app/sw.js", { scope: "/app/" });
  });

  it("does nothing where the browser has no service workers", () => {
    const { host, load } = fakeHost("interactive");
    expect(() => {
      registerServiceWorker("/sw.js", "/", { ...host, serviceWorker: undefined });
      load();
    }).not.toThrow();
  });

  it("reports a refused registration rather than leaving it unhandled", async () => {
    const refusal = new Error("SecurityError");
    const { host } = fakeHost(
      "complete",
      vi.fn(() => Promise.reject(refusal)),
    );
    const reportError = vi.fn();
    registerServiceWorker("/sw.js", "/", host, reportError);
    await vi.waitFor(() => expect(reportError).toHaveBeenCalledWith(refusal));
  });
});
