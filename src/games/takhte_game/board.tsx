// The Takhte board: the painted points, bar and frame, the thirty checkers (each known by its id, so a
// changed place glides), the target markers with their route badges and the ghost of a dragged checker.
// Taps and drags go to the match's input operations with board-area coordinates.
import { useTheme } from '@mui/material/styles';
import { useDrag } from '@use-gesture/react';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { useListenable } from '../../foundation/notifier';
import { DiceFace } from '../flz/dice_face';
import type { TakhteGame } from './game';
import { BgGeo, boardAreaHeight, type Point, pointCell, spotCenter } from './geometry';

/**
 * The two-element lists are indexed by seat. rimRgb repeats the rim colours as decimal triples,
 * because the inner ring puts them into rgba() with its own opacity; a changed rim needs the same
 * change there.
 */
export const TK_COLORS = {
  face: ['#F6ECD6', '#54382A'],
  faceDark: ['#DCC091', '#2C1A10'],
  rim: ['#8A5A33', '#E8D5B0'],
  rimRgb: ['138,90,51', '232,213,176'],
  surface: '#DEC79B',
  surfaceDark: '#CBB287',
  pointDark: '#9C5A2E',
  pointLight: '#F3E6C8',
  selected: '#B2FF59',
  ghostOver: '#69F0AE',
} as const;

/**
 * The light spot sits up and left of the centre and fades to the dark colour over half the
 * diameter. For s = 40 the gradient has a radius of 20px around a point 13px from the left and
 * top.
 */
const checkerFace = (seat: number, s: number) =>
  `radial-gradient(circle ${s / 2}px at 32.5% 32.5%, ${TK_COLORS.face[seat]}, ${TK_COLORS.faceDark[seat]})`;

/** The painted board: surface, 24 points, bar and frame. Repaints only on a size or theme change. */
export const BoardPaint = memo(function BoardPaint({
  width,
  height,
  dark,
}: {
  /**
   * The props are plain numbers and a boolean so that memo's shallow comparison can match. A BgGeo
   * passed in would be a new object on each render of the board and would defeat it.
   */
  width: number;
  height: number;
  dark: boolean;
}) {
  const g = new BgGeo(width, height);
  const points: React.ReactNode[] = [];
  for (let i = 0; i < 12; i++) {
    const x = g.colLeft(i);
    // Colours alternate along a row, and the two rows use opposite colours in the same column.
    // Each triangle is drawn 1px in from both sides of its column, so neighbours don't touch.
    const even = i % 2 === 0;
    const tip = 0.94 * g.pointH;
    points.push(
      <polygon
        key={`t${i}`}
        points={`${x + 1},${g.boardTop} ${x + g.pointW - 1},${g.boardTop} ${x + g.pointW / 2},${g.boardTop + tip}`}
        fill={even ? TK_COLORS.pointDark : TK_COLORS.pointLight}
        stroke="rgba(0,0,0,0.157)"
        strokeWidth={0.8}
      />,
      <polygon
        key={`b${i}`}
        points={`${x + 1},${g.boardBottom} ${x + g.pointW - 1},${g.boardBottom} ${x + g.pointW / 2},${g.boardBottom - tip}`}
        fill={even ? TK_COLORS.pointLight : TK_COLORS.pointDark}
        stroke="rgba(0,0,0,0.157)"
        strokeWidth={0.8}
      />,
    );
  }
  // SVG paints in document order: surface, points, bar over the points, then the frame. The
  // frame's stroke is centred on the edge, so overflow stays visible to keep its outer half.
  return (
    <svg
      width={width}
      height={height}
      data-testid="tk-board-paint"
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
    >
      <defs>
        <linearGradient id="tk-bar" x1="0" x2="1" y1="0" y2="0">
          <stop offset="0" stopColor="#7A4E28" />
          <stop offset="0.5" stopColor="#4A2E17" />
          <stop offset="1" stopColor="#7A4E28" />
        </linearGradient>
      </defs>
      <rect
        x={0}
        y={g.boardTop}
        width={width}
        height={g.boardH}
        fill={dark ? TK_COLORS.surfaceDark : TK_COLORS.surface}
      />
      {points}
      <rect x={g.barX} y={g.boardTop} width={g.barW} height={g.boardH} fill="url(#tk-bar)" />
      <rect
        x={0}
        y={g.boardTop}
        width={width}
        height={g.boardH}
        fill="none"
        stroke="rgba(0,0,0,0.176)"
        strokeWidth={1.2}
      />
    </svg>
  );
});

/** A die face on a white tile with an amber border: a target reached by one die. */
export function DieBadge({ value, size }: { value: number; size: number }) {
  // With border-box sizing the 1px border takes 2px from each dimension, which is why the face is
  // drawn at size - 2.
  return (
    <div
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: 0.26 * size,
        background: '#fff',
        border: '1px solid #FFA000',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <DiceFace value={value} size={size - 2} testId="tk-badge-die" />
    </div>
  );
}

/** The badge of a route: the die of a single step, else the sum of the dice on an amber tile. */
export function RouteBadge({ dice, size }: { dice: readonly number[]; size: number }) {
  // A route of [4] shows the die face 4, while [3, 2] shows a tile with 5. An empty route falls
  // back to face 1 instead of passing undefined on.
  if (dice.length < 2) return <DieBadge value={dice[0] ?? 1} size={size} />;
  const sum = dice.reduce((a, b) => a + b, 0);
  // The font size is the smaller of a height limit and a width limit that assumes 0.62em per
  // digit. At size 30 the height limit is 16.8px and two digits would allow about 19.4px, so 16.8
  // wins; from three digits on the width limit takes over.
  return (
    <div
      data-testid="tk-badge-route"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: 0.26 * size,
        background: 'linear-gradient(135deg, #FFE082, #FFB300)',
        border: '1px solid #4E342E',
        color: '#3E2723',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${0.1 * size}px`,
        fontFamily: "'VazirmatnFD', 'Vazirmatn', sans-serif",
        fontWeight: 900,
        lineHeight: 1,
        fontSize: Math.min(0.56 * size, (0.8 * size) / (String(sum).length * 0.62)),
        flex: 'none',
      }}
    >
      {sum}
    </div>
  );
}

/** A position's name for a screen reader, as the viewer counts the points (1 to 24 from the own home). */
export function spotLabel(game: TakhteGame, pos: number): string {
  if (pos === -1) return game.tr('مهره زده\u200cشده', 'Checker on the bar');
  if (pos === 24) return game.tr('بیرون', 'Borne off');
  // Seat 1 counts from the other end: position 23 is its Point 1 and position 0 its Point 24. Any
  // other viewer, a watcher included, gets position + 1, so position 7 is Point 8.
  const n = (game._mySeat === 1 ? 23 - pos : pos) + 1;
  return game.tr(`خانه ${n}`, `Point ${n}`);
}

/** Enter and Space act as a tap, so the moves can be played from a keyboard too. */
const keyTap = (tap: () => void) => (e: React.KeyboardEvent) => {
  // Other keys pass untouched, so Tab still moves the focus. Preventing the default keeps Space
  // from scrolling the page.
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  tap();
};

/** A movable checker as a button: its spot, whether it is selected, and Enter or Space for a tap. */
function pressable(game: TakhteGame, pos: number, selected: boolean) {
  // There is no onClick here on purpose: pointer taps are already handled by the board's drag
  // handler, which finds the checker through data-tk-pos, and a click handler would tap a second
  // time.
  return {
    role: 'button',
    tabIndex: 0,
    'aria-pressed': selected,
    'aria-label': game.tr(`مهره در ${spotLabel(game, pos)}`, `Checker on ${spotLabel(game, pos)}`),
    onKeyDown: keyTap(() => game._tapPos(pos)),
  } as const;
}

interface CheckerView {
  id: string;
  seat: number;
  /**
   * -1 is the bar, 0 to 23 are the points and 24 is borne off.
   */
  pos: number;
  /**
   * 0 is the bottom of the stack and count - 1 the top, the one checker of a stack that can be
   * moved or marked.
   */
  index: number;
  count: number;
  stamp: number;
  /**
   * The running number over both seats, 0 to 29. It depends on seat and index alone, so it stays
   * the same wherever the checker goes.
   */
  order: number;
}

/** The thirty checkers grouped by spot, each group bottom to top by stamp, then id. */
export function layCheckers(game: TakhteGame): CheckerView[] {
  const groups = new Map<string, CheckerView[]>();
  let order = 0;
  for (const seat of [0, 1]) {
    for (let i = 0; i < 15; i++) {
      const pos = game._checkerPos[seat][i];
      // Both seats can have checkers at -1 and 24, so those keys carry the seat and give each side
      // its own pile. A point's key leaves the seat out: whatever stands there forms one stack.
      const key = pos === -1 ? `bar${seat}` : pos === 24 ? `off${seat}` : `p${pos}`;
      // index and count stay 0 until the second pass, since the size of a group is known only
      // after all checkers are placed.
      const view: CheckerView = {
        id: `c${seat}-${i}`,
        seat,
        pos,
        index: 0,
        count: 0,
        stamp: game._stampOf(seat, i),
        order: order++,
      };
      const list = groups.get(key);
      if (list) list.push(view);
      else groups.set(key, [view]);
    }
  }
  const out: CheckerView[] = [];
  for (const list of groups.values()) {
    // Equal stamps fall back to the id, compared as text (c0-10 comes before c0-2), so a tie gives
    // the same stack order on each render.
    list.sort((a, b) => a.stamp - b.stamp || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    list.forEach((v, k) => {
      v.index = k;
      v.count = list.length;
      out.push(v);
    });
  }
  // Paint order: the last moved on top; equal stamps keep seat 0's checkers first.
  return out.sort((a, b) => a.stamp - b.stamp || a.order - b.order);
}

function Checkers({ game, g, primary, pulsing }: { game: TakhteGame; g: BgGeo; primary: string; pulsing: boolean }) {
  // While a move is pending, animating or draining, origins and targets are empty, so no checker
  // becomes movable, selected or marked.
  const open = game._isMyMoveTurn && game._pendingMove === undefined && !game._animating && !game._draining;
  const origins = open ? game._myOrigins : [];
  const targets = open ? game._movesFor(game._selected) : new Map<number, number[]>();
  const views = layCheckers(game);
  // Turns the paint order into a lookup by id: the first view gets z-index 1 and the last one 30.
  const rank = new Map(views.map((v, k) => [v.id, k]));
  // A fixed DOM order keeps each checker's node, so a changed place glides; the paint order is z.
  const byId = [...views].sort((a, b) => a.order - b.order);
  return (
    <>
      {byId.map((v) => {
        const c = spotCenter(g, game._mySeat, v.seat, v.pos, v.index, v.count);
        const s = v.pos === 24 ? g.offDia : v.pos === -1 ? 0.9 * g.dia : g.dia;
        const mine = v.seat === game._mySeat;
        const top = v.index === v.count - 1;
        // Just the top checker of an own stack can be picked up. A watcher has no seat that
        // matches, so nothing is movable for them.
        const movable = mine && top && origins.includes(v.pos) && v.pos !== 24;
        // The checker being dragged stays at its origin, faded, while DragGhost follows the
        // pointer. It also loses the selected look for that time.
        const dragged = game._dragFrom !== undefined && mine && top && v.pos === game._dragFrom;
        const selected = movable && v.pos === game._selected && !dragged;
        const marked = mine && top && targets.has(v.pos);
        // The first match wins: selected, movable, marked as a target, then the plain seat rim. An
        // own checker that is both movable and on a target spot therefore gets the thicker movable
        // rim.
        const rim = selected
          ? `3px solid ${TK_COLORS.selected}`
          : movable
            ? `2.8px solid ${primary}`
            : marked
              ? `1.5px solid ${primary}`
              : `1.5px solid ${TK_COLORS.rim[v.seat]}`;
        // The shadow below appends 96 to this colour as a hex alpha of 150/255, about 59%, so it
        // has to be in six-digit hex form.
        const glowColor = selected ? TK_COLORS.selected : primary;
        // Two nested elements share the motion: the outer one holds the translate to the spot and
        // its transition, the inner one the bobbing. On a single element the animation's transform
        // would replace the placement. The bob height is negative, hence upwards, 5.2px for a 40px
        // checker.
        return (
          <div
            key={v.id}
            data-testid="tk-checker"
            data-id={v.id}
            data-tk-pos={v.pos}
            data-movable={movable || undefined}
            data-selected={selected || undefined}
            {...(movable ? pressable(game, v.pos, selected) : {})}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: s,
              height: s,
              zIndex: (rank.get(v.id) ?? 0) + 1,
              transform: `translate(${c.x - s / 2}px, ${c.y - s / 2}px)`,
              transition: `transform ${v.pos === -1 ? 460 : 380}ms cubic-bezier(0.65, 0, 0.35, 1), width 380ms, height 380ms`,
              opacity: dragged ? 0.26 : 1,
            }}
          >
            <div
              style={{
                width: '100%',
                height: '100%',
                boxSizing: 'border-box',
                borderRadius: '50%',
                background: checkerFace(v.seat, s),
                border: rim,
                boxShadow: selected || movable ? `0 0 9px 0.5px ${glowColor}96` : undefined,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                ['--tk-bob' as string]: `${-0.13 * s}px`,
                animation: movable && !dragged && pulsing ? 'tk-bob 700ms ease-in-out infinite alternate' : undefined,
                willChange: movable ? 'transform' : undefined,
              }}
            >
              <div
                style={{
                  width: s / 2,
                  height: s / 2,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  border: `1.2px solid rgba(${TK_COLORS.rimRgb[v.seat]},0.43)`,
                }}
              />
            </div>
          </div>
        );
      })}
    </>
  );
}

function Targets({ game, g, primary }: { game: TakhteGame; g: BgGeo; primary: string }) {
  // Markers need a selected checker as well as an open turn, because the moves are looked up by
  // its position.
  if (!game._isMyMoveTurn || game._pendingMove !== undefined || game._animating || game._selected === undefined) {
    return null;
  }
  const out: React.ReactNode[] = [];
  for (const [t, dice] of game._movesFor(game._selected)) {
    // _dragTarget is undefined when no target is under the drag, which equals no position, so
    // nothing is highlighted then.
    const hovered = t === game._dragTarget;
    const box = {
      position: 'absolute' as const,
      boxSizing: 'border-box' as const,
      borderRadius: 10,
      border: `2px solid ${primary}`,
      // Touches pass to the board; a keyboard still reaches the marker as a button.
      pointerEvents: 'none' as const,
      display: 'flex',
      alignItems: 'center',
      padding: 0,
      margin: 0,
      font: 'inherit',
    };
    // Bearing off has no point to cover, so its marker is a strip below the board, inset by 5px on
    // each side.
    if (t === 24) {
      out.push(
        <button
          type="button"
          key="off"
          data-testid="tk-target"
          data-target={24}
          aria-label={game.tr('بیرون بردن مهره', 'Bear off')}
          onClick={() => game._tapPos(24)}
          style={{
            ...box,
            left: 5,
            top: g.boardBottom + 5,
            width: g.width - 10,
            height: g.offH - 10,
            background: hovered
              ? `color-mix(in srgb, ${primary} 78%, transparent)`
              : `color-mix(in srgb, ${primary} 8%, transparent)`,
            paddingLeft: 0.05 * g.offBadge,
          }}
        >
          <RouteBadge dice={dice} size={g.offBadge} />
        </button>,
      );
      continue;
    }
    // pointCell is asked about the 24 real points only; 24 was dealt with above.
    if (t < 0 || t > 23) continue;
    const { top, col } = pointCell(game._mySeat, t);
    // The negative margin further down pushes half of the badge past the marker's inner edge,
    // towards the middle of the board. With a 40px checker the badge is 32px and sticks out by
    // 16px.
    const badge = 0.8 * g.dia;
    out.push(
      <button
        type="button"
        key={t}
        data-testid="tk-target"
        data-target={t}
        aria-label={game.tr(`حرکت به ${spotLabel(game, t)}`, `Move to ${spotLabel(game, t)}`)}
        onClick={() => game._tapPos(t)}
        style={{
          ...box,
          left: g.colLeft(col) + 1.5,
          top: top ? g.boardTop : g.boardBottom - g.pointH2,
          width: g.pointW - 3,
          height: g.pointH2,
          background: hovered ? `color-mix(in srgb, ${primary} 78%, transparent)` : 'rgba(0,0,0,0.59)',
          flexDirection: 'column',
          justifyContent: top ? 'flex-end' : 'flex-start',
        }}
      >
        <div style={{ margin: top ? `0 0 ${-badge / 2}px` : `${-badge / 2}px 0 0` }}>
          <RouteBadge dice={dice} size={badge} />
        </div>
      </button>,
    );
  }
  return <>{out}</>;
}

function DragGhost({ game, g }: { game: TakhteGame; g: BgGeo }) {
  // Subscribing here and not in TakhteBoard means a new drag position need not lay out all the
  // checkers again. The hook has to stay above the early return, as React needs the same hooks on
  // each render.
  useListenable(game._dragPosNotifier);
  const p = game._dragPos;
  if (!p) return null;
  const seat = game._mySeat ?? 0;
  // The ghost is 14% larger than the diameter stored for the drag and is lifted by 0.6 of a
  // checker, 24px for a 40px one, so that a finger doesn't cover it.
  const size = 1.14 * game._dragDia;
  const over = game._dragTarget !== undefined;
  // The z-index of 100 clears the checkers, which end at 30, and ignoring pointer events keeps the
  // ghost from becoming the target of a press.
  return (
    <div
      data-testid="tk-ghost"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: size,
        height: size,
        boxSizing: 'border-box',
        transform: `translate(${p.x - size / 2}px, ${p.y - size / 2 - 0.6 * g.dia}px)`,
        borderRadius: '50%',
        background: checkerFace(seat, size),
        border: over ? `3.4px solid ${TK_COLORS.ghostOver}` : `2.6px solid ${TK_COLORS.selected}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 100,
      }}
    >
      <div
        style={{
          width: size / 2,
          height: size / 2,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `1.2px solid rgba(${TK_COLORS.rimRgb[seat]},0.47)`,
        }}
      />
    </div>
  );
}

/**
 * The end point comes from the --tk-bob property that each checker sets, so one rule serves
 * checkers of different sizes.
 */
const keyframes = '@keyframes tk-bob { from { transform: translateY(0) } to { transform: translateY(var(--tk-bob)) } }';

/**
 * The board area: the full width it is offered, as high as the board's proportions allow within the
 * height offered. `pulsing` is whether the user's action pulse runs (movable checkers bob).
 */
export function TakhteBoard({ game, pulsing }: { game: TakhteGame; pulsing: boolean }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  const outer = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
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
  const W = space.w > 0 ? space.w : 390;
  // An unmeasured height is replaced by 10,000, large enough to leave the width in charge of the
  // result.
  const H = boardAreaHeight(W, space.h > 0 ? space.h : 10_000);
  // The same geometry goes to the markers, the checkers, the ghost and the input handlers, so a
  // hit is judged by the sizes that are drawn.
  const g = new BgGeo(W, H);
  // Converts viewport coordinates to board coordinates: with the board's left edge at 20, a
  // clientX of 120 becomes 100. The rectangle is read on each call, so scrolling or a layout
  // change can't leave it stale.
  const local = (x: number, y: number): Point => {
    const r = area.current?.getBoundingClientRect();
    return { x: x - (r?.left ?? 0), y: y - (r?.top ?? 0) };
  };
  const bind = useDrag(
    ({ first, last, tap, canceled, xy: [x, y], event }) => {
      const pt = local(x, y);
      // A tap arrives as the last event of its gesture, so it must be tested before first and
      // last, or it would end a drag that never started. A tap on a checker uses that checker's
      // position; elsewhere the game works out the spot from the coordinates.
      if (tap) {
        const hit = (event.target as Element | null)?.closest?.('[data-tk-pos]');
        const pos = hit?.getAttribute('data-tk-pos');
        if (pos != null) game._tapPos(Number(pos));
        else game._handleBoardTap(pt, g);
        game._panDownAt = undefined;
        return;
      }
      if (first) game._handleDragStart(pt, g);
      else if (last) {
        // A cancelled gesture, such as one the browser takes over, must not play a move, so it
        // goes to the cancel operation and not to the end of the drag.
        if (canceled) game._handleDragCancel();
        else game._handleDragEnd();
      } else game._handleDragUpdate(pt, g);
      // The press point is cleared only after the game's handlers have run, so it is still there
      // for them during the whole drag.
      if (last && !first) game._panDownAt = undefined;
    },
    { filterTaps: true, pointer: { capture: true } },
  );
  const handlers = bind();
  return (
    <div ref={outer} style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center' }}>
      <style>{keyframes}</style>
      <div
        ref={area}
        data-testid="tk-board"
        data-seat={game._mySeat ?? ''}
        dir="ltr"
        {...handlers}
        onPointerDown={(e) => {
          // filterTaps holds back the drag until the pointer has moved a little, so the exact
          // press point is stored here first. This handler replaces the one spread in above and
          // must pass the event on, or useDrag would never see the gesture begin.
          game._panDownAt = local(e.clientX, e.clientY);
          handlers.onPointerDown?.(e);
        }}
        style={{
          position: 'relative',
          width: W,
          height: H,
          touchAction: 'none',
          userSelect: 'none',
          flex: 'none',
          // The checkers' paint order stays inside the board, under dialogs and sheets.
          isolation: 'isolate',
        }}
      >
        <BoardPaint width={W} height={H} dark={dark} />
        <Targets game={game} g={g} primary={primary} />
        <Checkers game={game} g={g} primary={primary} pulsing={pulsing} />
        <DragGhost game={game} g={g} />
      </div>
    </div>
  );
}
