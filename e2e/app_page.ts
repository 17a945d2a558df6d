// The thin layer that lets one browser flow run in every engine: an `AppPage` is what a test needs of a
// browser tab (open a path, run a function in the page, tap, type, Back, reload, a screenshot), and
// each driver implements it (Playwright for Chromium, WebDriver for WebKit, WebDriver BiDi for
// Firefox). Everything else, finding elements and reading screens, runs inside the page, the same in
// every engine.

export type Engine = "chromium" | "webkit" | "firefox";

export interface AppPage {
  readonly engine: Engine;
  /** Opens `path` (relative to the league server's URL) and waits for the page to load. */
  goto(path: string): Promise<void>;
  /** Runs `fn(arg)` in the page; it must be self-contained (it is sent as source text). */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Runs a script's source text in the page, as a classic script would (e.g. a library). */
  addScript(source: string): Promise<void>;
  /** A finger put down and lifted at a point of the viewport, where the driver has touch. */
  tapAt(point: { x: number; y: number }): Promise<void>;
  /** Types into the element that has the focus, key by key, through the driver's keyboard. */
  typeText(text: string): Promise<void>;
  /** The browser's Back. */
  back(): Promise<void>;
  reload(): Promise<void>;
  /** The window that `open` opens (a popup), once it has loaded. */
  popup(open: () => Promise<void>): Promise<AppPage>;
  /** Whether this window (a popup) has been closed. */
  isClosed(): Promise<boolean>;
  screenshot(path: string): Promise<void>;
  /** Closes what opening this tab started (its context, session or browser); a popup's is a no-op. */
  close(): Promise<void>;
}

export type AppPageOptions = { colorScheme?: "light" | "dark" };

/** Opens a phone-sized tab of the engine at the league server's `baseUrl`. */
export type OpenApp = (baseUrl: string, options?: AppPageOptions) => Promise<AppPage>;

/**
 * What to find on the screen: elements matching `css`, with `name` as their accessible name (their
 * label, or their text) or containing exactly `text`, inside `within`. The first match counts.
 */
export type Target = {
  css: string;
  name?: string;
  text?: string;
  within?: Target;
};

export const button = (name: string, within?: Target): Target => ({
  css: 'button, [role="button"], a',
  name,
  within,
});
export const list = (name: string): Target => ({ css: '[role="list"], ul, ol', name });
/** The element of a list whose text is exactly `text` (a row's name, say). */
export const inList = (listName: string, text: string): Target => ({
  css: "*",
  text,
  within: list(listName),
});
export const tab = (name: string): Target =>
  button(name, { css: 'nav, [role="navigation"]', name: "Tabs" });
export const field = (label: string, within?: Target): Target => ({
  css: "input, textarea",
  name: label,
  within,
});
export const dialog = (name?: string): Target => ({ css: '[role="dialog"]', name });

/** In the page: the element a target names, or null. Self-contained, as it is sent as text. */
export function findInPage(target: Target): Element | null {
  const accessibleName = (element: Element): string => {
    const label = element.getAttribute("aria-label");
    if (label) return label.trim();
    const by = element.getAttribute("aria-labelledby");
    if (by) {
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ")
        .trim();
    }
    const labels = (element as HTMLInputElement).labels;
    if (labels && labels.length > 0) {
      return [...labels]
        .map((l) => l.textContent ?? "")
        .join(" ")
        .replace(/\s*\*$/, "")
        .trim();
    }
    return (element.textContent ?? "").trim();
  };
  // Screens covered by a pushed page stay in the document, inert and hidden from readers.
  const shown = (element: Element) => {
    const rect = element.getBoundingClientRect();
    return (
      rect.width > 0 &&
      rect.height > 0 &&
      getComputedStyle(element).visibility !== "hidden" &&
      !element.closest('[inert], [aria-hidden="true"]')
    );
  };
  const findAll = (t: Target): Element[] => {
    const scopes: ParentNode[] = t.within ? findAll(t.within) : [document];
    const matches = scopes
      .flatMap((scope) => [...scope.querySelectorAll(t.css)])
      .filter(
        (element) =>
          shown(element) &&
          (t.name === undefined || accessibleName(element) === t.name) &&
          (t.text === undefined || (element.textContent ?? "").trim() === t.text),
      );
    if (t.text === undefined) return matches;
    // Of elements with that text, the innermost: the text itself rather than the whole row.
    return matches.filter((m) => !matches.some((other) => other !== m && m.contains(other)));
  };
  return findAll(target)[0] ?? null;
}

/** The centre of a target on screen, after scrolling it into view; null when there is none. */
function centreInPage(target: Target): { x: number; y: number } | null {
  const element = (window as unknown as { __zortaFind: (t: Target) => Element | null }).__zortaFind(
    target,
  );
  if (!element) return null;
  element.scrollIntoView({ block: "center", inline: "center" });
  const rect = element.getBoundingClientRect();
  return { x: Math.round(rect.x + rect.width / 2), y: Math.round(rect.y + rect.height / 2) };
}

/**
 * A screen of the app, read and worked as a person would, on any engine. Every read runs in the page;
 * taps and typing go through the driver.
 */
export class AppScreen {
  constructor(readonly page: AppPage) {}

  /** Installs the finder in the page (again after each load). */
  private async finder(): Promise<void> {
    const installed = await this.page.evaluate(() => "__zortaFind" in window);
    if (!installed) await this.page.addScript(`window.__zortaFind = ${findInPage.toString()};`);
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(path);
  }

  /** The text of the screen's title (the level-1 heading shown); "" while there is none. */
  async title(): Promise<string> {
    return (await this.textOf({ css: "h1" })) ?? "";
  }

  path(): Promise<string> {
    return this.page.evaluate(() => location.pathname);
  }

  /** Whether the target is on the screen now. */
  async has(target: Target): Promise<boolean> {
    await this.finder();
    return this.page.evaluate(
      (t) =>
        (window as unknown as { __zortaFind: (t: Target) => Element | null }).__zortaFind(t) !==
        null,
      target,
    );
  }

  /** A target's text, or null when it is not on the screen. */
  async textOf(target: Target): Promise<string | null> {
    await this.finder();
    return this.page.evaluate(
      (t) =>
        (window as unknown as { __zortaFind: (t: Target) => Element | null }).__zortaFind(t)
          ?.textContent ?? null,
      target,
    );
  }

  /** An attribute of a target, or null. */
  async attribute(target: Target, name: string): Promise<string | null> {
    await this.finder();
    return this.page.evaluate(
      ([t, attribute]) =>
        (window as unknown as { __zortaFind: (t: Target) => Element | null })
          .__zortaFind(t)
          ?.getAttribute(attribute) ?? null,
      [target, name] as const,
    );
  }

  /** The parts (leading, title, subtitle, trailing) of every row built in a list. */
  async rows(listName: string): Promise<string[][]> {
    await this.finder();
    return this.page.evaluate((t) => {
      const element = (
        window as unknown as { __zortaFind: (t: Target) => Element | null }
      ).__zortaFind(t);
      if (!element) return [];
      return [...element.querySelectorAll('[role="listitem"], li')].map((item) =>
        [...item.querySelectorAll("[data-part]")].map((part) => part.textContent ?? ""),
      );
    }, list(listName));
  }

  /** Waits for the target to be on the screen, then taps its middle. */
  async tap(target: Target): Promise<void> {
    const point = await this.waitFor(target);
    await this.page.tapAt(point);
  }

  /** Taps a field, selects what it holds, and types `text` over it. */
  async fill(target: Target, text: string): Promise<void> {
    await this.tap(target);
    await this.page.evaluate(() => {
      const active = document.activeElement;
      if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)
        active.select();
    });
    await this.page.typeText(text);
  }

  /** Waits (up to `timeout` ms) for the target and returns its centre, scrolled into view. */
  async waitFor(target: Target, timeout = 5_000): Promise<{ x: number; y: number }> {
    const until = Date.now() + timeout;
    for (;;) {
      await this.finder();
      const centre = await this.page.evaluate(centreInPage, target);
      if (centre) return centre;
      if (Date.now() > until) throw new Error(`Not on the screen: ${JSON.stringify(target)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Waits until transitions (the drawer's slide, the tabs', the ripples') have ended. */
  settled(): Promise<void> {
    return this.page.evaluate(async () => {
      await Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      );
    });
  }
}
