// The board: 28 tiles on the border of an 8 x 8 grid, the upgrade arrows, the centre and the
// pawns. Pawns and arrows move by transforms only, each on a layer of its own.
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import FlightIcon from '@mui/icons-material/Flight';
import GavelIcon from '@mui/icons-material/Gavel';
import LocalPoliceIcon from '@mui/icons-material/LocalPolice';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import TrainIcon from '@mui/icons-material/Train';
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { BR_TILE_COUNT, brBoard, brGroupColors } from '../../rules/bankroll';
import { cssColor } from '../flz/game_common';
import { CenterArea } from './center_cards';
import type { BankrollGamePageState } from './page_state';
import { brFont, seatColor } from './views';

/** Column and row of tile i on the 8 x 8 grid; play runs clockwise from the bottom-left corner. */
export function brCell(i: number): [number, number] {
  // A fraction is cut and an index outside the board is pulled to the nearest end, so -3 is drawn
  // as tile 0 at [0, 7].
  const t = Math.max(0, Math.min(BR_TILE_COUNT - 1, Math.trunc(i)));
  // Tiles 0 to 7 climb the left column: tile 0 is [0, 7] and tile 7 is the top-left corner [0, 0].
  if (t <= 7) return [0, 7 - t];
  // Tiles 8 to 14 go right along the top row, from [1, 0] to the corner [7, 0].
  if (t <= 14) return [t - 7, 0];
  // Tiles 15 to 21 go down the right column, from [7, 1] to the corner [7, 7].
  if (t <= 21) return [7, t - 14];
  // The rest return along the bottom row: tile 22 is [6, 7] and tile 27 is [1, 7], right beside
  // tile 0.
  return [28 - t, 7];
}

/** The grid's sizes for a board W x H: corners and edges are equal in this layout. */
export interface BrGrid {
  /**
   * Width of columns 0 and 7. The six columns between them use cellW, so 2 * cornerW + 6 * cellW
   * must add up to the board's width.
   */
  cornerW: number;
  cellW: number;
  /**
   * Heights are kept apart from the widths because the board may be taller than it is wide.
   */
  cornerH: number;
  cellH: number;
}

/**
 * Keeps a column or row number on the grid's eight lines, 0 to 7.
 */
const clamp8 = (v: number) => Math.max(0, Math.min(7, v));

function edge(c: number, corner: number, cell: number): number {
  const k = clamp8(c);
  return k === 0 ? 0 : k === 7 ? corner + 6 * cell : corner + cell * (k - 1);
}

/**
 * Size of line c, the partner of edge: for a whole c from 0 to 6, edge(c) + span(c) equals edge(c
 * + 1), so tiles meet without gaps or overlap.
 */
function span(c: number, corner: number, cell: number): number {
  const k = clamp8(c);
  return k === 0 || k === 7 ? corner : cell;
}

/**
 * The four helpers from here on turn a cell of brCell into pixels inside the board's box, before
 * any zoom. Tiles, arrows and pawns all use them, so they stay aligned when the sizes change.
 */
export function colLeft(g: BrGrid, c: number): number {
  return edge(c, g.cornerW, g.cellW);
}
export function colWidth(g: BrGrid, c: number): number {
  return span(c, g.cornerW, g.cellW);
}
export function rowTop(g: BrGrid, r: number): number {
  return edge(r, g.cornerH, g.cellH);
}
export function rowHeight(g: BrGrid, r: number): number {
  return span(r, g.cornerH, g.cellH);
}

/** The board's box in a space: square when wide, up to 12 % taller than wide when tall. */
export function brBoardSize(maxWidth: number, maxHeight: number): { w: number; h: number } {
  // A space of 388 x 440 gives w = 388 and h = min(440, 434.56) = 434.56. A space of 500 x 300
  // gives 300 x 300, since the height limit wins.
  const w = Math.min(maxWidth, maxHeight);
  return { w, h: Math.min(maxHeight, 1.12 * w) };
}

/**
 * Offsets from the tile's centre line as fractions of the tile, indexed by a pawn's quarter: top
 * left, top right, bottom left, bottom right.
 */
const PAWN_OFFSETS: [number, number][] = [
  [-0.16, -0.16],
  [0.16, -0.16],
  [-0.16, 0.16],
  [0.16, 0.16],
];

/** Where each pawn is drawn: its centre, and its diameter (0.36a alone, 0.30a on a shared tile). */
export function pawnPlaces(
  page: BankrollGamePageState,
  g: BrGrid,
): { seat: number; x: number; y: number; d: number; jumping: boolean }[] {
  const pawns = page.game.pawns;
  // The pawn's size follows the mean of the two widths and ignores the heights, so a taller board
  // does not enlarge the pawns.
  const a = (g.cornerW + g.cellW) / 2;
  const counts = new Map<number, number>();
  // The counting has to be finished before the first pawn is placed, because a pawn needs to know
  // about those listed after it. A bankrupt player's pawn counts too.
  for (const p of pawns) counts.set(p.tile, (counts.get(p.tile) ?? 0) + 1);
  return pawns.map((p) => {
    const shared = (counts.get(p.tile) ?? 1) > 1;
    // A pawn alone on its tile stands on the centre line whatever its quarter is. On a shared tile
    // quarter must be 0 to 3, as any other index yields undefined, which cannot be unpacked here.
    const [dx, dy] = shared ? PAWN_OFFSETS[p.quarter] : [0, 0];
    const [c, r] = brCell(p.tile);
    // The centre lies at 72 % of the tile's height, below a city's name. On a shared tile x
    // becomes 34 % or 66 % of the width, and y becomes 0.72 -/+ 0.6 * 0.16, about 62 % or 82 % of
    // the height.
    return {
      seat: p.seat,
      x: colLeft(g, c) + (0.5 + dx) * colWidth(g, c),
      y: rowTop(g, r) + (0.72 + 0.6 * dy) * rowHeight(g, r),
      d: a * (shared ? 0.3 : 0.36),
      jumping: p.jumping,
    };
  });
}

/**
 * Keyed by tile index. An index without an entry gets the plane in PubIcon.
 */
const PUB_ICONS: Record<number, typeof TrainIcon> = { 4: TrainIcon, 11: DirectionsBusIcon, 18: LocalTaxiIcon };

/**
 * Tile calls this for kinds other than city and pub. The gavel is the default branch, so a kind
 * without a case of its own shows it too.
 */
function CornerIcon({ kind, size }: { kind: string; size: number }) {
  const style = { fontSize: size };
  switch (kind) {
    case 'start':
      return <PlayCircleIcon style={{ ...style, color: cssColor(0xff43a047) }} />;
    case 'lucky':
      // The ring's width is a twelfth of the size but at least 1.5 px: size 24 gives 2 px, size 12
      // would give 1 and is raised to 1.5. The border-box sizing keeps the ring inside the given
      // size.
      return (
        <span
          style={{
            width: size,
            height: size,
            borderRadius: '50%',
            border: `${Math.max(1.5, size / 12)}px solid ${cssColor(0xffab47bc)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
          }}
        >
          <QuestionMarkIcon style={{ fontSize: size * 0.7, color: cssColor(0xffab47bc) }} />
        </span>
      );
    case 'jail':
      return <LocalPoliceIcon style={{ ...style, color: cssColor(0xff546e7a) }} />;
    default:
      return <GavelIcon style={{ ...style, color: cssColor(0xffff8f00) }} />;
  }
}

export function PubIcon({ tile, size, color }: { tile: number; size: number; color: string }) {
  const Icon = PUB_ICONS[tile] ?? FlightIcon;
  return <Icon style={{ fontSize: size, color }} />;
}

/** A font size at most `max` at which the longest word of `text` fits `width` (a rough glyph width). */
function fitSize(text: string, width: number, max: number): number {
  // Lines and words are split alike, since text can wrap at either. The floor of 1 keeps the
  // division below from dividing by zero for an empty name.
  const longest = Math.max(1, ...text.split(/[\s\n]+/).map((w) => w.length));
  // A glyph is taken as 0.74 of the font size. With a width of 42, a longest word of 10 letters
  // allows 42 / 7.4, about 5.7 px, while one of 4 letters allows about 14.2 px, unless max is
  // smaller.
  return Math.min(max, width / (longest * 0.74));
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip', maxWidth: '100%' };

/**
 * Combines the fixed data in brBoard with the live owner, level and rent from the game. The tile
 * only reports a tap through page._openTileSheet and changes no game state itself.
 */
function Tile({ page, i, g, dark }: { page: BankrollGamePageState; i: number; g: BrGrid; dark: boolean }) {
  const game = page.game;
  const tile = brBoard[i];
  const [c, r] = brCell(i);
  const w = colWidth(g, c);
  const h = rowHeight(g, r);
  // Fonts, icons and strips scale with the mean side, so they follow both dimensions: a tile of
  // 48.5 x 54.32 gives e of about 51.4.
  const e = (w + h) / 2;
  // This margin is taken off all four sides of the button, which leaves a gap of 2 * m between
  // neighbours.
  const m = 0.022 * g.cornerW;
  // A negative seat stands for no owner. Seat 0 is a real player, hence the comparison with >= 0
  // below.
  const owner = game._ownerOf(i);
  const owned = owner >= 0;
  const level = game._levelOf(i);
  const isCity = tile.kind === 'city';
  const textColor = dark ? '#fff' : cssColor(0xff25313a);
  // A city keeps its group's colour in both themes, with a green fallback for a group that has no
  // entry. Only the other tiles follow the theme.
  const fill = isCity ? cssColor(brGroupColors[tile.group] ?? 0xff7cb342) : dark ? cssColor(0xff22303b) : '#fff';
  // Ownership is tested first, so the owner's colour replaces the neutral outline on cities and
  // pubs alike.
  const border = owned
    ? seatColor(owner)
    : isCity
      ? 'rgba(0,0,0,0.275)'
      : dark
        ? 'rgba(255,255,255,0.24)'
        : 'rgba(0,0,0,0.26)';
  const name = game._tileName(i);
  let body: ReactNode;
  if (tile.kind !== 'city' && tile.kind !== 'pub') {
    body = (
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <CornerIcon kind={tile.kind} size={0.4 * e} />
        <span style={{ ...oneLine, fontSize: fitSize(name, w - 6, 0.16 * e), fontWeight: 700, color: textColor }}>
          {name}
        </span>
      </div>
    );
  } else {
    // Both strips are 0.35 * e high, so the rest of the tile does not move when it gets an owner.
    // An owned tile shows its current rent; a free one shows the price for a city and the name for
    // a pub. An owned pub therefore has its name only in the button's label.
    const strip = owned ? (
      <div
        style={{ display: 'flex', justifyContent: 'center', paddingTop: 1, height: 0.35 * e, boxSizing: 'border-box' }}
      >
        <span
          data-testid={`br-rent-${i}`}
          style={{
            minWidth: 30,
            padding: '0 2px',
            boxSizing: 'border-box',
            borderRadius: 6,
            border: '1.5px solid #fff',
            background: seatColor(owner),
            color: '#fff',
            fontSize: 0.28 * e,
            fontWeight: 800,
            lineHeight: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {game._rentOf(i)}
        </span>
      </div>
    ) : (
      <div
        style={{
          height: 0.35 * e,
          background: isCity ? 'rgba(0,0,0,0.078)' : cssColor(dark ? 0xffffffff : 0xff25313a, 20),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: isCity ? '#fff' : cssColor(0xffef6c00),
          fontSize: isCity ? 0.25 * e : fitSize(name, w - 4, 0.25 * e),
          fontWeight: 800,
          ...oneLine,
        }}
      >
        {isCity ? tile.price : name}
      </div>
    );
    // The middle part takes the height left over by the strip and the level squares. Its minHeight
    // of 0 lets it shrink below its content, so a long name is clipped instead of pushing the
    // squares out.
    body = (
      <>
        {strip}
        {/* A city's name keeps to the upper part of the body: the pawns stand in the lower part. */}
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: isCity ? 'flex-start' : 'center',
            justifyContent: 'center',
            minHeight: 0,
            paddingTop: isCity ? 0.06 * e : 0,
          }}
        >
          {isCity ? (
            <span
              dir="auto"
              style={{
                color: '#fff',
                fontSize: fitSize(name, w - 6, 0.22 * e),
                lineHeight: 1.1,
                fontWeight: 700,
                textAlign: 'center',
                maxWidth: w - 6,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                whiteSpace: 'pre-line',
                wordBreak: 'break-word',
                textShadow: '0 1px 1px rgba(0,0,0,0.35)',
              }}
            >
              {name}
            </span>
          ) : (
            <PubIcon tile={i} size={0.5 * e} color={dark ? 'rgba(255,255,255,0.78)' : cssColor(0xff25313a, 200)} />
          )}
        </div>
        {level >= 1 && (
          <div
            data-testid={`br-level-${i}`}
            style={{ display: 'flex', justifyContent: 'center', marginBottom: 0.07 * e }}
          >
            {Array.from({ length: level }, (_, k) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: the squares are the level count
                key={k}
                style={{
                  width: 0.13 * e,
                  height: 0.13 * e,
                  margin: '0 1px',
                  background: '#fff',
                  border: '0.6px solid rgba(0,0,0,0.26)',
                }}
              />
            ))}
          </div>
        )}
      </>
    );
  }
  // The explicit width and height are required: contain 'strict' makes the browser size the button
  // without looking at its content, and it would collapse without them.
  return (
    <button
      type="button"
      data-testid={`br-tile-${i}`}
      aria-label={name.replace('\n', ' ')}
      onClick={() => page._openTileSheet(i)}
      style={{
        position: 'absolute',
        left: colLeft(g, c) + m,
        top: rowTop(g, r) + m,
        width: w - 2 * m,
        height: h - 2 * m,
        padding: 0,
        margin: 0,
        border: 'none',
        borderRadius: 6,
        background: owned ? seatColor(owner) : 'transparent',
        overflow: 'hidden',
        cursor: 'pointer',
        font: 'inherit',
        contain: 'strict',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: fill,
          border: `2px solid ${border}`,
          borderRadius: 6,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
        }}
      >
        {body}
      </div>
    </button>
  );
}

function UpgradeArrows({ page, g }: { page: BankrollGamePageState; g: BrGrid }) {
  // The spread makes a copy, so sorting does not touch the game's own collection. The comparator
  // is needed because the default sort compares text and would put 10 before 9.
  const tiles = [...page.game._upgradableTiles].sort((x, y) => x - y);
  if (tiles.length === 0) return null;
  const a = (g.cornerW + g.cellW) / 2;
  return (
    <>
      {tiles.map((i) => {
        // With equal cells a is the column's width, so the two 0.1 terms cancel and the arrow
        // starts at the tile's left edge. It lies over the tile, so pointerEvents 'none' lets the
        // tap through to the button. The --br-bob property carries a distance of 0.09 * a, and the
        // animation runs only while page._pulseOn is set.
        const [c, r] = brCell(i);
        const d = 0.38 * a;
        return (
          <div
            key={i}
            data-testid={`br-arrow-${i}`}
            style={{
              position: 'absolute',
              left: colLeft(g, c) + 0.1 * colWidth(g, c) - 0.1 * a,
              top: rowTop(g, r) + 0.02 * a,
              width: d,
              height: d,
              pointerEvents: 'none',
              willChange: 'transform',
              ['--br-bob' as string]: `${0.09 * a}px`,
              animation: page._pulseOn ? 'br-bob 700ms ease-in-out infinite alternate' : undefined,
            }}
          >
            <div
              style={{
                width: '100%',
                height: '100%',
                borderRadius: '50%',
                background: cssColor(0xff43a047),
                border: '1.4px solid #fff',
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <ArrowUpwardIcon style={{ fontSize: 0.24 * a, color: '#fff' }} />
            </div>
          </div>
        );
      })}
    </>
  );
}

/**
 * Scales each colour channel by 1 - t and drops the alpha byte. For 0xffe53935 and t = 0.35 the
 * channels 229, 57, 53 become 149, 37, 34.
 */
function darken(argb: number, t: number): string {
  const ch = (v: number) => Math.round(v * (1 - t));
  return `rgb(${ch((argb >>> 16) & 0xff)}, ${ch((argb >>> 8) & 0xff)}, ${ch(argb & 0xff)})`;
}

/**
 * Indexed by seat and kept as numbers, because darken has to split them into channels.
 */
const SEAT_ARGB = [0xfff9a825, 0xffe53935, 0xff43a047, 0xff1e88e5];

/**
 * The key is the seat, not the tile, so a pawn keeps its DOM element while it moves. That is what
 * lets the transition run from the old place to the new one.
 */
function Pawns({ page, g }: { page: BankrollGamePageState; g: BrGrid }) {
  const a = (g.cornerW + g.cellW) / 2;
  // The element's size is fixed at the diameter of a lone pawn. A shared tile shrinks it by scale,
  // 0.30 / 0.36 or about 0.83, so no layout is needed for the change.
  const base = 0.36 * a;
  return (
    <>
      {pawnPlaces(page, g).map((p) => {
        // Only an explicit false fades the pawn; a seat without an entry counts as alive.
        const alive = page.game._alive[p.seat] !== false;
        const argb = SEAT_ARGB[Math.max(0, Math.min(3, p.seat))];
        // A jump takes longer and eases at both ends, while a normal step starts fast and slows
        // down.
        const motion = p.jumping ? '480ms cubic-bezier(0.42, 0, 0.58, 1)' : '320ms cubic-bezier(0, 0, 0.58, 1)';
        // The translation subtracts half of base because p.x and p.y are the centre. Scaling works
        // around the element's own middle by default, so the centre stays put when the pawn
        // shrinks. The data-tile attribute uses the seat as an index, so it relies on pawns being
        // listed in seat order.
        return (
          <div
            key={`pawn-${p.seat}`}
            data-testid={`pawn-${p.seat}`}
            data-tile={page.game.pawns[p.seat]?.tile}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: base,
              height: base,
              pointerEvents: 'none',
              willChange: 'transform',
              transform: `translate(${p.x - base / 2}px, ${p.y - base / 2}px) scale(${p.d / base})`,
              transition: `transform ${motion}, opacity 200ms`,
              opacity: alive ? 1 : 0.25,
            }}
          >
            <div
              style={{
                width: '100%',
                height: '100%',
                borderRadius: '50%',
                border: '1.6px solid #fff',
                boxSizing: 'border-box',
                background: `linear-gradient(135deg, ${cssColor(argb)}, ${darken(argb, 0.35)})`,
                boxShadow: '0 1px 3px rgba(0,0,0,0.45)',
              }}
            />
          </div>
        );
      })}
    </>
  );
}

/** Two-finger zoom between 1.0 and 2.6 and panning while zoomed, within the box. */
function usePinchZoom(box: { w: number; h: number }) {
  // The zoom lives in refs and is written straight to this element, so a gesture causes no React
  // render. The element's style prop must stay free of transform, or a render could overwrite the
  // zoom.
  const ref = useRef<HTMLDivElement | null>(null);
  // Scale and offset in pixels. The limits in apply assume a transform origin at the top-left
  // corner, which BoardView sets.
  const z = useRef({ s: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Snapshot of the fingers and the zoom that moves are measured against; null while no gesture is
  // tracked.
  const start = useRef<{ dist: number; s: number; mx: number; my: number; x: number; y: number } | null>(null);
  const apply = () => {
    const el = ref.current;
    if (!el) return;
    const { s } = z.current;
    // Keeps the scaled board covering its box. For a width of 388 at scale 2, x may run from -388
    // to 0; at scale 1 both limits are 0, which brings the board back to its place.
    z.current.x = Math.min(0, Math.max(box.w * (1 - s), z.current.x));
    z.current.y = Math.min(0, Math.max(box.h * (1 - s), z.current.y));
    el.style.transform = s === 1 ? '' : `translate(${z.current.x}px, ${z.current.y}px) scale(${s})`;
  };
  // The midpoint averages all tracked fingers, the distance uses the first two and is 0 for a
  // single one. At least one finger must be tracked, or the averages would be 0 / 0; the callers
  // make sure of that.
  const mid = () => {
    const ps = [...pointers.current.values()];
    const mx = ps.reduce((t, p) => t + p.x, 0) / ps.length;
    const my = ps.reduce((t, p) => t + p.y, 0) / ps.length;
    const dist = ps.length > 1 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) : 0;
    return { mx, my, dist };
  };
  // Starts measuring afresh from the present fingers and zoom. It runs whenever a finger is added
  // or lifted while others stay, since the midpoint jumps then and the board would jump with it.
  const reset = () => {
    const m = mid();
    start.current = { ...m, s: z.current.s, x: z.current.x, y: z.current.y };
  };
  return {
    ref,
    handlers: {
      onPointerDown: (ev: React.PointerEvent) => {
        // A mouse is never tracked, so its later move events are dropped as well.
        if (ev.pointerType === 'mouse') return;
        pointers.current.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
        reset();
      },
      onPointerMove: (ev: React.PointerEvent) => {
        // After a cancel start is null, so a finger that is still down has no effect until the
        // next reset.
        if (!pointers.current.has(ev.pointerId) || !start.current) return;
        pointers.current.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
        const m = mid();
        // Each move is worked out from the snapshot and not from the previous move, so small
        // errors do not add up.
        const st = start.current;
        if (pointers.current.size > 1 && st.dist > 0) {
          // Scale follows the ratio of finger distances: from scale 1, spreading from 100 to 150
          // px gives 1.5, and spreading to 300 px would give 3 and is held at 2.6.
          const s = Math.max(1, Math.min(2.6, (st.s * m.dist) / st.dist));
          z.current.s = s;
          z.current.x = st.x + (m.mx - st.mx) - ((s - st.s) / st.s) * (st.mx - st.x);
          z.current.y = st.y + (m.my - st.my) - ((s - st.s) / st.s) * (st.my - st.y);
        } else if (z.current.s > 1) {
          z.current.x = st.x + (m.mx - st.mx);
          z.current.y = st.y + (m.my - st.my);
        }
        // Clamps the stored offset as well as the drawn one, so the next snapshot starts from a
        // position within the limits.
        apply();
      },
      onPointerUp: (ev: React.PointerEvent) => {
        pointers.current.delete(ev.pointerId);
        // With a finger left, the gesture goes on from a new snapshot, so lifting one of two
        // fingers turns a pinch into a pan.
        if (pointers.current.size > 0) reset();
        else start.current = null;
      },
      onPointerCancel: (ev: React.PointerEvent) => {
        pointers.current.delete(ev.pointerId);
        // Ends the tracking but leaves the scale and offset reached so far.
        start.current = null;
      },
    },
  };
}

/** The board, centred in the space it is given. */
export function BoardView({ page }: { page: BankrollGamePageState }) {
  const dark = useTheme().palette.mode === 'dark';
  const outer = useRef<HTMLDivElement | null>(null);
  const [space, setSpace] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    const measure = () => setSpace({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  // Before the first layout (and without one, as in tests) the phone's width stands in.
  const box = space.w > 0 ? brBoardSize(space.w, space.h) : brBoardSize(388, 440);
  // All eight lines get an equal share: a box of 388 x 434.56 gives cells of 48.5 x 54.32.
  const g: BrGrid = { cornerW: box.w / 8, cellW: box.w / 8, cornerH: box.h / 8, cellH: box.h / 8 };
  const zoom = usePinchZoom(box);
  // The outer div is rendered even without a board, as it is the element being measured. The box
  // inside it clips and takes the touches, and only its child is zoomed. Direction is pinned to
  // ltr for the board, and CenterArea sets its own. Drawing order matters: pawns come last, so
  // they lie above tiles and arrows.
  return (
    <div ref={outer} style={{ flex: 1, minHeight: 0, position: 'relative', margin: '3px 1px' }}>
      {box.w > 0 && (
        <div
          data-testid="br-board"
          dir="ltr"
          {...zoom.handlers}
          style={{
            position: 'absolute',
            left: (space.w - box.w) / 2,
            top: (space.h - box.h) / 2,
            width: box.w,
            height: box.h,
            overflow: 'hidden',
            borderRadius: 10,
            touchAction: 'pan-x pan-y',
            ...brFont(page._lang),
          }}
        >
          <div
            ref={zoom.ref}
            style={{
              position: 'absolute',
              inset: 0,
              transformOrigin: '0 0',
              background: dark ? cssColor(0xff17222b) : cssColor(0xffdce7ee),
            }}
          >
            {brBoard.map((_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: tiles are the fixed board
              <Tile key={i} page={page} i={i} g={g} dark={dark} />
            ))}
            <UpgradeArrows page={page} g={g} />
            <div
              style={{
                position: 'absolute',
                left: g.cornerW,
                top: g.cornerH,
                width: box.w - 2 * g.cornerW,
                height: box.h - 2 * g.cornerH,
                display: 'flex',
              }}
            >
              <CenterArea page={page} w={box.w / 8} />
            </div>
            <Pawns page={page} g={g} />
          </div>
        </div>
      )}
    </div>
  );
}
