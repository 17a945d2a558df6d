import { describe, expect, it } from "vitest";
import { makeNavigatorLanguageUsable, usableLocale } from "./usable_locale";

describe("usableLocale", () => {
  it.each([
    { label: "a POSIX locale's name", tag: "C", expected: "en-US" },
    { label: "a POSIX name with a region", tag: "en_US.UTF-8", expected: "en-US" },
    { label: "an empty tag", tag: "", expected: "en-US" },
    { label: "no tag", tag: undefined, expected: "en-US" },
    { label: "a tag in other case", tag: "de-de", expected: "de-DE" },
    { label: "a tag with an extension", tag: "en-US-u-va-posix", expected: "en-US-u-va-posix" },
  ])("$label: $tag → $expected", ({ tag, expected }) => {
    expect(usableLocale(tag)).toBe(expected);
    // Whatever came in, a formatter takes what comes out.
    expect(() => new Intl.NumberFormat(usableLocale(tag)).format(1234.5)).not.toThrow();
  });

  it("falls back to what the caller asks for", () => {
    expect(usableLocale("C", "fr-FR")).toBe("fr-FR");
  });
});

describe("makeNavigatorLanguageUsable", () => {
  /** A navigator whose language, like a browser's, comes from its prototype. */
  function navigatorReporting(language: string): Navigator {
    const prototype = {};
    Object.defineProperty(prototype, "language", { get: () => language, configurable: true });
    return Object.create(prototype) as Navigator;
  }

  it("makes an unknown tag read as the app's locale, so a formatter built from it works", () => {
    const nav = navigatorReporting("C");
    expect(() => new Intl.NumberFormat(nav.language)).toThrow(RangeError);
    makeNavigatorLanguageUsable(nav);
    expect(nav.language).toBe("en-US");
    expect(new Intl.NumberFormat(nav.language).format(1234.5)).toBe("1,234.5");
  });

  it("leaves a usable tag as the device reports it", () => {
    const nav = navigatorReporting("de-DE");
    makeNavigatorLanguageUsable(nav);
    expect(nav.language).toBe("de-DE");
    expect(Object.getOwnPropertyNames(nav)).toEqual([]);
  });
});
