/*
 * Renders the die face and reads its SVG circles back, checking where the pips of faces 1, 2 and 6
 * land and that a value without a face leaves the SVG empty.
 */
import { render } from '@testing-library/react';
import { DiceFace } from './dice_face';

describe('the die face', () => {
  it.each([
    [1, [[0.5, 0.5]]],
    [
      2,
      [
        [0.26, 0.26],
        [0.74, 0.74],
      ],
    ],
    [
      6,
      [
        [0.27, 0.22],
        [0.73, 0.22],
        [0.27, 0.5],
        [0.73, 0.5],
        [0.27, 0.78],
        [0.73, 0.78],
      ],
    ],
  ])('draws the pips of %i at their fractions of the face, a tenth of it across', (value, pips) => {
    const { container } = render(<DiceFace value={value} size={30} />);
    const svg = container.querySelector('svg') as SVGSVGElement;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['30', '30']);
    const circles = [...svg.querySelectorAll('circle')];
    // The view box is one unit wide, so the centres stay fractions at any size: at 30 pixels, 0.5
    // lies 15 pixels in. The comparison also fixes the drawing order.
    expect(circles.map((c) => [Number(c.getAttribute('cx')), Number(c.getAttribute('cy'))])).toEqual(pips);
    expect(circles.every((c) => c.getAttribute('r') === '0.1' && c.getAttribute('fill') === '#1b1b1b')).toBe(true);
  });

  // These values have no entry in the pip table, so the face falls back to an empty list and still
  // renders its SVG.
  it.each([0, 7, -1])('draws nothing for %i', (value) => {
    const { container } = render(<DiceFace value={value} size={50} />);
    expect(container.querySelectorAll('circle')).toHaveLength(0);
  });
});
