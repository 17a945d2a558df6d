// Which rows a VirtualList builds for a render, and with which React keys: pure arithmetic over the
// rows built before, the view and the rows' shape, so that the list's component only reads the view
// and puts the planned rows on screen.

export type Viewport = {
  top: number;
  height: number;
  /** How far the last scroll moved (down is positive); 0 once the list has been still a while. */
  moved: number;
};

/** What the rows are planned for besides the view: their count and height, and the overscan. */
export type RowShape = { count: number; rowHeight: number; overscan: number };

/**
 * How many rows to build beyond the top and the bottom of the view. A still list builds `overscan`
 * on both sides; a moving one builds them ahead, where they come into view, and one behind. Ahead,
 * it builds twice the rows that the last scroll brought in (a slow phone's next frame may come late
 * and move further), at least `overscan` and at most a view's worth: a fast fling then finds the
 * rows of its next frames already built.
 */
function rowsBeyond(
  view: Viewport,
  overscan: number,
  rowHeight: number,
): { above: number; below: number } {
  if (view.moved === 0 || overscan === 0) return { above: overscan, below: overscan };
  const viewRows = Math.ceil(view.height / rowHeight);
  const brought = Math.ceil(Math.abs(view.moved) / rowHeight);
  const ahead = Math.max(overscan, Math.min(2 * brought, viewRows));
  return view.moved > 0 ? { above: 1, below: ahead } : { above: ahead, below: 1 };
}

/**
 * Beyond the rows in view, which are built at once, at least this many of the list's elements may
 * change for one frame: while it moves, the rows ahead of the view; once still, the rows beyond the
 * view and the elements put in order. A frame that built a whole margin or put a whole view of
 * elements in order at once would take tens of milliseconds on a slow phone, and a garbage
 * collection that lands in it makes it a long task. The rows beyond are built in the next frames.
 */
export const ROW_CHANGES_PER_FRAME = 5;

/**
 * How many elements beyond the view one render may change: while the list moves, the rows that the
 * last scroll brought in and two more, so that the margin ahead keeps up with the scroll and grows
 * (at most a view's worth, at least ROW_CHANGES_PER_FRAME); once still, ROW_CHANGES_PER_FRAME.
 */
function changesBeyond(view: Viewport, rowHeight: number): number {
  if (view.moved === 0) return ROW_CHANGES_PER_FRAME;
  const brought = Math.ceil(Math.abs(view.moved) / rowHeight);
  const viewRows = Math.ceil(view.height / rowHeight);
  return Math.max(ROW_CHANGES_PER_FRAME, Math.min(brought + 2, viewRows));
}

/** Rows `first` to `last`. */
type Rows = { first: number; last: number };

/**
 * The rows built: the React keys of their elements in the elements' order, and each key's row; the
 * next new key; and whether some rows of the range were left to a later frame, or the elements are
 * not yet in the rows' order.
 */
export type BuiltRows = {
  order: number[];
  indexOf: Map<number, number>;
  next: number;
  pending: boolean;
};

/**
 * The rows of `range` in the order to build them: the rows in view first, then those beyond it,
 * nearest first; while the list moves, those ahead of it before those behind.
 */
function rowsToBuild(range: Rows, view: Rows, moved: number): number[] {
  const rows: number[] = [];
  for (let index = range.first; index <= range.last; index++) rows.push(index);
  const away = (index: number) =>
    index < view.first ? view.first - index : index > view.last ? index - view.last : 0;
  const behind = (index: number) =>
    (moved > 0 && index < view.first) || (moved < 0 && index > view.last) ? 1 : 0;
  return rows.sort((a, b) => behind(a) - behind(b) || away(a) - away(b) || a - b);
}

/**
 * `order` with at most `moves` of its keys moved towards the order of their rows, each to a later
 * place: React moves an element to an earlier place by moving every element that it passes, but to a
 * later place by moving that element alone, so a render moves only these. The largest rows are put
 * at the end first, one after another.
 */
function towardsRowOrder(
  order: number[],
  indexOf: Map<number, number>,
  moves: number,
): { order: number[]; inOrder: boolean } {
  const sorted = [...order].sort((a, b) => indexOf.get(a)! - indexOf.get(b)!);
  const result = [...order];
  const last = result.length - 1;
  // The keys at the end of `result` that are already in their places.
  let placed = 0;
  const skipPlaced = () => {
    while (placed <= last && result[last - placed] === sorted[last - placed]) placed++;
  };
  skipPlaced();
  for (let moved = 0; moved < moves && placed <= last; moved++) {
    const key = sorted[last - placed];
    result.splice(result.indexOf(key), 1);
    result.splice(last - placed, 0, key);
    placed++;
    skipPlaced();
  }
  return { order: result, inOrder: placed > last };
}

/**
 * The keys of the rows `wanted` (rows `first` to `last`, in the order to build them), given the rows
 * built before: a row built then keeps its key (and its element), the rows that come in take the
 * keys of those that left, and only beyond those does a row get a new key, whose element goes in at
 * its row's place. Every row in view is built at once; beyond it, a render changes at most `budget`
 * elements. While the list moves, the elements keep their order and each sits at its row's place, so
 * a scroll changes only the elements of the rows that come in; an element not needed keeps showing
 * the row that left (out of view) until a row takes it or the rows change. Once still, the elements
 * not needed go, and the others are put in the order of their rows, for Tab and screen readers.
 */
function builtRows(
  old: BuiltRows,
  wanted: number[],
  range: Rows,
  inView: Rows,
  { still, rowsChanged, budget }: { still: boolean; rowsChanged: boolean; budget: number },
): BuiltRows {
  const kept = new Set<number>();
  const free: number[] = [];
  const indexOf = new Map<number, number>();
  for (const key of old.order) {
    const index = old.indexOf.get(key)!;
    if (index >= range.first && index <= range.last) {
      kept.add(index);
      indexOf.set(key, index);
    } else free.push(key);
  }
  const added: number[] = [];
  let next = old.next;
  let reused = 0;
  let changed = 0;
  let unbuilt = 0;
  for (const index of wanted) {
    if (kept.has(index)) continue;
    const beyond = index < inView.first || index > inView.last;
    if (beyond && changed >= budget) {
      unbuilt++;
      continue;
    }
    changed++;
    let key: number;
    if (reused < free.length) key = free[reused++];
    else added.push((key = next++));
    indexOf.set(key, index);
  }
  // The rows that left stay in the elements not needed, for rows still to come in, unless the rows
  // changed (they may be gone).
  if (!rowsChanged && (!still || unbuilt > 0))
    for (const key of free.slice(reused)) indexOf.set(key, old.indexOf.get(key)!);
  let order = old.order.filter((key) => indexOf.has(key));
  for (const key of added.sort((a, b) => indexOf.get(a)! - indexOf.get(b)!)) {
    const at = order.findIndex((other) => indexOf.get(other)! > indexOf.get(key)!);
    order.splice(at < 0 ? order.length : at, 0, key);
  }
  let inOrder = !still;
  if (still && unbuilt === 0)
    ({ order, inOrder } = towardsRowOrder(order, indexOf, Math.max(0, budget - changed)));
  return { order, indexOf, next, pending: unbuilt > 0 || !inOrder };
}

/** Nothing built yet. */
export const NO_ROWS: BuiltRows = { order: [], indexOf: new Map(), next: 0, pending: false };

/** The rows that `view` shows, some of them in part. */
function rowsInView(view: Viewport, { count, rowHeight }: RowShape): Rows {
  return {
    first: Math.floor(view.top / rowHeight),
    last: Math.min(count - 1, Math.ceil((view.top + view.height) / rowHeight) - 1),
  };
}

/** Whether every row that `view` shows is built (an element not needed showing a row that left counts). */
export function showsView(rows: BuiltRows, view: Viewport, shape: RowShape): boolean {
  const { first, last } = rowsInView(view, shape);
  if (last < first) return true;
  const built = new Set(rows.indexOf.values());
  for (let index = first; index <= last; index++) if (!built.has(index)) return false;
  return true;
}

/**
 * The rows to build for `view`, advanced from those built before (`old`): every row in view, and
 * beyond it at most `budget` rows (or elements put in order), by default as many as suit the
 * scroll. `rowsChanged`: the rows themselves
 * changed (another row builder, count or height), so the elements not needed no longer keep the rows
 * that left.
 */
export function planRows(
  old: BuiltRows,
  view: Viewport,
  shape: RowShape,
  rowsChanged: boolean,
  budget = changesBeyond(view, shape.rowHeight),
): BuiltRows {
  const { count, rowHeight, overscan } = shape;
  const beyond = rowsBeyond(view, overscan, rowHeight);
  const inView = rowsInView(view, shape);
  const range = {
    first: Math.max(0, inView.first - beyond.above),
    last: Math.min(count - 1, inView.last + beyond.below),
  };
  return builtRows(old, rowsToBuild(range, inView, view.moved), range, inView, {
    still: view.moved === 0,
    rowsChanged,
    budget,
  });
}
