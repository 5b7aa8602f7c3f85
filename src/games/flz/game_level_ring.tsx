import Box from '@mui/material/Box';
import { type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { isPersian } from '../../foundation/texts';
import { cssColor, gameNameEn, gameNameFa } from './game_common';

// A user's score in one game as a ring that fills towards 100 points.

export const PERSIAN_DIGITS_FONT = "'VazirmatnFD', 'Vazirmatn', sans-serif";

const TAU = 6.28318;
const TOP = -1.5708;

/** How full the ring is: score ÷ 100, clamped to 0..1. */
export function levelFill(score: number): number {
  return Math.min(1, Math.max(0, score / 100));
}

/** The ring's colour for a score; below 10 (negative too) the theme's primary colour. */
export function levelColor(score: number, primary: number): number {
  if (score >= 100) return 0xffe0761b;
  if (score >= 50) return 0xff8e44e8;
  if (score >= 25) return 0xff1e88e5;
  if (score >= 10) return 0xff14a085;
  return primary;
}

/** The theme's primary colour as ARGB. */
export function primaryArgb(theme: Theme): number {
  const m = /^#([0-9a-f]{6})$/i.exec(theme.palette.primary.main);
  return m ? (0xff000000 | Number.parseInt(m[1], 16)) >>> 0 : 0xff1e88e5;
}

/** The theme's on-surface colour with its alpha byte set to `alpha` (0..255). */
export function onSurfaceArgb(theme: Theme, alpha: number): number {
  const rgb = theme.palette.mode === 'dark' ? 0xffffff : 0x1d1b20;
  return ((alpha & 0xff) * 0x1000000 + rgb) >>> 0;
}

/** What a ring painter draws on: the part of a 2D canvas context it uses. */
export interface RingCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  beginPath(): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void;
  stroke(): void;
}

export interface Size {
  width: number;
  height: number;
}

/** Track, then the value arc from the top, clockwise; the stroke stays inside the canvas. */
function paintRing(
  canvas: RingCanvas,
  size: Size,
  inset: number,
  stroke: number,
  p: { progress: number; color: number; trackColor: number },
) {
  const w = size.width - 2 * inset;
  const h = size.height - 2 * inset;
  const cx = inset + w / 2;
  const cy = inset + h / 2;
  const arc = (color: number, start: number, sweep: number) => {
    canvas.strokeStyle = cssColor(color);
    canvas.lineWidth = stroke;
    canvas.lineCap = 'round';
    canvas.beginPath();
    canvas.ellipse(cx, cy, Math.max(0, w / 2), Math.max(0, h / 2), 0, start, start + sweep);
    canvas.stroke();
  };
  arc(p.trackColor, 0, TAU);
  if (p.progress > 0) arc(p.color, TOP, p.progress * TAU);
}

export interface RingPainter {
  readonly progress: number;
  readonly color: number;
  readonly trackColor: number;
  paint(canvas: RingCanvas, size: Size): void;
  shouldRepaint(old: RingPainter): boolean;
}

function sameLook(a: RingPainter, b: RingPainter): boolean {
  return a.progress === b.progress && a.color === b.color && a.trackColor === b.trackColor;
}

export class GameLevelRingPainter implements RingPainter {
  readonly progress: number;
  readonly color: number;
  readonly trackColor: number;
  readonly strokeWidth: number;

  constructor(progress: number, color: number, trackColor: number, strokeWidth = 6) {
    this.progress = progress;
    this.color = color;
    this.trackColor = trackColor;
    this.strokeWidth = strokeWidth;
  }

  paint(canvas: RingCanvas, size: Size): void {
    // The width is fixed: `strokeWidth` is carried for callers that read it.
    paintRing(canvas, size, 3, 6, this);
  }

  shouldRepaint(old: RingPainter): boolean {
    return !sameLook(this, old);
  }
}

/** The lobby's twin of `GameLevelRingPainter`, with a thicker stroke. */
export class _LevelRingPainter implements RingPainter {
  readonly progress: number;
  readonly color: number;
  readonly trackColor: number;

  constructor(progress: number, color: number, trackColor: number) {
    this.progress = progress;
    this.color = color;
    this.trackColor = trackColor;
  }

  paint(canvas: RingCanvas, size: Size): void {
    paintRing(canvas, size, 3.5, 7, this);
  }

  shouldRepaint(old: RingPainter): boolean {
    return !sameLook(this, old);
  }
}

/** A square canvas painted by `painter`, repainted only when the painter says so. */
export function RingPaint({ painter, size }: { painter: RingPainter; size: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: RingPainter; size: number; ratio: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const ctx = el?.getContext?.('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const prev = last.current;
    if (prev && prev.size === size && prev.ratio === ratio && !painter.shouldRepaint(prev.painter)) return;
    last.current = { painter, size, ratio };
    el.width = Math.round(size * ratio);
    el.height = Math.round(size * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size, size);
    painter.paint(ctx, { width: size, height: size });
  });
  return (
    <span aria-hidden="true" style={{ display: 'block', width: size, height: size }}>
      <canvas ref={ref} style={{ width: size, height: size, display: 'block' }} />
    </span>
  );
}

/** One line of text, shrunk (never enlarged) to fit `maxWidth`. */
export function ShrinkToFit({
  maxWidth,
  style,
  children,
}: {
  maxWidth: number;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    el.style.transform = '';
    const natural = el.scrollWidth;
    el.style.transform = natural > maxWidth ? `scale(${maxWidth / natural})` : '';
  });
  return (
    <span
      style={{ display: 'flex', justifyContent: 'center', width: maxWidth, maxWidth, overflow: 'visible', ...style }}
    >
      <span ref={inner} style={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'center' }}>
        {children}
      </span>
    </span>
  );
}

export interface GameLevelRingProps {
  gameType: string;
  score: number;
  size: number;
  lang: string;
}

/** A score in one game: the ring, the number in its centre, the game's name under it. */
export function GameLevelRing({ gameType, score, size, lang }: GameLevelRingProps) {
  const theme = useTheme();
  const fa = isPersian(lang);
  const color = levelColor(score, primaryArgb(theme));
  const painter = new GameLevelRingPainter(levelFill(score), color, onSurfaceArgb(theme, 22), 6);
  const name = fa ? gameNameFa(gameType) : gameNameEn(gameType);
  return (
    <Box
      role="img"
      aria-label={`${name}: ${score}`}
      data-testid="level-ring"
      sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={{ position: 'relative', width: size, height: size }}>
        <RingPaint painter={painter} size={size} />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ShrinkToFit
            maxWidth={0.68 * size}
            style={{
              color: cssColor(color),
              fontSize: 0.3 * size,
              fontWeight: 900,
              lineHeight: 1,
              fontFamily: fa ? PERSIAN_DIGITS_FONT : undefined,
            }}
          >
            {String(score)}
          </ShrinkToFit>
        </Box>
      </Box>
      <Box sx={{ height: 6 }} />
      <ShrinkToFit
        maxWidth={1.12 * size}
        style={{ color: cssColor(onSurfaceArgb(theme, 175)), fontSize: 11, fontWeight: 800, lineHeight: 1 }}
      >
        {name}
      </ShrinkToFit>
    </Box>
  );
}
