// The navigation drawer's code (league_drawer.tsx, with the swipeable drawer, its modal, focus trap and
// slide) is a chunk of its own: a start shows the drawer closed. The home screen's frame fetches it once
// the page is idle after its first build, so the drawer is there before anyone reaches for it. Until
// then a strip of its own stands along the leading edge, where the drawer's swipe area will be: a
// swipe in from there opens the drawer, which then comes as soon as its code is in, as it does for a
// tap on the menu button; the strip's taps and drags up or down reach what lies beneath, as the swipe
// area's do.

import { useEffect, useMemo, useRef, useState, type ReactNode, type TouchEvent } from "react";
import Box from "@mui/material/Box";
import { reportUncaughtError } from "../platform/uncaught_errors";
import { useEdgeSwipeArea } from "../widgets/edge_swipe_area";
import type { HomeDrawerProps } from "./league_drawer";

/** As wide as the drawer's own swipe area (MUI's default). */
const EDGE_WIDTH = 20;
/** Sideways movement after which a touch on the strip opens the drawer. */
const SWIPE_TO_OPEN = 40;

type DrawerModule = typeof import("./league_drawer");

let loaded: DrawerModule | null = null;
let loading: Promise<DrawerModule> | null = null;

/** The drawer's module, fetched once; a failed fetch is tried again by the next call. */
export function loadDrawer(): Promise<DrawerModule> {
  loading ??= import("./league_drawer").then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Runs `task` once the page is idle, at the latest after a second; gives its cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

type FrameDrawerProps = {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  children: ReactNode;
};

/** The frame's drawer; until its code is in (fetched when the page is idle, or when opened), the strip. */
export function FrameDrawer({ open, onOpen, onClose, children }: FrameDrawerProps) {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return;
    let live = true;
    const load = () =>
      loadDrawer().then((m) => {
        if (live) setModule(m);
      }, reportUncaughtError);
    const cancel = open ? (load(), () => {}) : whenIdle(load);
    return () => {
      live = false;
      cancel();
    };
  }, [module, open]);
  // A touch that began on the strip ends there, even once the code is in: the drawer would not see it.
  const [stripTouched, setStripTouched] = useState(false);
  if (!open && (!module || stripTouched))
    return <EdgeStrip onOpen={onOpen} onTouched={setStripTouched} />;
  if (!module) return null;
  return (
    <module.LeagueDrawer open={open} onOpen={onOpen} onClose={onClose}>
      {children}
    </module.LeagueDrawer>
  );
}

/** The strip along the leading edge while the drawer's code is not in yet. */
function EdgeStrip({
  onOpen,
  onTouched,
}: {
  onOpen: () => void;
  /** Whether a touch is on the strip. */
  onTouched: (touched: boolean) => void;
}) {
  const nothing = useRef<HTMLDivElement>(null);
  const edge = useEdgeSwipeArea(nothing);
  const start = useRef<{ x: number; y: number } | null>(null);
  const handlers = useMemo(
    () => ({
      onTouchStart(event: TouchEvent<HTMLDivElement>) {
        const touch = event.touches.length === 1 ? event.touches[0] : null;
        start.current = touch && { x: touch.clientX, y: touch.clientY };
        onTouched(true);
        edge.onTouchStart(event);
      },
      onTouchMove(event: TouchEvent<HTMLDivElement>) {
        edge.onTouchMove(event);
        const from = start.current;
        const touch = event.touches[0];
        if (!from || !touch) return;
        const dx = touch.clientX - from.x;
        if (dx >= SWIPE_TO_OPEN && dx > Math.abs(touch.clientY - from.y)) {
          start.current = null;
          onTouched(false);
          onOpen();
        }
      },
      onTouchEnd(event: TouchEvent<HTMLDivElement>) {
        edge.onTouchEnd(event);
        if (event.touches.length === 0) onTouched(false);
      },
      onTouchCancel() {
        onTouched(false);
      },
    }),
    [edge, onOpen, onTouched],
  );
  return (
    <Box
      aria-hidden
      {...handlers}
      sx={(theme) => ({
        ...edge.sx,
        position: "fixed",
        top: 0,
        bottom: 0,
        left: 0,
        width: EDGE_WIDTH,
        zIndex: theme.zIndex.drawer - 1,
      })}
    />
  );
}

/** What the drawer shows; rendered only inside FrameDrawer, so only once the module is in. */
export function HomeDrawerContent(props: HomeDrawerProps) {
  return loaded && <loaded.HomeDrawer {...props} />;
}
