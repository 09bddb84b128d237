/**
 * The rows of a long list that stand in the scroller's visible part, and the fixed set of
 * rendered rows ("slots") that show them. Only those rows are rendered; a spacer of the whole
 * list's height keeps the scroll bar true.
 *
 * Each slot keeps showing its customer while that customer stays in view: scrolling by one row
 * hands only the slot that left one edge to the customer entering at the other. Nothing is
 * created, moved or re-rendered but that one slot, which keeps a quick scroll smooth even with
 * heavy row markup.
 */
export interface WindowInput {
  readonly scrollTop: number;
  readonly viewportHeight: number;
  readonly rowHeight: number;
  readonly rowCount: number;
  /** Rows rendered beyond each edge of the visible part. */
  readonly overscan: number;
}

/** The first list position rendered and how many slots there are. */
export interface RowWindow {
  readonly start: number;
  readonly size: number;
}

/** Before the scroller is measured, assume a tall phone so that the first rows show at once. */
const UNMEASURED_HEIGHT = 1000;

export function rowWindow({ scrollTop, viewportHeight, rowHeight, rowCount, overscan }: WindowInput): RowWindow {
  if (rowCount <= 0 || rowHeight <= 0) return { start: 0, size: 0 };
  const height = viewportHeight > 0 ? viewportHeight : UNMEASURED_HEIGHT;
  // Rows that can be partly in view at once, plus the overscan at both edges.
  const slots = Math.ceil(height / rowHeight) + 1 + 2 * overscan;
  const size = Math.min(rowCount, slots);
  const firstVisible = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const start = Math.max(0, Math.min(firstVisible - overscan, rowCount - size));
  return { start, size };
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.size === b.size;
}

/**
 * The list position each slot shows, by slot: slot s shows the one position p of the window with
 * p mod size = s. So a slot keeps its position until that position leaves the window.
 */
export function slotPositions({ start, size }: RowWindow): number[] {
  const positions = new Array<number>(size);
  for (let position = start; position < start + size; position++) positions[position % size] = position;
  return positions;
}
