/** The fixed geometry of a lazily built list, row or grid along its scrolling axis. */
export interface ListGeometry {
  readonly count: number;
  /** Entries side by side across the scrolling axis (1 for lists and rows). */
  readonly columns: number;
  /** Size of one entry along the scrolling axis. */
  readonly extent: number;
  /** Space between entries along the scrolling axis. */
  readonly gap: number;
  readonly paddingStart: number;
  readonly paddingEnd: number;
  /** Size of the visible area along the scrolling axis. */
  readonly viewport: number;
}

export function rowCount(g: ListGeometry): number {
  return Math.ceil(g.count / Math.max(1, g.columns));
}

export function rowOf(g: ListGeometry, index: number): number {
  return Math.floor(index / Math.max(1, g.columns));
}

export function rowStart(g: ListGeometry, row: number): number {
  return g.paddingStart + row * (g.extent + g.gap);
}

export function contentSize(g: ListGeometry): number {
  const rows = rowCount(g);
  return g.paddingStart + rows * g.extent + Math.max(0, rows - 1) * g.gap + g.paddingEnd;
}

export function maxOffset(g: ListGeometry): number {
  return Math.max(0, contentSize(g) - g.viewport);
}

/** The offset that puts the entry's centre at `alignment` of the visible area (0.5: the middle), clamped. */
export function alignedOffset(g: ListGeometry, index: number, alignment = 0.5): number {
  const centre = rowStart(g, rowOf(g, index)) + g.extent / 2;
  return Math.min(maxOffset(g), Math.max(0, centre - g.viewport * alignment));
}

/** The first and last rows that show anywhere between two offsets (where the list is and where it heads). */
export function rowsBetween(g: ListGeometry, a: number, b: number, overscanRows: number): [number, number] {
  const rows = rowCount(g);
  if (rows === 0) return [0, -1];
  const lo = Math.min(a, b) - g.paddingStart;
  const hi = Math.max(a, b) + g.viewport - g.paddingStart;
  const step = g.extent + g.gap;
  const first = Math.max(0, Math.floor(lo / step) - overscanRows);
  const last = Math.min(rows - 1, Math.floor(hi / step) + overscanRows);
  return [first, Math.max(first - 1, last)];
}

/**
 * The entries to build: the rows in view (plus overscan), and round each entry that must stay built (the
 * focused and the remembered one) the rows next to it, so that the arrows always find a neighbour.
 */
export function builtIndices(g: ListGeometry, rows: [number, number], keep: readonly number[]): number[] {
  const set = new Set<number>();
  const addRow = (row: number) => {
    if (row < 0 || row >= rowCount(g)) return;
    const start = row * g.columns;
    for (let i = start; i < Math.min(g.count, start + g.columns); i++) set.add(i);
  };
  for (let r = rows[0]; r <= rows[1]; r++) addRow(r);
  for (const index of keep) {
    if (index < 0 || index >= g.count) continue;
    const r = rowOf(g, index);
    addRow(r - 1);
    addRow(r);
    addRow(r + 1);
  }
  return [...set].sort((x, y) => x - y);
}

/** The entries in order of their distance to `anchor`: by rows first, then by columns, the earlier of equals. */
export function nearestFirst(g: ListGeometry, indices: readonly number[], anchor: number): number[] {
  const columns = Math.max(1, g.columns);
  const row = rowOf(g, anchor);
  const column = anchor % columns;
  const distance = (i: number) => Math.abs(rowOf(g, i) - row) * columns + Math.abs((i % columns) - column);
  return [...indices].sort((x, y) => distance(x) - distance(y) || x - y);
}
