// The Mench screen: the top bar with the home counts, the square board on its 11 × 11 grid (bases,
// track, home lanes, player panels, target outlines, tokens), the die with the status line and the
// chat dock. Everything is drawn from the page state; motion runs on transforms and opacity.
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { CachedNetworkImage } from '../../core/cached_network_image';
import { svUri } from '../../core/globals';
import type { AnimationController } from '../../foundation/animation';
import { optString } from '../../foundation/json';
import { useListenable } from '../../foundation/notifier';
import { useScreenState } from '../../foundation/screen_state';
import { DiceFace } from '../flz/dice_face';
import { GameChatDock, type GameChatDockColors } from '../flz/game_chat_panel';
import { isolatedText } from '../flz/game_common';
import { GameProfileTap } from '../flz/game_profile_tap';
import { GAME_SCREEN_SX, GameSoundButton, RECONNECTING_PLACE } from '../flz/game_screen_parts';
import { LeaveQueuedNotice } from '../flz/leave_queued_notice';
import {
  argb,
  BASE_CORNERS,
  BASE_SLOTS,
  darken,
  ENTRY_INDICES,
  HOME_LANES,
  placeTokens,
  QUARTER_COLORS,
  TRACK_CELLS,
  tokenCellOf,
} from './board';
import { type MenchGamePageProps, MenchGamePageState, tokenKey } from './page_state';

/**
 * Colours are kept as 0xAARRGGBB numbers, the form `argb` and `darken` work on; they have to pass
 * through `argb` before they reach a style.
 */
const AMBER = 0xffffc107;
const RED_ACCENT = 0xffff5252;
const FA_DIGITS_FONT = "'VazirmatnFD', 'Vazirmatn', sans-serif";

/** The dock of the Mench page: a dark slate strip, white text, amber icons. */
export const menchDockColors: GameChatDockColors = {
  background: '#263238',
  backgroundDark: '#141B1F',
  text: '#FFFFFF',
  accent: '#FFC107',
};

/**
 * For any language but Persian this is an empty object, so spreading it leaves the inherited font
 * in place.
 */
const faFont = (lang: string) => (lang === 'fa' ? { fontFamily: FA_DIGITS_FONT } : {});

/**
 * A seat number is not a colour index. With the board [0, 2], seat 1 plays quarter 2 and is green,
 * so the seat goes through `_boardOf` first.
 */
function seatColor(s: MenchGamePageState, seat: number | undefined): number | null {
  return seat === undefined ? null : QUARTER_COLORS[s._boardOf(seat)];
}

/** The player's name as the panel shows it: at most ten characters and "…". */
export function panelName(fullname: string, mine: boolean, lang: string): string {
  // A name of exactly ten characters stays whole; one of eleven loses its last character and gains
  // the ellipsis.
  const short = fullname.length > 10 ? `${fullname.slice(0, 10)}…` : fullname;
  if (!mine) return short;
  return lang === 'fa' ? `تو (${short})` : `You (${short})`;
}

/** The line beside the die, the first that applies. */
export function statusText(s: MenchGamePageState): string {
  const t = (fa: string, en: string) => s.c.t(fa, en);
  if (s._phase === 'finished') return t('بازی تمام شد', 'Game over');
  // The user's own turns are tested before the general line at the end, which would otherwise show
  // the user their own name as if it were somebody else's turn.
  if (s._isMyRollTurn) {
    return s._rollPending
      ? t('در حال ریختن تاس...', 'Rolling the dice...')
      : t('نوبت خودته — تاس بنداز!', 'Your turn — roll the dice!');
  }
  if (s._isMyMoveTurn) {
    // A die without a value gives an empty face instead of the word "null".
    const face = String(s._diceValue ?? '');
    return t(`تاس: ${face} — یک مهره رو انتخاب کن`, `Dice: ${face} — select a piece`);
  }
  // With no turn known the text is empty, but the status box still takes up the free width, so the
  // die beside it stays where it is.
  if (s._turn === undefined) return '';
  const name = s.c._shortName(s._turn);
  return t(`نوبت ${name}`, `${name}'s turn`);
}

// --- the top bar --------------------------------------------------------------------------------

function TopBar({ s }: { s: MenchGamePageState }) {
  const t = (fa: string, en: string) => s.c.t(fa, en);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 0.5, height: 52, flex: 'none' }}>
      <IconButton
        aria-label={t('خروج از اتاق', 'Leave room')}
        data-testid="mench-leave"
        onClick={() => void s._confirmLeave()}
      >
        <CloseIcon sx={{ color: 'text.primary' }} />
      </IconButton>
      <GameSoundButton label={t('صدا', 'Sound')} testId="mench-sound" showPressed />
      <Box
        data-testid="mench-home-counts"
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          px: 1.25,
          py: 0.75,
          borderRadius: 99,
          bgcolor: 'action.hover',
          fontSize: 12.5,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          ...faFont(s._lang),
        }}
      >
        {Array.from({ length: s._seatCount }, (_, seat) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one entry per seat
          <Box key={seat} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            {seat > 0 && <Box sx={{ width: '1px', height: 14, bgcolor: 'divider' }} />}
            <Box sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: argb(QUARTER_COLORS[s._boardOf(seat)]) }} />
            <span>
              {s._homeCounts[seat] ?? 0}
              {t(' داخل', ' home')}
            </span>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

// --- the board ----------------------------------------------------------------------------------

/** The cells, lanes and bases: built once per cell size and seat arrangement. */
const StaticLayer = memo(function StaticLayer({ cell: c, board }: { cell: number; board: string }) {
  // The seat arrangement arrives as a string such as "0,2" because memo compares props by
  // identity. A freshly sliced array would differ on each render of the board and rebuild the
  // whole SVG, while equal strings compare equal.
  const quarters = board.split(',').map(Number);
  const inPlay = (q: number) => quarters.includes(q);
  // All four lanes are drawn whatever the number of seats; a lane whose quarter nobody plays gets
  // a faint grey in place of its colour. The inset of 0.06 of a cell on both sides leaves the
  // width of 0.88.
  const home = HOME_LANES.flatMap((lane, q) =>
    lane.map(([x, y]) => {
      const color = QUARTER_COLORS[q];
      return (
        <rect
          key={`h${x}-${y}`}
          x={x * c + 0.06 * c}
          y={y * c + 0.06 * c}
          width={0.88 * c}
          height={0.88 * c}
          rx={0.3 * c}
          fill={inPlay(q) ? argb(color, 70) : argb(0xff000000, 10)}
          stroke={inPlay(q) ? argb(color, 160) : argb(0xff000000, 25)}
          strokeWidth={1.2}
        />
      );
    }),
  );
  const track = TRACK_CELLS.map(([x, y], index) => {
    // A whole number only at the entry cells 0, 10, 20 and 30, so index 20 gives quarter 2.
    // Elsewhere it is a fraction, such as 0.7 at index 7, but there `entry` is false and `q` goes
    // unused as an index.
    const q = index / 10;
    const entry = (ENTRY_INDICES as readonly number[]).includes(index) && inPlay(q);
    return (
      <g key={`t${x}-${y}`}>
        <rect
          x={x * c + 0.04 * c}
          y={y * c + 0.04 * c}
          width={0.92 * c}
          height={0.92 * c}
          rx={0.22 * c}
          fill={entry ? argb(QUARTER_COLORS[q]) : '#ffffff'}
          stroke={entry ? argb(0xff000000, 60) : argb(0xff000000, 45)}
          strokeWidth={1}
        />
        {entry && <Shield cx={(x + 0.5) * c} cy={(y + 0.5) * c} size={0.42 * c} />}
      </g>
    );
  });
  // Goes over the seats in play, not over the four corners, so a room of two draws two bases. The
  // numbers come straight from the string, and one outside 0..3 falls back to the first corner and
  // colour. The slots are already centres, so no half cell is added to them as it is for the
  // shields.
  const bases = quarters.map((q, seat) => {
    const [bx, by] = BASE_CORNERS[q] ?? BASE_CORNERS[0];
    const color = QUARTER_COLORS[q] ?? QUARTER_COLORS[0];
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: one base per seat
      <g key={`b${seat}`}>
        <rect
          x={(bx + 0.12) * c}
          y={(by + 0.12) * c}
          width={3.76 * c}
          height={3.76 * c}
          rx={0.5 * c}
          fill={argb(color, 34)}
          stroke={argb(color, 120)}
          strokeWidth={1.4}
        />
        {BASE_SLOTS.map(([dx, dy]) => (
          <circle
            key={`${dx},${dy}`}
            cx={(bx + dx) * c}
            cy={(by + dy) * c}
            r={0.33 * c}
            fill={argb(0xffffffff, 140)}
            stroke={argb(color, 110)}
            strokeWidth={1.2}
          />
        ))}
      </g>
    );
  });
  // This is the lowest layer of the board: the panels, outlines and tokens that follow it in
  // `Board` lie over it. They use the same unit, cells times `c`, so they line up with it at any
  // size.
  return (
    <svg
      data-testid="mench-static"
      data-cell={c.toFixed(2)}
      data-board={board}
      width={11 * c}
      height={11 * c}
      style={{ position: 'absolute', left: 0, top: 0, contain: 'strict', willChange: 'transform' }}
      aria-hidden="true"
    >
      {home}
      {track}
      {bases}
    </svg>
  );
});

/**
 * `cx` and `cy` are the middle of the shield and `size` is its height; the width is 0.8 of that.
 * Centred on (0, 0) with size 10, it spans -4 to 4 across and -5 to 5 down.
 */
function Shield({ cx, cy, size }: { cx: number; cy: number; size: number }) {
  const w = size * 0.8;
  const h = size;
  const x = cx - w / 2;
  const y = cy - h / 2;
  // Starts at the top middle, slopes down to the right shoulder at 18% of the height, runs
  // straight to the half, curves to the point at the bottom, and then mirrors the same way back up
  // the left side.
  const d = `M${cx} ${y} L${x + w} ${y + h * 0.18} L${x + w} ${y + h * 0.5} Q${x + w} ${y + h * 0.85} ${cx} ${
    y + h
  } Q${x} ${y + h * 0.85} ${x} ${y + h * 0.5} L${x} ${y + h * 0.18} Z`;
  return <path d={d} fill={argb(0xffffffff, 210)} />;
}

/**
 * A frame around the base of the seat on turn. It repeats the inset of 0.12 and the side of 3.76
 * cells used for the base square in `StaticLayer`, so the two must change together. Being an
 * element of its own, it can move with the turn while the memoised SVG stays as it is.
 */
function TurnGlow({ s, c }: { s: MenchGamePageState; c: number }) {
  if (s._turn === undefined || s._phase === 'finished') return null;
  const q = s._boardOf(s._turn);
  const [bx, by] = BASE_CORNERS[q];
  return (
    <div
      data-testid="mench-turn-glow"
      data-quarter={q}
      style={{
        position: 'absolute',
        left: (bx + 0.12) * c,
        top: (by + 0.12) * c,
        width: 3.76 * c,
        height: 3.76 * c,
        borderRadius: 0.5 * c,
        border: `2.6px solid ${argb(QUARTER_COLORS[q])}`,
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * Listens to the countdown itself, so a tick redraws this small ring and leaves the rest of the
 * board alone.
 */
function TurnRing({ s, size }: { s: MenchGamePageState; size: number }) {
  const countdown = s.c._countdown;
  useListenable(countdown);
  const left = countdown.value;
  // The share of the turn still left: 15 of 60 seconds gives 0.25. Without a deadline or a turn
  // length it is 0, which also avoids a division by zero, and the clamp holds it at a full ring if
  // more time is left than the turn lasts.
  const value = s._deadline < 1 || s._turnTime < 1 ? 0 : Math.min(1, Math.max(0, left / s._turnTime));
  // A stroke lies half inside and half outside its circle, so 3 px are taken off the diameter to
  // keep the ring within the SVG. A size of 63 gives a radius of 30.
  const r = (size - 3) / 2;
  // The arc is one dash of `length * value` followed by a gap as long as the whole circle, so no
  // second dash shows. At radius 30 the circle is about 188.5 long, and a quarter of the time
  // draws 47.1 of it. The rotation by -90 degrees starts the arc at the top instead of at the
  // right.
  const length = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeOpacity={30 / 255}
        strokeWidth={3}
      />
      <circle
        data-testid="mench-turn-ring"
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={argb(left < 4 ? RED_ACCENT : 0xffffa000)}
        strokeWidth={3}
        strokeDasharray={`${length * value} ${length}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

function CountdownBubble({ s, size }: { s: MenchGamePageState; size: number }) {
  // The hook comes before the early return because React needs the same hooks to run on each
  // render, also when the time is up and nothing is drawn.
  useListenable(s.c._countdown);
  const left = s.c._countdown.value;
  // Gone once the time is up. Together with rounding up, this means the bubble does not show 0:
  // 0.2 seconds left still reads 1.
  if (left <= 0) return null;
  return (
    <div
      data-testid="mench-countdown"
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        background: 'rgba(0, 0, 0, 0.588)',
        color: '#fff',
        fontSize: 0.4 * size,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        ...faFont(s._lang),
      }}
    >
      {Math.ceil(left)}
    </div>
  );
}

/**
 * A bot gets the robot icon even if it has an avatar path, and a human without one gets the person
 * icon. That same icon stands in while a picture loads and when it fails, so the circle is not
 * left blank.
 */
function Avatar({ bot, avatar, size }: { bot: boolean; avatar: string; size: number }) {
  const icon = { fontSize: size / 2, color: '#fff' };
  const person = () => <PersonIcon style={icon} />;
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: bot ? argb(0xff455a64) : argb(0xff90a4ae),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {bot ? (
        <SmartToyIcon style={icon} />
      ) : avatar === '' ? (
        person()
      ) : (
        <CachedNetworkImage
          imageUrl={`${svUri}/${avatar}`}
          width={size}
          height={size}
          fit="cover"
          memCacheWidth={180}
          memCacheHeight={180}
          placeholder={person}
          errorWidget={person}
        />
      )}
    </div>
  );
}

function PlayerPanel({ s, seat, c }: { s: MenchGamePageState; seat: number; c: number }) {
  // There may be no player entry for a seat, so the reads below fall back to an empty name, an
  // empty avatar and user id 0.
  const p = s._players[seat];
  const a = 1.5 * c;
  const w = a + 1.4 * c;
  const [bx, by] = BASE_CORNERS[s._boardOf(seat)];
  // Dividing by 1.5 instead of 2 puts the panel left of the base's middle, away from the column of
  // slots on the right. With a cell of 35 px the panel is 101.5 wide and starts at 70 - 67.7 =
  // 2.3; its avatar group ends near 83, and the slots begin near 97. The clamp keeps the panel 2
  // px inside the board on both sides.
  const left = Math.min(11 * c - w - 2, Math.max(2, (bx + 2) * c - w / 1.5));
  // Having the turn is not enough: outside the rolling and moving phases neither the ring nor the
  // countdown is shown.
  const onTurn = s._turn === seat && (s._phase === 'rolling' || s._phase === 'moving');
  // Only an explicit true counts as a bot. An entry without the flag is treated as a human, whose
  // avatar can be tapped for the profile.
  const bot = p?.is_bot === true;
  const fullname = optString(p, 'fullname') ?? '';
  const userId = typeof p?.user_id === 'number' ? p.user_id : 0;
  // Leaves 0.12 of a cell around the avatar. The ring is 0.2 of a cell larger than the avatar and
  // sits 0.02 in from the edge, which centres it. The room is kept when the seat is not on turn as
  // well, so the name below does not jump when the turn changes.
  const group = a + 0.24 * c;
  return (
    <div
      data-testid={`mench-panel-${seat}`}
      data-on-turn={onTurn}
      style={{
        position: 'absolute',
        left,
        top: (by + 0.95) * c,
        width: w,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <GameProfileTap
        userId={userId}
        fullname={fullname}
        avatar={optString(p, 'avatar') ?? ''}
        enabled={!bot}
        from="other"
      >
        <div
          style={{
            position: 'relative',
            width: group,
            height: group,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'inherit',
          }}
        >
          {onTurn && (
            <div
              style={{ position: 'absolute', left: 0.02 * c, top: 0.02 * c, width: a + 0.2 * c, height: a + 0.2 * c }}
            >
              <TurnRing s={s} size={a + 0.2 * c} />
            </div>
          )}
          <Avatar bot={bot} avatar={optString(p, 'avatar') ?? ''} size={a} />
          {onTurn && <CountdownBubble s={s} size={a} />}
        </div>
      </GameProfileTap>
      <div
        style={{
          fontSize: 0.3 * c,
          fontWeight: 700,
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {panelName(fullname, seat === s._mySeat, s._lang)}
      </div>
    </div>
  );
}

/**
 * Outlines the cells the user's tokens may move to, and fades the outlines with the pulse that
 * also drives the bobbing tokens and the die.
 */
function TargetHighlights({ s, c }: { s: MenchGamePageState; c: number }) {
  const pulse = s.c._pulse;
  useListenable(pulse);
  // `_sendingToken` is set once a token has been chosen, so the outlines vanish with the tap and
  // do not wait for the next state from the server.
  if (!s._isMyMoveTurn || s._sendingToken !== undefined || s._mySeat === undefined) return null;
  const q = s._boardOf(s._mySeat);
  // Without a pulse the value is 0 and the outlines stay still. The opacity runs from 120/255,
  // about 0.47, at value 0 to 250/255, about 0.98, at value 1.
  const v = pulse?.value ?? 0;
  return (
    <>
      {s._moves.map((m) => {
        // Positions are relative to the user's quarter: in quarter 0, 40 is the first home cell,
        // [1, 5]. A target that is not a number becomes -1, which `tokenCellOf` places on a base
        // slot. Several base tokens can share the target 0, so the key holds the token as well as
        // the target.
        const to = typeof m.to === 'number' ? Math.trunc(m.to) : -1;
        const [x, y] = tokenCellOf(q, to, 0);
        return (
          <div
            key={`${m.token}-${to}`}
            data-testid="mench-target"
            style={{
              position: 'absolute',
              left: x * c + 0.03 * c,
              top: y * c + 0.03 * c,
              width: 0.94 * c,
              height: 0.94 * c,
              borderRadius: 0.24 * c,
              border: `2.4px solid ${argb(AMBER)}`,
              boxSizing: 'border-box',
              opacity: (Math.round(v * 130) + 120) / 255,
              pointerEvents: 'none',
              willChange: 'opacity',
            }}
          />
        );
      })}
    </>
  );
}

/** The bob of a movable token: it rises with the pulse. */
function Bob({
  pulse,
  lift,
  children,
}: {
  /**
   * May be null; the token then rests at its normal height.
   */
  pulse: AnimationController | null;
  /**
   * Height of the bob in pixels when the pulse is at 1.
   */
  lift: number;
  children: React.ReactNode;
}) {
  // The subscription sits in this wrapper so that a frame of the pulse re-renders only the
  // wrapper. `children` is an element `Tokens` has already built, and React skips it while it is
  // the same object.
  useListenable(pulse);
  return <div style={{ transform: `translateY(${-(pulse?.value ?? 0) * lift}px)` }}>{children}</div>;
}

function Tokens({ s, c }: { s: MenchGamePageState; c: number }) {
  // Token numbers of the user's own seat only. Each seat has tokens 0 to 3, so the test further
  // down must compare the seat too, or the same numbers of other seats would light up.
  const movable = s._myMovableTokens;
  // A token's visual position, set while it is animated, wins over the one in the game state; with
  // neither, the token is drawn in its base. Grouping works on these drawn positions, so tokens
  // shrink and shift when they are seen to share a cell.
  const placed = placeTokens(
    s._seatCount,
    (i, j) => s._visualPos.get(tokenKey(i, j)) ?? s._tokens[i]?.[j] ?? -1,
    (i) => s._boardOf(i),
  );
  // Every disc is laid out at the size of a lone token and made smaller only by the scale in its
  // transform, so a change of size animates without new layout. A shared cell gives 0.55 / 0.68,
  // about 0.81.
  const base = 0.68 * c;
  const t = (fa: string, en: string) => s.c.t(fa, en);
  return (
    <>
      {placed.map((tk) => {
        const key = tokenKey(tk.seat, tk.token);
        const d = tk.size * c;
        const color = QUARTER_COLORS[s._boardOf(tk.seat)];
        const canMove = tk.seat === s._mySeat && movable.has(tk.token);
        const gliding = s._gliding.has(key);
        // The border is divided by the scale the disc will get, so it looks equally thick at both
        // sizes: 1.8 px becomes about 2.2 px here and shrinks back to 1.8 on screen.
        const disc = (
          <div
            style={{
              width: base,
              height: base,
              borderRadius: '50%',
              background: `linear-gradient(135deg, ${argb(color)}, ${argb(darken(color, 0.35))})`,
              border: canMove
                ? `${2.6 / (tk.size / 0.68)}px solid ${argb(AMBER)}`
                : `${1.8 / (tk.size / 0.68)}px solid #fff`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: '0 1px 2px rgba(0,0,0,0.35)',
            }}
          >
            <div
              style={{
                width: 0.32 * base,
                height: 0.32 * base,
                borderRadius: '50%',
                background: argb(0xffffffff, 200),
              }}
            />
          </div>
        );
        // Repeats the lookup given to `placeTokens`, so `data-pos` tells the position that is
        // drawn, which during a move can differ from the game state.
        const pos = s._visualPos.get(key) ?? s._tokens[tk.seat]?.[tk.token] ?? -1;
        // Scaling works from the middle, so the offset uses the unscaled `base`. With a cell of 35
        // px the disc is 23.8 wide, and a lone token on cell [0, 4] is moved to 17.5 - 11.9 = 5.6
        // across and 157.5 - 11.9 = 145.6 down. A change of `cx`, `cy` or size then runs as a CSS
        // transition, slower while the token glides.
        const style = {
          position: 'absolute',
          left: 0,
          top: 0,
          width: base,
          height: base,
          transform: `translate(${tk.cx * c - base / 2}px, ${tk.cy * c - base / 2}px) scale(${d / base})`,
          transformOrigin: '50% 50%',
          transition: gliding ? 'transform 480ms ease-in-out' : 'transform 320ms ease-out',
          willChange: 'transform',
          zIndex: 1,
        } as const;
        const common = { 'data-testid': `mench-token-${key}`, 'data-pos': pos, 'data-movable': canMove };
        // A token that cannot move is hidden from assistive technology and cannot take focus, but
        // a click on it still goes to `_tapToken`; what to do with that tap is left to the page
        // state.
        if (!canMove) {
          return (
            <div
              key={`tok-${key}`}
              {...common}
              style={style}
              onClick={() => s._tapToken(tk.seat, tk.token)}
              aria-hidden="true"
            >
              {disc}
            </div>
          );
        }
        // The bob moves an inner element because the button's own transform holds its place on the
        // board under a CSS transition, which would smear a value that changes with each frame of
        // the pulse.
        return (
          <button
            type="button"
            key={`tok-${key}`}
            {...common}
            aria-label={t(`مهره ${tk.token + 1}`, `Piece ${tk.token + 1}`)}
            onClick={() => s._tapToken(tk.seat, tk.token)}
            style={{ ...style, padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
          >
            <Bob pulse={s.c._pulse} lift={d * 0.12}>
              {disc}
            </Bob>
          </button>
        );
      })}
    </>
  );
}

function Board({ s }: { s: MenchGamePageState }) {
  const outer = useRef<HTMLDivElement>(null);
  // Stays at zero until the first measurement, which the lines below take as "not laid out yet".
  const [space, setSpace] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    const measure = () => setSpace({ w: el.clientWidth, h: el.clientHeight });
    measure();
    // Asking for the type first keeps environments without ResizeObserver from throwing; there the
    // single measurement has to do.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  // Before the first layout (and without one, as in tests) the phone's width stands in.
  const side = space.w > 0 ? Math.min(space.w, space.h) : 385;
  // One cell in pixels, the unit of everything on the board. In a space of 360 by 500 the side is
  // 360, a cell is about 32.7, and the board is set 70 px down to centre it.
  const c = side / 11;
  return (
    <div ref={outer} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <div
        data-testid="mench-board"
        dir="ltr"
        style={{
          position: 'absolute',
          left: ((space.w || side) - side) / 2,
          top: ((space.h || side) - side) / 2,
          width: side,
          height: side,
          borderRadius: 0.55 * c,
          overflow: 'hidden',
          background: '#FFF8E7',
          // The board is light in both themes: what is written on it stays dark.
          color: '#212121',
          // Its layers stack among themselves, never over a dialog above the page.
          isolation: 'isolate',
        }}
      >
        <StaticLayer cell={c} board={s._board.slice(0, s._seatCount).join(',')} />
        <TurnGlow s={s} c={c} />
        {Array.from({ length: s._seatCount }, (_, seat) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one panel per seat
          <PlayerPanel key={seat} s={s} seat={seat} c={c} />
        ))}
        <TargetHighlights s={s} c={c} />
        <Tokens s={s} c={c} />
      </div>
    </div>
  );
}

// --- the die and the bottom area ------------------------------------------------------------------

function Die({ s, tappable }: { s: MenchGamePageState; tappable: boolean }) {
  // The die listens to its own notifier, so the faces that pass during a roll redraw the die and
  // not the page around it.
  useListenable(s._diceNotifier);
  useListenable(s.c._pulse);
  const value = s._diceNotifier.value;
  const canRoll = s._canRoll;
  // Between turns the border keeps the colour of the seat in `_diceSeat`. With neither seat known,
  // or once the game is finished, it turns a translucent white.
  const seat = s._turn ?? s._diceSeat;
  const color =
    seat === undefined || s._phase === 'finished' ? argb(0xffffffff, 120) : argb(QUARTER_COLORS[s._boardOf(seat)]);
  // The die swells by up to 7% with the pulse, and only while the user may roll, so the movement
  // itself invites the tap.
  const scale = canRoll ? 1 + 0.07 * (s.c._pulse?.value ?? 0) : 1;
  const t = (fa: string, en: string) => s.c.t(fa, en);
  const face = (
    <div
      data-testid="mench-die"
      data-value={value ?? ''}
      data-rolling={s._diceRolling}
      style={{
        width: 60,
        height: 60,
        boxSizing: 'border-box',
        borderRadius: 12,
        background: '#fff',
        border: `${canRoll ? 3.4 : 2.4}px solid ${color}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `scale(${scale})`,
        willChange: 'transform',
        contain: 'layout paint',
      }}
    >
      {value === null ? <span style={{ fontSize: 22 }}>🎲</span> : <DiceFace value={value} size={55} />}
    </div>
  );
  // Spectators get the bare face, with no button to focus or press.
  if (!tappable) return face;
  // The button is marked with aria-disabled instead of being disabled, so it keeps its focus when
  // the turn passes, and a tap out of turn still reaches `_rollDice`. It fades to 0.55 when no
  // roll is possible, but stays solid while one is pending.
  return (
    <button
      type="button"
      data-testid="mench-roll"
      aria-label={t('تاس بنداز', 'Roll the dice')}
      aria-disabled={!canRoll}
      onClick={() => s._rollDice()}
      style={{
        padding: 0,
        border: 0,
        background: 'none',
        cursor: canRoll ? 'pointer' : 'default',
        opacity: canRoll || s._rollPending ? 1 : 0.55,
        transition: 'opacity 200ms',
      }}
    >
      {face}
    </button>
  );
}

function BottomArea({ s }: { s: MenchGamePageState }) {
  const t = (fa: string, en: string) => s.c.t(fa, en);
  // No seat means a spectator, who gets the die and a badge in place of the status line. Both
  // variants are 96 px high, so the board above has the same room in either.
  if (s._mySeat === undefined) {
    return (
      <Box sx={{ height: 96, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <Die s={s} tappable={false} />
        <Box
          data-testid="mench-spectator"
          sx={{ px: 1.5, py: 0.75, borderRadius: 99, bgcolor: 'action.selected', fontWeight: 700, fontSize: 14 }}
        >
          {t('👀 تماشاگر', '👀 Spectator')}
        </Box>
      </Box>
    );
  }
  // When nobody has the turn, the dot shows the user's own colour.
  const dot = seatColor(s, s._turn ?? s._mySeat);
  return (
    <Box sx={{ height: 96, flex: 'none', display: 'flex', alignItems: 'center', gap: 1.5, px: 2 }}>
      <Box
        sx={{
          width: 14,
          height: 14,
          borderRadius: '50%',
          bgcolor: dot === null ? 'transparent' : argb(dot),
          border: '2px solid #fff',
          boxShadow: '0 0 0 1px rgba(0,0,0,0.2)',
          flex: 'none',
        }}
      />
      <Box
        data-testid="mench-status"
        role="status"
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: 700,
          fontSize: 15,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          ...faFont(s._lang),
        }}
      >
        {isolatedText(statusText(s), s.c._playerNames())}
      </Box>
      <Die s={s} tappable />
    </Box>
  );
}

// --- the page -------------------------------------------------------------------------------------

export function MenchPageView({ s }: { s: MenchGamePageState }) {
  // The watchdog compares against what was drawn last.
  s._lastUiState = s._uiState;
  const t = (fa: string, en: string) => s.c.t(fa, en);
  // The direction follows the language, but `Board` sets its own to left-to-right, so column 0
  // stays on the left in Persian too. During loading the spinner replaces the whole screen, and
  // the reconnecting strip is held back until there is a game to lay it over. Spectators see the
  // chat dock but cannot write in it.
  return (
    <Box
      data-testid="mench-page"
      dir={s._lang === 'fa' ? 'rtl' : 'ltr'}
      sx={{ ...GAME_SCREEN_SX, bgcolor: 'background.default' }}
    >
      {s._phase === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#263238' }}>
          <CircularProgress sx={{ color: '#fff' }} aria-label={t('در حال بارگذاری', 'Loading')} />
        </Box>
      ) : (
        <>
          <TopBar s={s} />
          <Board s={s} />
          <BottomArea s={s} />
          <GameChatDock
            groupId={s.widget.groupId}
            myUserId={s.widget.myUserId}
            canChat={s._mySeat !== undefined}
            lang={s._lang}
            colors={menchDockColors}
          />
        </>
      )}
      {!s.c._connected && s._phase !== 'loading' && (
        <Box
          data-testid="mench-reconnecting"
          role="status"
          sx={{
            ...RECONNECTING_PLACE,
            px: 2,
            py: 0.75,
            borderRadius: 99,
            bgcolor: argb(RED_ACCENT),
            fontWeight: 700,
            fontSize: 13,
            zIndex: 5,
          }}
        >
          {t('در حال اتصال مجدد...', 'Reconnecting...')}
        </Box>
      )}
      {s.c._leaveQueued && <LeaveQueuedNotice lang={s._lang} />}
    </Box>
  );
}

/** The Mench game screen of one room. */
export default function MenchPage(props: MenchGamePageProps) {
  // The state object holds the game and its controller; the component itself only draws from it.
  const s = useScreenState(MenchGamePageState, props);
  // `c` is assigned during the state's `initState`, in spite of its non-null type. Until then
  // nothing is drawn, because `MenchPageView` and all its parts read `s.c` without a check.
  if (!s.c) return null;
  return <MenchPageView s={s} />;
}
