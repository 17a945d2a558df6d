// MUI's swipe area is an invisible strip along the leading edge, above the page, that takes every touch
// starting on it. It starts below the app bar, so the menu button is whole, and it lets taps through to
// what lies beneath (a row's first pixels, the first tab), as the edge of a native drawer does; a touch
// that moves sideways is the drawer's swipe.

import { useMemo, useRef, type RefObject, type TouchEvent } from "react";
import type { CSSObject, Theme } from "@mui/material/styles";

/** The app bar's height (the toolbar mixin's, per breakpoint and orientation) as `top`. */
export function belowAppBar(theme: Theme): CSSObject {
  const asTop = (style: object): CSSObject =>
    Object.fromEntries(
      Object.entries(style).map(([key, value]) => [
        key === "minHeight" ? "top" : key,
        typeof value === "object" && value !== null ? asTop(value) : value,
      ]),
    );
  return asTop(theme.mixins.toolbar);
}

/** Sideways movement after which MUI takes a touch for a swipe. */
const SWIPE_SLOP = 3;
/** Movement up to which a touch is still a tap. */
const TAP_SLOP = 10;

/** Whether a touch that began at `from` and is now at `touch` is still a tap, not yet a swipe. */
function isStillATap(from: { x: number; y: number }, touch: { clientX: number; clientY: number }) {
  return (
    Math.abs(touch.clientX - from.x) <= SWIPE_SLOP && Math.abs(touch.clientY - from.y) <= TAP_SLOP
  );
}

/** Touch handlers for the swipe area that hand its taps to the element beneath. */
export function useTapThrough(drawerRoot: RefObject<HTMLDivElement | null>) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return useMemo(
    () => ({
      onTouchStart(event: TouchEvent<HTMLDivElement>) {
        const touch = event.touches.length === 1 ? event.touches[0] : null;
        start.current = touch && { x: touch.clientX, y: touch.clientY };
      },
      onTouchMove(event: TouchEvent<HTMLDivElement>) {
        const from = start.current;
        const touch = event.touches[0];
        if (from && touch && !isStillATap(from, touch)) start.current = null;
      },
      onTouchEnd(event: TouchEvent<HTMLDivElement>) {
        const from = start.current;
        start.current = null;
        const touch = event.changedTouches[0];
        if (!from || !touch || !isStillATap(from, touch)) return;
        const { clientX: x, clientY: y } = touch;
        // Beneath the strip and the drawer, which peeks out while a touch is on the strip.
        const strip = event.currentTarget;
        const beneath = document
          .elementsFromPoint(x, y)
          .find((element) => !strip.contains(element) && !drawerRoot.current?.contains(element));
        if (!beneath) return;
        // The browser's own click would land on the peeking drawer's backdrop.
        event.preventDefault();
        beneath.dispatchEvent(
          new MouseEvent("click", { bubbles: true, cancelable: true, clientX: x, clientY: y }),
        );
      },
    }),
    [drawerRoot],
  );
}
