// Where the arrow keys, Home and End take the selection in the picker's grid.

export type MoveKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End';

export function isArrowKey(key: string): key is Exclude<MoveKey, 'Home' | 'End'> {
  return key === 'ArrowLeft' || key === 'ArrowRight' || key === 'ArrowUp' || key === 'ArrowDown';
}

export function isMoveKey(key: string): key is MoveKey {
  return isArrowKey(key) || key === 'Home' || key === 'End';
}

/**
 * Sources in one row, from the laid-out tiles: how many share the first tile's top edge. The
 * grid's gaps and its rounding of column widths make any division of widths miss by one.
 */
export function rowLength(tops: readonly number[]): number {
  const first = tops[0];
  if (first === undefined) return 1;
  let row = 1;
  while (row < tops.length && Math.abs(tops[row]! - first) < 1) row++;
  return row;
}

/**
 * The index a key moves to from `index` among `count` sources laid out `row` to a row: Left and
 * Right by one (mirrored right to left), stopping at the first and the last source; Up and Down
 * to the same column of the row above or below, staying put on the first row (Up) and on the
 * last (Down), and to the last source when the row below is too short; Home and End to the first
 * and the last source.
 */
export function moveIndex(index: number, key: MoveKey, count: number, row: number, rtl: boolean): number {
  if (count <= 0) return -1;
  const last = count - 1;
  const from = Math.min(last, Math.max(0, index));
  const perRow = Math.max(1, row);
  switch (key) {
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'ArrowUp':
      return from - perRow >= 0 ? from - perRow : from;
    case 'ArrowDown': {
      const onLastRow = Math.floor(from / perRow) === Math.floor(last / perRow);
      return onLastRow ? from : Math.min(last, from + perRow);
    }
    default: {
      const forward = key === (rtl ? 'ArrowLeft' : 'ArrowRight');
      return Math.min(last, Math.max(0, from + (forward ? 1 : -1)));
    }
  }
}
