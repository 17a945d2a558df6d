// A small back stack of pages above the home screen. A pushed page covers the screen while everything
// beneath it stays mounted (the home screen keeps its tab, scroll positions and drawer state). Each push
// adds a browser history entry, so the browser's back button and the phone's back gesture pop the page;
// pop() goes through history too, so the stack and the history never disagree.
//
// A step back through history is asynchronous: popstate arrives a little later (some 25 ms in Chromium),
// and until then history.state still names the entry being left. The provider counts the steps back it
// has asked for and not yet seen arrive; while one is on its way, pop() does nothing (a double tap on
// Back pops one page, not the home entry too) and push() waits for it (a pushState made meanwhile would
// be undone by the step back).

import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import Box from "@mui/material/Box";

export interface Navigator {
  /** Shows `page` above everything else, with a new browser history entry. */
  push(page: ReactNode): void;
  /**
   * Removes the top page (through the browser's history); nothing when no page is pushed, or while an
   * earlier step back is still on its way.
   */
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The key under which each history entry of this app records how many pages were pushed. */
const DEPTH_KEY = "zortaPageDepth";

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === "object" && state !== null ? state : {};
  return { ...base, [DEPTH_KEY]: depth };
}

type Entry = { id: number; page: ReactNode };

type Stack = {
  /** Pages pushed so far; those beyond `depth` were popped and come back on the browser's forward. */
  pages: Entry[];
  depth: number;
};

let nextId = 1;

export type NavigatorProviderProps = { children: ReactNode };

export function NavigatorProvider({ children }: NavigatorProviderProps) {
  const [stack, setStack] = useState<Stack>({ pages: [], depth: 0 });
  // How many pages are known, for the history handlers, which run outside rendering.
  const known = useRef(0);
  // Steps back asked of the history whose popstate has not arrived yet, and the pushes held until then.
  const pendingPops = useRef(0);
  const heldPushes = useRef<(() => void)[]>([]);

  useEffect(() => {
    // After a reload the entry may still say a page was open, but its page is gone: this entry is the
    // home screen now.
    if (depthOf(window.history.state) !== 0) {
      window.history.replaceState(withDepth(window.history.state, 0), "");
    }
    const onPopState = (event: PopStateEvent) => {
      if (pendingPops.current > 0) pendingPops.current--;
      let target = depthOf(event.state);
      if (target > known.current) {
        // An entry whose page this run never had (left from before a reload): show what is known and
        // make the entry say so, so that the next push and pop count from here.
        target = known.current;
        window.history.replaceState(withDepth(event.state, target), "");
      }
      setStack((current) => ({ ...current, depth: target }));
      if (pendingPops.current === 0) for (const push of heldPushes.current.splice(0)) push();
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);

  const navigator = useMemo<Navigator>(() => {
    const navigator: Navigator = {
      push(page) {
        if (pendingPops.current > 0) {
          heldPushes.current.push(() => navigator.push(page));
          return;
        }
        const depth = depthOf(window.history.state) + 1;
        window.history.pushState(withDepth(window.history.state, depth), "");
        const entry = { id: nextId++, page };
        known.current = depth;
        setStack((current) => ({ pages: [...current.pages.slice(0, depth - 1), entry], depth }));
      },
      pop() {
        if (pendingPops.current > 0 || depthOf(window.history.state) === 0) return;
        pendingPops.current++;
        window.history.back();
      },
    };
    return navigator;
  }, []);

  const shown = stack.pages.slice(0, stack.depth);
  return (
    <NavigatorContext.Provider value={navigator}>
      {/* inert keeps covered screens from focus and taps; aria-hidden says the same to every reader. */}
      <Box
        inert={shown.length > 0}
        aria-hidden={shown.length > 0 || undefined}
        sx={{ height: "100%" }}
      >
        {children}
      </Box>
      {shown.map(({ id, page }, index) => (
        <Box
          key={id}
          inert={index < shown.length - 1}
          aria-hidden={index < shown.length - 1 || undefined}
          sx={{
            position: "fixed",
            inset: 0,
            zIndex: (theme) => theme.zIndex.modal + 1 + index,
            bgcolor: "background.default",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {page}
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator needs a NavigatorProvider above it (see MyApp).");
  return navigator;
}
