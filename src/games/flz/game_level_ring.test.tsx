/*
 * Checks a game's score ring in two separate ways. The painters draw onto a recording canvas, so
 * their arcs can be compared as plain numbers; the rendered component is checked only through its
 * label and text, since with a null context `RingPaint` returns before painting. The colour and
 * fill functions are tested directly.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  _LevelRingPainter,
  GameLevelRing,
  GameLevelRingPainter,
  levelColor,
  levelFill,
  type RingCanvas,
} from './game_level_ring';

/**
 * Differs from the four tier colours, so a result equal to it proves the fallback below 10 was
 * taken.
 */
const PRIMARY = 0xff123456;

beforeAll(() => {
  // jsdom has no 2D canvas: the rings' paint is tested through the painters.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});

/** Records the arcs a painter strokes. */
function recorder() {
  const arcs: {
    color: string;
    width: number;
    cap: string;
    x: number;
    y: number;
    rx: number;
    start: number;
    end: number;
  }[] = [];
  const canvas: RingCanvas = {
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    beginPath() {},
    // Copies the style at call time, because the painter sets it on this same object again for its
    // next arc.
    ellipse(x, y, rx, _ry, _rot, start, end) {
      arcs.push({
        color: String(canvas.strokeStyle),
        width: canvas.lineWidth,
        cap: canvas.lineCap,
        x,
        y,
        rx,
        start,
        end,
      });
    },
    stroke() {},
  };
  return { canvas, arcs };
}

describe('level colour and fill', () => {
  // Scores sit on both sides of each threshold; -5 and 250 show the fill clamped to 0 and 1.
  it.each([
    [-5, PRIMARY, 0],
    [0, PRIMARY, 0],
    [9, PRIMARY, 0.09],
    [10, 0xff14a085, 0.1],
    [24, 0xff14a085, 0.24],
    [25, 0xff1e88e5, 0.25],
    [49, 0xff1e88e5, 0.49],
    [50, 0xff8e44e8, 0.5],
    [99, 0xff8e44e8, 0.99],
    [100, 0xffe0761b, 1],
    [250, 0xffe0761b, 1],
  ])('score %i: colour %s, fill %s', (score, color, fill) => {
    expect(levelColor(score, PRIMARY)).toBe(color);
    expect(levelFill(score)).toBeCloseTo(fill);
  });
});

describe('ring painters', () => {
  it('draw the track, then the value arc from the top, clockwise, only when there is progress', () => {
    for (const [progress, arcs] of [
      [0, 1],
      [-0.2, 1],
      [0.09, 2],
      [1, 2],
    ] as const) {
      const r = recorder();
      new GameLevelRingPainter(progress, 0xff14a085, 0x16000000).paint(r.canvas, { width: 60, height: 60 });
      expect(r.arcs).toHaveLength(arcs);
      // An inset of 3 leaves 60 - 6 = 54, so the radius is 27; half the 6-wide stroke then reaches
      // exactly the edge at 30.
      expect(r.arcs[0]).toMatchObject({ start: 0, end: 6.28318, width: 6, cap: 'round', x: 30, y: 30, rx: 27 });
      if (arcs === 2) {
        expect(r.arcs[1].start).toBeCloseTo(-1.5708);
        expect(r.arcs[1].end - r.arcs[1].start).toBeCloseTo(progress * 6.28318);
        expect(r.arcs[1].color).toBe('rgba(20, 160, 133, 1)');
      }
    }
  });

  it("the lobby's twin strokes 7 wide inside a rectangle 3.5 in", () => {
    const r = recorder();
    new _LevelRingPainter(0.4, 0xff1e88e5, 0x16000000).paint(r.canvas, { width: 70, height: 70 });
    // 70 - 2 × 3.5 = 63, halved to 31.5; track and value arc share the geometry.
    expect(r.arcs.map((a) => [a.width, a.rx, a.x])).toEqual([
      [7, 31.5, 35],
      [7, 31.5, 35],
    ]);
  });

  it('repaint only when fill, colour or track change', () => {
    const a = new GameLevelRingPainter(0.5, 1, 2);
    // A differing stroke width alone needs no repaint, as `paint` always strokes 6 wide.
    expect(new GameLevelRingPainter(0.5, 1, 2, 9).shouldRepaint(a)).toBe(false);
    expect(new GameLevelRingPainter(0.6, 1, 2).shouldRepaint(a)).toBe(true);
    expect(new GameLevelRingPainter(0.5, 3, 2).shouldRepaint(a)).toBe(true);
    expect(new GameLevelRingPainter(0.5, 1, 4).shouldRepaint(a)).toBe(true);
  });
});

describe('GameLevelRing', () => {
  it('shows the true score and the game name, or an unknown type as its key, in both languages', () => {
    const { rerender } = render(<GameLevelRing gameType="bankroll" score={250} size={60} lang="fa" />);
    expect(screen.getByRole('img')).toHaveAccessibleName('سرمایه\u200cدار: 250');
    expect(screen.getByRole('img')).toHaveTextContent('250');
    rerender(<GameLevelRing gameType="chess" score={-3} size={60} lang="en" />);
    // The number stays negative although its fill is clamped to 0.
    expect(screen.getByRole('img')).toHaveTextContent('-3chess');
    rerender(<GameLevelRing gameType="chess" score={-3} size={60} lang="fa" />);
    expect(screen.getByRole('img')).toHaveTextContent('-3chess');
  });
});
