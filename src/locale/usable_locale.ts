// Locales from the device are checked before any formatter sees them: an engine may report a tag that
// its own Intl refuses (WebKit says "C" under a POSIX locale), and a formatter built from it throws.

/** The app's own texts (dates, counts) read the same on every device. */
export const APP_LOCALE = "en-US";

/** `tag` in its canonical form when Intl accepts it as a language tag, else `fallback`. */
export function usableLocale(tag: string | null | undefined, fallback = APP_LOCALE): string {
  if (!tag) return fallback;
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * Makes `navigator.language` a tag that Intl accepts, for libraries that build a formatter from it
 * unchecked as they load. A usable tag stays as it is; an unusable one reads as the app's locale.
 */
export function makeNavigatorLanguageUsable(nav: Navigator | undefined = globalThis.navigator) {
  if (!nav) return;
  if (usableLocale(nav.language, "") === "") {
    Object.defineProperty(nav, "language", { value: APP_LOCALE, configurable: true });
  }
}
