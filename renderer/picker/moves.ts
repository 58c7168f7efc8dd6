// Where the arrow keys take the selection in the picker's grid.

export type ArrowKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

export function isArrowKey(key: string): key is ArrowKey {
  return key === 'ArrowLeft' || key === 'ArrowRight' || key === 'ArrowUp' || key === 'ArrowDown';
}

/** Sources in one row: the grid's width over the first source's, rounded, at least one. */
export function rowLength(gridWidth: number, sourceWidth: number): number {
  if (!(sourceWidth > 0) || !Number.isFinite(gridWidth)) return 1;
  return Math.max(1, Math.round(gridWidth / sourceWidth));
}

/**
 * The index an arrow key moves to from `index` among `count` sources: Left and Right by one
 * (mirrored right to left), Up and Down by a row; the move stops at the first and the last.
 */
export function moveIndex(index: number, key: ArrowKey, count: number, row: number, rtl: boolean): number {
  if (count <= 0) return -1;
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const step = key === 'ArrowUp' ? -row : key === 'ArrowDown' ? row : key === forward ? 1 : -1;
  return Math.min(count - 1, Math.max(0, index + step));
}
