// MUI's swipe area is an invisible strip along the leading edge, above the page, that takes every touch
// starting on it. It runs the screen's whole height, the app bar's included, and lets taps through to
// what lies beneath (the menu button's first pixels, a row's, the first tab), as the edge of a native
// drawer does; a touch that moves sideways is the drawer's swipe.
//
// The browser does nothing with a touch on the strip (`touch-action: none`): otherwise a sideways swipe
// there is also its own back gesture, which MUI cannot stop, as it listens passively. So a drag up or
// down on the strip would scroll nothing, since the strip lies over the list rather than in it: the
// strip scrolls what lies beneath by hand, following the finger.

import { useMemo, useRef, type RefObject, type TouchEvent } from "react";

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

/** Whether a touch that began at `from` and is now at `touch` drags up or down rather than sideways. */
function isVerticalDrag(
  from: { x: number; y: number },
  touch: { clientX: number; clientY: number },
) {
  const dy = Math.abs(touch.clientY - from.y);
  return dy > TAP_SLOP && dy > Math.abs(touch.clientX - from.x);
}

/** The nearest element at or above `element` that can scroll up or down. */
function scrollerOf(element: Element | undefined): Element | null {
  for (let e: Element | null = element ?? null; e; e = e.parentElement) {
    const { overflowY } = getComputedStyle(e);
    if ((overflowY === "auto" || overflowY === "scroll") && e.scrollHeight > e.clientHeight)
      return e;
  }
  return null;
}

/** A touch on the strip: where it began, and what lies beneath it to scroll (with its offset then). */
type StripTouch = { x: number; y: number; tap: boolean; scroller: Element | null; top: number };

/**
 * Props for the swipe area: touch handlers that hand its taps to the element beneath and its drags up
 * or down to the scroller beneath.
 */
export function useEdgeSwipeArea(drawerRoot: RefObject<HTMLDivElement | null>) {
  const start = useRef<StripTouch | null>(null);
  return useMemo(() => {
    // Beneath the strip and the drawer, which peeks out while a touch is on the strip.
    const beneath = (strip: Element, x: number, y: number) =>
      document
        .elementsFromPoint(x, y)
        .find((element) => !strip.contains(element) && !drawerRoot.current?.contains(element));
    return {
      sx: { touchAction: "none" },
      onTouchStart(event: TouchEvent<HTMLDivElement>) {
        const touch = event.touches.length === 1 ? event.touches[0] : null;
        if (!touch) {
          start.current = null;
          return;
        }
        const { clientX: x, clientY: y } = touch;
        const scroller = scrollerOf(beneath(event.currentTarget, x, y));
        start.current = { x, y, tap: true, scroller, top: scroller?.scrollTop ?? 0 };
      },
      onTouchMove(event: TouchEvent<HTMLDivElement>) {
        const from = start.current;
        const touch = event.touches[0];
        if (!from || !touch) return;
        if (from.tap && !isStillATap(from, touch)) {
          from.tap = false;
          // A sideways move is the drawer's swipe; the strip then scrolls nothing.
          if (!isVerticalDrag(from, touch)) from.scroller = null;
        }
        if (from.scroller) from.scroller.scrollTop = from.top - (touch.clientY - from.y);
      },
      onTouchEnd(event: TouchEvent<HTMLDivElement>) {
        const from = start.current;
        start.current = null;
        const touch = event.changedTouches[0];
        if (!from || !from.tap || !touch || !isStillATap(from, touch)) return;
        const { clientX: x, clientY: y } = touch;
        const element = beneath(event.currentTarget, x, y);
        if (!element) return;
        // The browser's own click would land on the peeking drawer's backdrop.
        event.preventDefault();
        // After the drawer's own end of the touch (on the document, so after this one), which puts
        // the peeking drawer back: a click on the menu button then opens it whole.
        setTimeout(() =>
          element.dispatchEvent(
            new MouseEvent("click", { bubbles: true, cancelable: true, clientX: x, clientY: y }),
          ),
        );
      },
    };
  }, [drawerRoot]);
}
