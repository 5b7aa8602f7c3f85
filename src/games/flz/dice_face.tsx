// The die face that the dice games share: only the pips, drawn on whatever tile holds it.
import { memo } from 'react';

/** Pip centres of each face as fractions of the face's width and height. */
export const DIE_PIPS: Readonly<Record<number, readonly (readonly [number, number])[]>> = {
  1: [[0.5, 0.5]],
  2: [
    [0.26, 0.26],
    [0.74, 0.74],
  ],
  3: [
    [0.24, 0.24],
    [0.5, 0.5],
    [0.76, 0.76],
  ],
  4: [
    [0.27, 0.27],
    [0.73, 0.27],
    [0.27, 0.73],
    [0.73, 0.73],
  ],
  5: [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.5, 0.5],
    [0.25, 0.75],
    [0.75, 0.75],
  ],
  6: [
    [0.27, 0.22],
    [0.73, 0.22],
    [0.27, 0.5],
    [0.73, 0.5],
    [0.27, 0.78],
    [0.73, 0.78],
  ],
};

export interface DiceFaceProps {
  value: number;
  /** Width and height of the face in pixels. */
  size: number;
  testId?: string;
}

/**
 * The pips of a face 1-6 on a size × size square, radius a tenth of the size; any other value
 * draws nothing. Memoised on its props, so a face repaints only when its value changes.
 */
export const DiceFace = memo(function DiceFace({ value, size, testId = 'die-face' }: DiceFaceProps) {
  const pips = DIE_PIPS[value] ?? [];
  return (
    <svg width={size} height={size} viewBox="0 0 1 1" data-testid={testId} data-value={value} aria-hidden="true">
      {pips.map(([x, y]) => (
        <circle key={`${x},${y}`} cx={x} cy={y} r={0.1} fill="#1b1b1b" />
      ))}
    </svg>
  );
});
