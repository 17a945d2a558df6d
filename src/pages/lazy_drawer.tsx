// The navigation drawer's code (league_drawer.tsx, with the swipeable drawer, its modal, focus trap and
// slide) is a chunk of its own: a start shows the drawer closed. The home screen's frame fetches it once
// the page is idle after its first build, so the drawer and its swipe from the edge are there before
// anyone reaches for them; a drawer opened before then (a tap on the menu button) fetches it at once
// and opens as soon as it is in.

import { useEffect, useState, type ReactNode } from "react";
import { reportUncaughtError } from "../platform/uncaught_errors";
import type { HomeDrawerProps } from "./league_drawer";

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

/** The frame's drawer: nothing until its code is in, fetched when the page is idle or when opened. */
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
  if (!module) return null;
  return (
    <module.LeagueDrawer open={open} onOpen={onOpen} onClose={onClose}>
      {children}
    </module.LeagueDrawer>
  );
}

/** What the drawer shows; rendered only inside FrameDrawer, so only once the module is in. */
export function HomeDrawerContent(props: HomeDrawerProps) {
  return loaded && <loaded.HomeDrawer {...props} />;
}
