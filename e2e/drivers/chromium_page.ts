// Chromium through Playwright, as an AppPage: taps through CDP's touch input, as e2e/touch.ts does.

import type { Browser, Page } from "@playwright/test";
import type { AppPage, AppPageOptions } from "../app_page";
import { PHONE } from "../phone";

/** A context of its own with one phone-sized tab. */
export async function openChromium(
  browser: Browser,
  baseUrl: string,
  options: AppPageOptions = {},
) {
  const context = await browser.newContext({ ...PHONE, colorScheme: options.colorScheme });
  return new ChromiumPage(await context.newPage(), baseUrl, true);
}

export class ChromiumPage implements AppPage {
  readonly engine = "chromium";

  constructor(
    readonly page: Page,
    private readonly baseUrl: string,
    private readonly ownsContext: boolean,
  ) {}

  async goto(path: string) {
    await this.page.goto(new URL(path, this.baseUrl).href);
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg) as Promise<R>;
  }

  async addScript(source: string) {
    await this.page.evaluate(source);
  }

  async tapAt(point: { x: number; y: number }) {
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  async typeText(text: string) {
    await this.page.keyboard.type(text);
  }

  async back() {
    await this.page.goBack();
  }

  async reload() {
    await this.page.reload();
  }

  async popup(open: () => Promise<void>): Promise<AppPage> {
    const opened = this.page.waitForEvent("popup");
    await open();
    const popup = await opened;
    await popup.waitForLoadState();
    return new ChromiumPage(popup, this.baseUrl, false);
  }

  async isClosed() {
    return this.page.isClosed();
  }

  async screenshot(path: string) {
    await this.page.screenshot({ path });
  }

  async close() {
    if (this.ownsContext) await this.page.context().close();
  }
}
