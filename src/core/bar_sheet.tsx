import type { ReactNode } from 'react';
import type { BuildContext } from '../foundation/context';
import { type ModalSheetOptions, pushModalSheet } from '../foundation/modal_routes';

// The bar-style sheet of the kit; the other modal routes live in the foundation.

export type BarSheetOptions = ModalSheetOptions;

/**
 * The bar-style modal bottom sheet: a small drag bar above the panel, a barrier that
 * closes it when tapped (if dismissible), and a drag downwards that closes it past a
 * threshold or on a fling and springs back otherwise. The content closes it with
 * `useBuildContext().navigator.pop(result)`; the promise completes with that result.
 */
export function showBarModalBottomSheet<T>(
  context: BuildContext,
  builder: () => ReactNode,
  options: BarSheetOptions = {},
): Promise<T | undefined> {
  return pushModalSheet<T>(context, 'bar', builder, options, { durationMs: 400, barrierColor: 'rgba(0,0,0,0.54)' });
}
