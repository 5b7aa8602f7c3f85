// The picker's geometry, kept apart from the view so it is checked without a layout.

/** Free space on every side of the drawing. */
export const PICKER_PADDING = 12;
/** Space the scale keeps above its top label and below its bottom one, in total. */
export const SCALE_MARGIN = 36;
/** How far the moving part's bottom edge sits above the drawing's bottom at the smallest height. */
export const SLIDER_BASE = 6;

export function pixelsPerUnit(totalHeight: number, minHeight: number, maxHeight: number): number {
  return (totalHeight - SCALE_MARGIN) / (maxHeight - minHeight);
}

/** The moving part's bottom edge, measured up from the drawing's bottom. */
export function sliderPosition(height: number, minHeight: number, ppu: number): number {
  return (height - minHeight) * ppu + SLIDER_BASE;
}

/** The height under a point `y` pixels below the picker's top edge (its padding included); not clamped. */
export function offsetToHeight(y: number, maxHeight: number, ppu: number): number {
  return maxHeight - Math.trunc((y - PICKER_PADDING - SLIDER_BASE) / ppu);
}

export function normalizeHeight(height: number, minHeight: number, maxHeight: number): number {
  return Math.max(minHeight, Math.min(maxHeight, height));
}

/** A drag's height: one unit per `ppu` pixels moved up from where it started. */
export function dragHeight(startHeight: number, startY: number, y: number, ppu: number): number {
  return startHeight + Math.trunc((startY - y) / ppu);
}

/** The scale's labels, top to bottom: every 5 from the largest down to the smallest. */
export function scaleLabels(minHeight: number, maxHeight: number): number[] {
  const labels: number[] = [];
  for (let h = maxHeight; h >= minHeight; h -= 5) labels.push(h);
  return labels;
}
