// A vertical height picker: a scale, a moving line with a handle and the value, and a person who grows with it.
// It holds no value: it draws the height it is given and reports each pick; its owner redraws it.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useDrag } from '@use-gesture/react';
import { useLayoutEffect, useRef, useState } from 'react';
import {
  dragHeight,
  normalizeHeight,
  offsetToHeight,
  PICKER_PADDING,
  pixelsPerUnit,
  scaleLabels,
  sliderPosition,
} from './run/geometry';
import { HeightSliderInternal } from './run/height_slider_internal';

/** @public The picker's parts, the package's interface beside `HeightSlider`. */
export { HeightSliderInternal, SliderCircle, SliderLabel, SliderLine } from './run/height_slider_internal';

export const PERSON_IMAGE = 'assets/images/person.svg';

/**
 * minHeight has to be below maxHeight: the pixels per unit are the free height divided by their
 * difference.
 */
export interface HeightSliderProps {
  height: number;
  onChange: (height: number) => void;
  maxHeight: number;
  minHeight: number;
  unit: string;
  circleColor: string;
}

export function HeightSlider(props: HeightSliderProps) {
  const { height, minHeight, maxHeight } = props;
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The outer box, padding included. It takes the pointer, and pointer positions are measured from
  // its top edge.
  const area = useRef<HTMLDivElement>(null);
  // The inner box without the padding; its height sets the scale.
  const drawing = useRef<HTMLDivElement>(null);
  const [totalHeight, setTotalHeight] = useState(50);
  // A ref, since a drag's start must outlive the redraws that each reported height causes, without
  // causing one itself.
  const drag = useRef({ startDragYOffset: 0, startDragHeight: height });

  // Measures before the browser paints, so the starting value of 50 is replaced without being
  // seen, then follows later size changes where ResizeObserver exists.
  useLayoutEffect(() => {
    const el = drawing.current;
    if (!el) return;
    // A box without layout reports 0. The fallback of 50 stays above SCALE_MARGIN, which keeps the
    // pixels per unit positive.
    const measure = () => setTotalHeight(el.clientHeight || 50);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // For a drawing 436 px high and heights from 120 to 220 this is (436 - 36) / 100 = 4 px per
  // unit. Height 170 then puts the moving part at 50 * 4 + 6 = 206 px.
  const ppu = pixelsPerUnit(totalHeight, minHeight, maxHeight);
  const position = sliderPosition(height, minHeight, ppu);
  const clamp = (h: number) => normalizeHeight(h, minHeight, maxHeight);
  // The reverse of the position: with those numbers a pointer 218 px below the top gives 220 -
  // (218 - 12 - 6) / 4 = 170.
  const heightAt = (screenY: number) => {
    const top = area.current?.getBoundingClientRect().top ?? 0;
    return offsetToHeight(screenY - top, maxHeight, ppu);
  };

  const bind = useDrag(
    ({ first, xy: [, y], tap }) => {
      // The press itself was already reported by onPointerDown below, so a tap has nothing to add.
      if (tap) return;
      if (first) {
        // Clamped from the start: a drag begun above the scale still reports a height the scale offers.
        const start = clamp(heightAt(y));
        drag.current = { startDragYOffset: y, startDragHeight: start };
        props.onChange(start);
        return;
      }
      // Counted from the drag's start, not from the last event, so truncated parts of a unit do
      // not add up. From 170 at y 300 to y 279 with 4 px per unit, 21 / 4 gives 5 and the height
      // is 175.
      const { startDragYOffset, startDragHeight } = drag.current;
      props.onChange(clamp(dragHeight(startDragHeight, startDragYOffset, y, ppu)));
    },
    { axis: 'y', filterTaps: true, pointer: { capture: true } },
  );
  const handlers = bind();

  // The person stands on the drawing's bottom, so its top ends 12 px above the moving part's lower
  // edge.
  const imageHeight = position + PICKER_PADDING;
  return (
    <Box
      ref={area}
      data-testid="height-slider"
      role="slider"
      tabIndex={0}
      aria-valuemin={minHeight}
      aria-valuemax={maxHeight}
      aria-valuenow={height}
      aria-valuetext={`${height} ${props.unit}`}
      aria-orientation="vertical"
      {...handlers}
      onPointerDown={(e) => {
        // This prop replaces the one spread in from `handlers`, so the gesture's own handler has
        // to be called here or drags would not start.
        handlers.onPointerDown?.(e);
        props.onChange(clamp(heightAt(e.clientY)));
      }}
      onKeyDown={(e) => {
        // Page keys move by 5, the distance between two labels of the scale.
        const step = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1, PageUp: 5, PageDown: -5 }[e.key];
        if (step === undefined) return;
        // Stops the page from scrolling. Other keys have returned by now and keep their normal
        // effect, such as Tab.
        e.preventDefault();
        props.onChange(clamp(height + step));
      }}
      sx={{ position: 'relative', height: '100%', p: `${PICKER_PADDING}px`, touchAction: 'none', userSelect: 'none' }}
    >
      <Box ref={drawing} sx={{ position: 'relative', height: '100%', pointerEvents: 'none' }}>
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center' }}>
          <Box
            component="img"
            src={PERSON_IMAGE}
            alt=""
            data-testid="height-slider-person"
            sx={{ height: imageHeight, width: imageHeight / 3, objectFit: 'contain', display: 'block' }}
          />
        </Box>
        <Box data-testid="height-slider-moving" sx={{ position: 'absolute', left: 0, right: 0, bottom: position }}>
          <HeightSliderInternal
            height={height}
            unit={props.unit}
            lineColor={primary}
            labelColor={primary}
            circleColor={props.circleColor}
          />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            // The scale stays at the right edge in both directions.
            right: `${PICKER_PADDING}px /* @noflip */`,
            py: `${PICKER_PADDING}px`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            direction: 'ltr',
          }}
        >
          {scaleLabels(minHeight, maxHeight).map((h) => (
            <Box key={h} sx={{ fontSize: 12, lineHeight: 1, color: primary }}>
              {h}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
