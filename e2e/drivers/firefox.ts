// Firefox for the browser tests: the system's Firefox (Debian: firefox-esr), never downloaded, driven
// by puppeteer-core over WebDriver BiDi. Headless, so it needs no display.

import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import type { AppPage, AppPageOptions } from "../app_page";
import { PHONE } from "../phone";

/** FIREFOX_PATH, else firefox-esr or firefox on PATH. */
export function findFirefox(): string {
  const setting = process.env.FIREFOX_PATH;
  if (setting) return setting;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["firefox-esr", "firefox"]) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error("No Firefox found: install Debian's firefox-esr, or set FIREFOX_PATH.");
}

/** A Firefox of its own with one phone-sized tab. */
export async function openFirefox(baseUrl: string, options: AppPageOptions = {}) {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: findFirefox(),
    headless: true,
    // BiDi has no media emulation yet: the colour scheme and the pointer are the profile's. A coarse
    // pointer without hover, as a phone's touch screen, so the app lays itself out as on a phone.
    extraPrefsFirefox: {
      "ui.systemUsesDarkTheme": options.colorScheme === "dark" ? 1 : 0,
      "ui.primaryPointerCapabilities": 1,
      "ui.allPointerCapabilities": 1,
      "intl.accept_languages": PHONE.locale,
    },
  });
  const [page] = await browser.pages();
  await page.setViewport({
    width: PHONE.viewport.width,
    height: PHONE.viewport.height,
    deviceScaleFactor: PHONE.deviceScaleFactor,
  });
  return new FirefoxPage(browser, page, baseUrl, true);
}

/** A tab (or popup) of Firefox. Taps are touch pointer actions: the page gets touch events. */
export class FirefoxPage implements AppPage {
  readonly engine = "firefox";

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly baseUrl: string,
    private readonly ownsBrowser: boolean,
  ) {}

  async goto(path: string) {
    await this.page.goto(new URL(path, this.baseUrl).href, { waitUntil: "load" });
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg) as Promise<R>;
  }

  async addScript(source: string) {
    await this.page.evaluate(source);
  }

  async tapAt({ x, y }: { x: number; y: number }) {
    await this.page.touchscreen.tap(x, y);
  }

  async typeText(text: string) {
    await this.page.keyboard.type(text);
  }

  async back() {
    await this.page.goBack();
  }

  async reload() {
    await this.page.reload({ waitUntil: "load" });
  }

  async popup(open: () => Promise<void>): Promise<AppPage> {
    const opened = new Promise<Page>((resolve) =>
      this.page.once("popup", (popup) => popup && resolve(popup)),
    );
    await open();
    const popup = await opened;
    await popup.waitForFunction(() => document.readyState === "complete");
    return new FirefoxPage(this.browser, popup, this.baseUrl, false);
  }

  async isClosed() {
    return this.page.isClosed();
  }

  async screenshot(path: string) {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  async close() {
    if (this.ownsBrowser) await this.browser.close();
  }
}
