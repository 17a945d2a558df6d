// WebKit for the browser tests: WebKitGTK's MiniBrowser driven by WebKitWebDriver over W3C WebDriver,
// both from the system (Debian: webkit2gtk-driver), never downloaded. MiniBrowser needs an X display:
// `npm run test:engines` runs the tests under xvfb-run.

import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { createServer } from "node:net";
import { writeFile } from "node:fs/promises";
import type { AppPage, AppPageOptions } from "../app_page";
import { PHONE } from "../phone";
import { WebDriverSession } from "./webdriver";

const DRIVER = process.env.WEBKIT_WEBDRIVER_PATH ?? "WebKitWebDriver";

/** MiniBrowser: WEBKIT_MINIBROWSER_PATH, else where the WebKitGTK library packages put it. */
export function findMiniBrowser(): string {
  const setting = process.env.WEBKIT_MINIBROWSER_PATH;
  if (setting) return setting;
  const libraries = ["/usr/lib", ...readdirSync("/usr/lib").map((name) => join("/usr/lib", name))];
  const found = libraries
    .flatMap((dir) =>
      ["webkit2gtk-4.1", "webkitgtk-6.0", "webkit2gtk-4.0"].map((v) => join(dir, v)),
    )
    .map((dir) => join(dir, "MiniBrowser"))
    .find((path) => existsSync(path));
  if (!found) {
    throw new Error(
      "No MiniBrowser of WebKitGTK found: install Debian's webkit2gtk-driver (which brings it), or set WEBKIT_MINIBROWSER_PATH.",
    );
  }
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** One WebKitWebDriver process; it holds one session at a time. */
export class WebKitDriver {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(): Promise<WebKitDriver> {
    if (!process.env.DISPLAY) {
      throw new Error(
        "WebKit's MiniBrowser needs an X display: run the tests with `npm run test:engines` (under xvfb-run).",
      );
    }
    const port = await freePort();
    // The POSIX locale in UTF-8, whatever the machine's (as on many a server and container): WebKit
    // then reports the language tag "C", which Intl refuses, and the app must not mind.
    const { LANGUAGE: _language, ...env } = process.env;
    const child = spawn(DRIVER, [`--port=${port}`], {
      stdio: ["ignore", "ignore", "pipe"],
      env: { ...env, LC_ALL: "C.UTF-8", LANG: "C.UTF-8" },
    });
    let output = "";
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const failed = new Promise<never>((_, reject) => {
      child.once("error", (error) =>
        reject(
          new Error(`${DRIVER} could not start (Debian: webkit2gtk-driver): ${error.message}`),
        ),
      );
      child.once("exit", (code) => reject(new Error(`${DRIVER} exited (${code}): ${output}`)));
    });
    const url = `http://127.0.0.1:${port}/`;
    const ready = (async () => {
      for (;;) {
        try {
          const response = await fetch(new URL("status", url));
          if (response.ok) return;
        } catch {
          // Not listening yet.
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await Promise.race([ready, failed]);
    failed.catch(() => undefined);
    return new WebKitDriver(child, url);
  }

  /** A new MiniBrowser with a phone-sized page, in dark mode if asked. */
  async open(baseUrl: string, options: AppPageOptions = {}): Promise<WebKitPage> {
    const args = ["--automation", "--full-screen"];
    if (options.colorScheme === "dark") args.push("--dark-mode");
    const session = await WebDriverSession.open(this.url, {
      "webkitgtk:browserOptions": { binary: findMiniBrowser(), args },
    });
    // Full screen takes away MiniBrowser's toolbar, whose width it would not go below; the window is
    // then the page.
    await session.setWindowRect(PHONE.viewport);
    return new WebKitPage(session, await session.currentWindow(), baseUrl, true);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.kill("SIGTERM");
    await exited;
  }
}

/**
 * A window of a WebDriver session. WebKitGTK's driver takes touch pointer actions but delivers them
 * as mouse events; they still go through the engine's own hit-testing and input handling.
 */
export class WebKitPage implements AppPage {
  readonly engine = "webkit";

  constructor(
    private readonly session: WebDriverSession,
    private readonly handle: string,
    private readonly baseUrl: string,
    private readonly ownsSession: boolean,
  ) {}

  private static current = new WeakMap<WebDriverSession, string>();

  /** Commands go to the session's current window: make it this one. */
  private async focus(): Promise<WebDriverSession> {
    if (WebKitPage.current.get(this.session) !== this.handle) {
      await this.session.switchToWindow(this.handle);
      WebKitPage.current.set(this.session, this.handle);
    }
    return this.session;
  }

  async goto(path: string) {
    await (await this.focus()).navigate(new URL(path, this.baseUrl).href);
  }

  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const script = `const done = arguments[arguments.length - 1];
Promise.resolve()
  .then(() => (${fn.toString()})(arguments[0]))
  .then((value) => done({ value: value === undefined ? null : value }),
        (error) => done({ error: String((error && error.stack) || error) }));`;
    const result = (await (await this.focus()).executeAsync(script, [arg ?? null])) as {
      value?: R;
      error?: string;
    };
    if (result.error !== undefined) throw new Error(`In the page: ${result.error}`);
    return result.value as R;
  }

  async addScript(source: string) {
    await (await this.focus()).executeSync(source, []);
  }

  async tapAt({ x, y }: { x: number; y: number }) {
    await (
      await this.focus()
    ).pointer("touch", [
      { type: "pointerMove", x, y, duration: 0 },
      { type: "pointerDown", button: 0 },
      { type: "pause", duration: 50 },
      { type: "pointerUp", button: 0 },
    ]);
  }

  async typeText(text: string) {
    await (await this.focus()).keys(text);
  }

  async back() {
    await (await this.focus()).command("POST", "back", {});
  }

  async reload() {
    await (await this.focus()).command("POST", "refresh", {});
  }

  async popup(open: () => Promise<void>): Promise<AppPage> {
    const before = new Set(await this.session.windowHandles());
    await open();
    for (let tries = 0; tries < 100; tries++) {
      const handle = (await this.session.windowHandles()).find((h) => !before.has(h));
      if (handle) {
        const popup = new WebKitPage(this.session, handle, this.baseUrl, false);
        await popup.evaluate(
          () =>
            new Promise<void>((resolve) => {
              if (document.readyState === "complete") resolve();
              else addEventListener("load", () => resolve());
            }),
        );
        return popup;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error("No popup opened");
  }

  async isClosed() {
    const closed = !(await this.session.windowHandles()).includes(this.handle);
    if (closed && WebKitPage.current.get(this.session) === this.handle)
      WebKitPage.current.delete(this.session);
    return closed;
  }

  async screenshot(path: string) {
    await writeFile(path, await (await this.focus()).screenshot());
  }

  /** Ends the session (and its MiniBrowser) when this window opened it. */
  async close() {
    if (this.ownsSession) await this.session.close();
  }
}
