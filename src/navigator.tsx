// A small back stack of pages above the home screen. A pushed page covers the screen while everything
// beneath it stays mounted (the home screen keeps its tab, scroll positions and drawer state). Each push
// adds a browser history entry, so the browser's back button and the phone's back gesture pop the page;
// pop() goes through history too, so the stack and the history never disagree. A layer (the drawer,
// the editor; useLayer) gets an entry of the same kind without a page, so that the back gesture closes
// it.
//
// A step back through history is asynchronous: popstate arrives a little later (some 25 ms in Chromium),
// and until then history.state still names the entry being left. The navigator counts the steps it has
// asked of the history and not yet seen arrive; while one is on its way, pop() does nothing (a double
// tap on Back pops one page, not the home entry too) and pushes wait for it (a pushState made meanwhile
// would be undone by the step back).
//
// Focus follows the pages: a pushed page takes it when it opens, and when it goes, the element that
// had it before the push (the row that opened the page) gets it back. Escape on a page pops it.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import Box from "@mui/material/Box";

export interface Navigator {
  /**
   * Shows `page` above everything else, with a new browser history entry; `path`, when given, is the
   * entry's address (below the app's base), else the entry keeps the address of the one beneath.
   */
  push(page: ReactNode, path?: string): void;
  /** Pushes the page that `path` names (see NavigatorProvider's pageAt), with that address. */
  pushPath(path: string): void;
  /**
   * Removes the top page (through the browser's history); nothing when no page is pushed, or while an
   * earlier step back is still on its way.
   */
  pop(): void;
  /**
   * Gives a layer drawn over the top screen (the drawer) a history entry of its own, so that the back
   * gesture closes it: `onBack` runs when the history leaves the entry. Returns the layer's own close,
   * which leaves the entry through the history; it does nothing once the entry has been left.
   */
  pushLayer(onBack: () => void): () => void;
  /**
   * The address of the home entry (the league and tab shown), written into it without a new entry as
   * soon as the history is back on it.
   */
  setHomePath(path: string): void;
  /** The address the app was opened at, read once at start. */
  readonly startPath: string;
}

const NavigatorContext = createContext<Navigator | null>(null);

/**
 * The key under which each history entry of this app records its depth: how many entries (pages and
 * layers) it lies above the home entry.
 */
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

type Entry = {
  id: number;
  /** The address of the entry; null keeps the one beneath. */
  path: string | null;
  /** What the entry shows; null for a layer, which its owner draws. */
  page: ReactNode | null;
  /** A layer's close for when the history leaves its entry; null for a page and once it has closed. */
  onBack: (() => void) | null;
  /** What had the focus when the page was pushed, to have it back when the page goes. */
  opener: Element | null;
};

/** A closed layer's entry: there is nothing left to show for it. */
function isClosedLayer(entry: Entry): boolean {
  return entry.page === null && entry.onBack === null;
}

type Stack = {
  /**
   * entries[i] is the entry at depth i + 1. Those beyond `depth` were left; the pages among them come
   * back on the browser's forward.
   */
  entries: Entry[];
  /** The depth of the entry shown, which is the history's current entry when no step is on its way. */
  depth: number;
};

let nextId = 1;

const BASE = import.meta.env.BASE_URL.replace(/\/$/, "");

/** The address the tab is on, below the app's base. */
function startPath(): string {
  const { pathname } = window.location;
  return pathname.startsWith(BASE) ? pathname.slice(BASE.length) || "/" : pathname;
}

function toUrl(path: string): string {
  return BASE + path;
}

/** The entries this app has added above its home entry, kept in step with the browser's history. */
class PageHistory {
  private stack: Stack = { entries: [], depth: 0 };
  /** Steps asked of the history whose popstate has not arrived yet. */
  private pendingSteps = 0;
  /** Entries to push once those steps have arrived. */
  private held: Entry[] = [];
  private readonly render: (stack: Stack) => void;
  /** The home entry's address still to write, or null. */
  private homePath: string | null = null;

  constructor(
    render: (stack: Stack) => void,
    private readonly pageAt: (path: string) => ReactNode | null,
  ) {
    this.render = render;
  }

  /** Runs once, when the app starts on whatever entry the tab is on. */
  start(): void {
    // After a reload the entry may still say that pages were open, but their pages are gone. The home
    // entry they were pushed from lies that many entries behind (one entry per push), so the app steps
    // back to it: the history then agrees with the screen, Back leaves the app as from the home
    // screen, and the entries left ahead are stepped over should the browser's forward reach them.
    // Rewriting this entry to depth 0 instead would keep the real home entry behind it, and the next
    // Back would seem to do nothing. A tab with fewer entries than that (not seen, but a step back
    // that never arrives would hold every later push) makes this entry its home entry instead.
    const depth = depthOf(window.history.state);
    if (depth > 0) {
      if (window.history.length > depth) this.step(-depth);
      else window.history.replaceState(withDepth(window.history.state, 0), "");
      return;
    }
    // A link opened in a new tab: the page it names goes above the home entry, so that Back returns
    // to the home screen.
    this.pushPath(startPath());
  }

  pushPath(path: string): void {
    const page = this.pageAt(path);
    if (page !== null) this.push(page, path);
  }

  push(page: ReactNode, path: string | null = null): void {
    this.add({ id: nextId++, path, page, onBack: null, opener: document.activeElement });
  }

  setHomePath(path: string): void {
    this.homePath = path;
    // After whatever else the same turn does to the history (a layer pushed, a step asked for).
    setTimeout(() => this.writeHomePath(), 0);
  }

  private writeHomePath(): void {
    if (this.homePath === null || this.pendingSteps > 0 || this.stack.depth > 0) return;
    window.history.replaceState(window.history.state, "", toUrl(this.homePath));
    this.homePath = null;
  }

  pop(): void {
    if (this.pendingSteps > 0 || this.stack.depth === 0) return;
    this.step(-1);
  }

  pushLayer(onBack: () => void): () => void {
    const entry: Entry = { id: nextId++, path: null, page: null, onBack, opener: null };
    this.add(entry);
    return () => {
      if (entry.onBack === null) return;
      entry.onBack = null;
      // A layer still held is never pushed. One on top steps back off its entry; anywhere else a step
      // is on its way, and the closed entry is stepped over when the history comes back to it.
      const { entries, depth } = this.stack;
      if (this.pendingSteps === 0 && entries[depth - 1] === entry) this.step(-1);
    };
  }

  onPopState(state: unknown): void {
    if (this.pendingSteps > 0) this.pendingSteps--;
    const target = depthOf(state);
    const { entries, depth: left } = this.stack;
    // The deepest entry up to the target that can be shown: none that this run never had (left from
    // before a reload) and none of a closed layer. An entry that cannot be shown is stepped back over.
    let depth = 0;
    while (depth < target && depth < entries.length && !isClosedLayer(entries[depth])) depth++;
    if (depth < target) this.step(depth - target);
    // Layers whose entries the history went back past close.
    for (const entry of entries.slice(depth, left).reverse()) {
      const onBack = entry.onBack;
      entry.onBack = null;
      onBack?.();
    }
    this.stack = { entries, depth };
    this.render(this.stack);
    this.writeHomePath();
    if (this.pendingSteps === 0) for (const entry of this.held.splice(0)) this.add(entry);
  }

  private add(entry: Entry): void {
    if (isClosedLayer(entry)) return;
    if (this.pendingSteps > 0) {
      this.held.push(entry);
      return;
    }
    const depth = this.stack.depth + 1;
    const url = entry.path === null ? undefined : toUrl(entry.path);
    window.history.pushState(withDepth(window.history.state, depth), "", url);
    this.stack = { entries: [...this.stack.entries.slice(0, depth - 1), entry], depth };
    this.render(this.stack);
  }

  private step(delta: number): void {
    this.pendingSteps++;
    window.history.go(delta);
  }
}

export type NavigatorProviderProps = {
  children: ReactNode;
  /** The page that an address names, or null for the home screen's addresses. */
  pageAt?: (path: string) => ReactNode | null;
};

export function NavigatorProvider({ children, pageAt = () => null }: NavigatorProviderProps) {
  const [stack, setStack] = useState<Stack>({ entries: [], depth: 0 });
  const [history] = useState(() => new PageHistory(setStack, pageAt));
  const [openedAt] = useState(startPath);
  // Once per run, also under React's development double effects.
  const started = useRef(false);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => history.onPopState(event.state);
    window.addEventListener("popstate", onPopState);
    if (!started.current) {
      started.current = true;
      history.start();
    }
    return () => window.removeEventListener("popstate", onPopState);
  }, [history]);

  const navigator = useMemo<Navigator>(
    () => ({
      push: (page, path) => history.push(page, path),
      pushPath: (path) => history.pushPath(path),
      pop: () => history.pop(),
      pushLayer: (onBack) => history.pushLayer(onBack),
      setHomePath: (path) => history.setHomePath(path),
      startPath: openedAt,
    }),
    [history, openedAt],
  );

  const shown = stack.entries.slice(0, stack.depth).filter((entry) => entry.page !== null);
  useFocusBack(shown);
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
        <PageLayer
          key={id}
          depth={index}
          covered={index < shown.length - 1}
          onEscape={navigator.pop}
        >
          {page}
        </PageLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

type PageLayerProps = {
  depth: number;
  /** Whether another page lies above this one. */
  covered: boolean;
  onEscape: () => void;
  children: ReactNode;
};

/** The layer that holds a pushed page above everything beneath it; it takes the focus when it opens. */
function PageLayer({ depth, covered, onEscape, children }: PageLayerProps) {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => root.current?.focus({ preventScroll: true }), []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    onEscape();
  };
  return (
    <Box
      ref={root}
      // Focusable from script only, so that focus lands on the page itself, not on its first button.
      tabIndex={-1}
      onKeyDown={onKeyDown}
      inert={covered}
      aria-hidden={covered || undefined}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal + 1 + depth,
        bgcolor: "background.default",
        display: "flex",
        flexDirection: "column",
        // The whole screen has the focus: a ring around it says nothing.
        outline: "none",
      }}
    >
      {children}
    </Box>
  );
}

/** Gives the focus back to the opener of each page that goes, once what it covered is live again. */
function useFocusBack(shown: Entry[]): void {
  const before = useRef<Entry[]>([]);
  useEffect(() => {
    const gone = before.current.filter((entry) => !shown.includes(entry));
    before.current = shown;
    // The lowest page that went: its opener lies on what is shown now.
    const opener = gone[0]?.opener;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  });
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator needs a NavigatorProvider above it (see MyApp).");
  return navigator;
}

/**
 * Whether a layer over the top screen (the drawer, the editor) is open, and its opening and closing
 * with a history entry of its own, so that the back gesture closes it rather than leaving the app.
 * The layer's own close, and its owner going while it is open, leave the entry behind them.
 */
export function useLayer(): { open: boolean; openLayer: () => void; closeLayer: () => void } {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  // Leaves the layer's entry; null while the layer is closed.
  const leaveEntry = useRef<(() => void) | null>(null);
  const openLayer = useCallback(() => {
    setOpen(true);
    if (leaveEntry.current) return;
    leaveEntry.current = navigator.pushLayer(() => {
      leaveEntry.current = null;
      setOpen(false);
    });
  }, [navigator]);
  const closeLayer = useCallback(() => {
    setOpen(false);
    const leave = leaveEntry.current;
    leaveEntry.current = null;
    leave?.();
  }, []);
  useEffect(() => closeLayer, [closeLayer]);
  return { open, openLayer, closeLayer };
}
