// The Hokm screen: scores against the target at the top, the table with the four players and the
// current trick, the viewer's hand, the chat bar, and over them the trump choice, the hand result and
// the reconnecting strip. Everything is read from the model; the countdowns redraw on their own.
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import {
  type CSSProperties,
  memo,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { CachedNetworkImage } from '../../core/cached_network_image';
import { svUri } from '../../core/globals';
import { type JsonMap, optInt, optString } from '../../foundation/json';
import { useListenable, ValueNotifier } from '../../foundation/notifier';
import { useScreenState } from '../../foundation/screen_state';
import { pickText } from '../../foundation/texts';
import { CARD_ASPECT, CardBackWidget, PlayingCardWidget, suitIsRed, warmCardPictures } from '../flz/game_cards';
import { GameChatDock, type GameChatDockColors } from '../flz/game_chat_panel';
import { cssColor, isolatedText, suitEn, suitFa } from '../flz/game_common';
import { GameProfileTap } from '../flz/game_profile_tap';
import { GAME_SCREEN_SX, GameSoundButton } from '../flz/game_screen_parts';
import { LeaveQueuedNotice } from '../flz/leave_queued_notice';
import {
  type ElementHandle,
  type HokmGame,
  type HokmTableEntry,
  suitSymbol,
  TABLE_CARD_H,
  TABLE_CARD_W,
  type TeamKey,
  teamOf,
} from './hokm_state';
import { type HokmGamePageProps, HokmGamePageState } from './page_state';

const AMBER = '#FFC107';
const RED_ACCENT = '#FF5252';
const OPP_RED = cssColor(0xfffb6060);
/**
 * Returns an empty object for other languages, so spreading it into a style changes nothing there.
 */
const fdFont = (lang: string): CSSProperties =>
  lang === 'fa' ? { fontFamily: "'VazirmatnFD', 'Vazirmatn', sans-serif" } : {};

const hokmDockColors: GameChatDockColors = {
  background: '#0F2A1C',
  backgroundDark: '#0C1F14',
  text: '#FFFFFF',
  accent: '#FFB300',
};

/**
 * These names are global to the document once the page renders its style element. The table cards
 * and the trump overlay refer to them by name, so a rename here has to be made there too.
 */
const keyframes = `
@keyframes hokm-grow { from { transform: scale(0.6); } to { transform: scale(1); } }
@keyframes hokm-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes hokm-pop { from { opacity: 0; transform: scale(0.85); } to { opacity: 1; transform: scale(1); } }
`;
/**
 * The last control point lies above 1, so the movement overshoots its end and settles back, which
 * gives cards and dialogs a small bounce.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/** The texts and labels every part of the screen shares. */
class Labels {
  /**
   * The language is copied when the object is built, while scores and team are read from the game
   * on access. The page view builds a new Labels at each render, so a change of language is picked
   * up there.
   */
  readonly g: HokmGame;
  readonly lang: string;
  constructor(g: HokmGame) {
    this.g = g;
    this.lang = g.c._lang;
  }
  t(fa: string, en: string): string {
    return pickText(this.lang, fa, en);
  }
  /**
   * A team missing from the scores counts as 0 rather than printing undefined.
   */
  scoreOf(team: TeamKey): number {
    return this.g._scores[team] ?? 0;
  }
  get myTeam(): TeamKey | null {
    return this.g._myTeam;
  }
  /**
   * With no team of one's own this answers '13', which is not an opponent in any real sense.
   * Callers that may serve a spectator test for the seat first, as the top bar does.
   */
  get oppTeam(): TeamKey {
    return this.myTeam === '13' ? '02' : '13';
  }
  /**
   * A spectator has no side, so the teams are numbered: '02' is Team 1 and '13' is Team 2. A
   * seated viewer sees the same two keys as Us and Opponent.
   */
  teamLabel(team: TeamKey): string {
    if (this.myTeam === null) return team === '02' ? this.t('تیم ۱', 'Team 1') : this.t('تیم ۲', 'Team 2');
    // The Persian joins its two words with two non-joiners, as the game has always written it.
    return team === this.myTeam ? this.t('برای\u200c\u200cما', 'Us') : this.t('حریف', 'Opponent');
  }
  /**
   * For a viewer of team 02, seat 3 held by Reza gives "Reza (Opponent)".
   */
  trickWinnerLabel(seat: number): string {
    return `${this.g.c._shortName(seat)} (${this.teamLabel(teamOf(seat))})`;
  }
  /**
   * An empty seat or a missing name gives an empty string, so the result can be put straight into
   * a sentence.
   */
  fullname(seat: number): string {
    return optString(this.g.c._playerAt(seat), 'fullname') ?? '';
  }
}

/** The size of an element, kept up to date. */
function useSize(): [(el: HTMLElement | null) => void, { w: number; h: number }] {
  // The size stays 0 by 0 until the first measurement. The table and the hand take a width of 0 to
  // mean "not known yet" and hold their cards back, so that no card is placed for a zero width and
  // then slides to its real spot.
  const [size, setSize] = useState({ w: 0, h: 0 });
  // The element is kept in state, not in a ref, because the effect must run again when the node
  // appears or is replaced.
  const [el, setEl] = useState<HTMLElement | null>(null);
  // A layout effect measures before the browser paints, so the cards that wait for a size can be
  // there in the first visible frame.
  useLayoutEffect(() => {
    if (!el) return;
    // Handing back the old object when neither side changed lets React skip the redraw; a new
    // object with equal numbers would cause one for every observer call.
    const measure = () =>
      setSize((s) =>
        s.w === el.clientWidth && s.h === el.clientHeight ? s : { w: el.clientWidth, h: el.clientHeight },
      );
    measure();
    // Where the browser or a test environment has no ResizeObserver, the size is measured once per
    // element and not followed.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [el]);
  return [setEl, size];
}

/**
 * Seconds to the deadline. The countdown's notifier says when to redraw; the value is read afresh, so a
 * deadline that just came shows its time at once instead of the old value until the next tick.
 */
function secondsLeft(page: HokmGamePageState): number {
  // Returns 0 both when there is no deadline and when it has passed, so a caller that must tell
  // the two apart looks at _deadline itself. With a deadline of 100 and a server clock of 95.4 it
  // returns 4.6; rounding up for display is left to the caller.
  const deadline = page.game._deadline;
  return deadline > 0 ? Math.max(0, deadline - page.c._nowServerPrecise) : 0;
}

// ---------------------------------------------------------------- top bar

function TopBar({ page, L }: { page: HokmGamePageState; L: Labels }) {
  const g = page.game;
  // Seat 0 is a real seat, so the test is against null; a plain truth test would turn that player
  // into a spectator.
  const seated = g._mySeat !== null;
  // The cast relies on a seated viewer having a team. A spectator gets the fixed pair '02' and
  // '13', in the same order as the Team 1 and Team 2 labels below.
  const mine = seated ? (L.myTeam as TeamKey) : '02';
  const theirs = seated ? L.oppTeam : '13';
  // Long names of the sides wrap onto a second line rather than be cut off at the pill's ends.
  const small: CSSProperties = {
    fontSize: 10,
    lineHeight: '12px',
    textAlign: 'center',
    minWidth: 0,
    ...fdFont(L.lang),
  };
  const divider = <Box sx={{ width: '1px', alignSelf: 'stretch', my: '4px', bgcolor: 'divider', flex: 'none' }} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, height: 48, flex: 'none' }}>
      <IconButton aria-label={L.t('خروج از اتاق', 'Leave room')} onClick={() => void page._confirmLeave()}>
        <CloseIcon />
      </IconButton>
      <GameSoundButton label={L.t('صدا', 'Sound')} testId="hokm-sound" showPressed />
      <Box
        data-testid="hokm-info"
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.75,
          px: 1,
          height: 34,
          borderRadius: 99,
          bgcolor: 'action.hover',
          overflow: 'hidden',
        }}
      >
        {g._hokm === null ? (
          <span style={{ fontSize: 11, flex: 'none' }}>—</span>
        ) : (
          <span
            data-testid="hokm-trump"
            role="img"
            aria-label={L.t(`حکم: ${suitFa(g._hokm)}`, `Trump: ${suitEn(g._hokm)}`)}
            style={{ fontSize: 17, flex: 'none', color: suitIsRed(g._hokm) ? '#D32F2F' : undefined }}
          >
            {suitSymbol(g._hokm)}
          </span>
        )}
        {divider}
        <span style={small}>{L.t(`باید ${g._target} راند ببری`, `You need to win ${g._target} rounds`)}</span>
        {divider}
        <Box component="span" sx={{ ...small, color: 'primary.main', fontWeight: 700 }} data-testid="hokm-my-score">
          {seated
            ? L.t(`ما ${L.scoreOf(mine)} راند بردیم`, `We won ${L.scoreOf(mine)} rounds`)
            : L.t(`تیم ۱: ${L.scoreOf('02')}`, `Team 1: ${L.scoreOf('02')}`)}
        </Box>
        <span style={{ ...small, color: OPP_RED, fontWeight: 700 }} data-testid="hokm-opp-score">
          {seated
            ? L.t(`حریف ${L.scoreOf(theirs)} راند برده`, `Opponent won ${L.scoreOf(theirs)} rounds`)
            : L.t(`تیم ۲: ${L.scoreOf('13')}`, `Team 2: ${L.scoreOf('13')}`)}
        </span>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------- the table

function TurnRing({ page }: { page: HokmGamePageState }) {
  // The subscription sits in this small component so that a tick redraws the ring and its number,
  // not the whole table.
  useListenable(page.c._countdown);
  const g = page.game;
  const left = secondsLeft(page);
  // The share of the turn still left, held between 0 and 1. The guard on the turn time avoids a
  // division by zero, and the upper bound covers a deadline further off than one turn. With a turn
  // of 20 s and 5 s left it is 0.25.
  const frac = g._deadline < 1 || g._turnTime < 1 ? 0 : Math.min(1, Math.max(0, left / g._turnTime));
  // The stroke is 3.5 wide and centred on the circle, so the radius gives up half of that to keep
  // the ring inside its 62 px box.
  const r = 31 - 1.75;
  // The circumference, about 183.8 px. The dash covers frac of it and the gap is a full
  // circumference, so the pattern cannot start a second time; at 0.25 an arc of about 46 px is
  // drawn.
  const len = 2 * Math.PI * r;
  // The number is rounded up while the colour uses the exact value: at 5.9 seconds the avatar
  // still reads 6 but the ring is already red.
  const color = left >= 6 ? AMBER : RED_ACCENT;
  return (
    <>
      <svg
        width={62}
        height={62}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)', pointerEvents: 'none' }}
      >
        <circle cx={31} cy={31} r={r} fill="none" strokeWidth={3.5} stroke="currentColor" opacity={50 / 255} />
        <circle
          data-testid="hokm-turn-ring"
          cx={31}
          cy={31}
          r={r}
          fill="none"
          strokeWidth={3.5}
          stroke={color}
          strokeDasharray={`${frac * len} ${len}`}
          strokeLinecap="round"
        />
      </svg>
      {left > 0 && (
        <Box
          data-testid="hokm-turn-seconds"
          sx={{
            position: 'absolute',
            inset: 5,
            borderRadius: '50%',
            bgcolor: 'rgba(0,0,0,0.63)',
            color: '#fff',
            fontSize: 18,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            ...fdFont(page.c._lang),
          }}
        >
          {Math.ceil(left)}
        </Box>
      )}
    </>
  );
}

/**
 * Only an explicit true makes a bot. A player without the field is shown as a person, and the
 * picture is then loaded by address.
 */
function Avatar({ player }: { player: JsonMap }) {
  if (player.is_bot === true) {
    return (
      <Box
        sx={{
          width: '100%',
          height: '100%',
          bgcolor: cssColor(0xff455a64),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SmartToyIcon sx={{ color: '#fff', fontSize: 28 }} />
      </Box>
    );
  }
  // Passed as a function, so the icon is built when the picture cannot be shown and not with each
  // avatar.
  const person = () => (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: 'action.selected',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PersonIcon sx={{ color: '#fff', fontSize: 28 }} />
    </Box>
  );
  // A missing field becomes an empty path, so the image widget still gets a text address and its
  // error fallback stays in charge of what is drawn.
  const avatar = optString(player, 'avatar') ?? '';
  return (
    <CachedNetworkImage
      imageUrl={`${svUri}/${avatar}`}
      width="100%"
      height="100%"
      fit="cover"
      memCacheWidth={168}
      memCacheHeight={168}
      placeholder={() => null}
      errorWidget={person}
    />
  );
}

/**
 * Expects at least 1, which the player panel checks before it renders a pile. The number is
 * limited to the 13 tricks of a hand and the drawn backs to 6. Each further back adds 7 px to the
 * first one's 15, so six backs take 50 px.
 */
function TrickPile({ count, lang }: { count: number; lang: string }) {
  const c = Math.max(0, Math.min(13, count));
  const backs = Math.min(c, 6);
  return (
    <Box data-testid="hokm-trick-pile" sx={{ display: 'flex', alignItems: 'center', gap: '3px', height: 22 }}>
      <Box sx={{ position: 'relative', width: 15 + 7 * (backs - 1), height: 21.3 }}>
        {Array.from({ length: backs }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the backs are alike; their place is their identity
          <Box key={i} style={{ position: 'absolute', left: i * 7, top: 0 }}>
            <CardBackWidget width={15} />
          </Box>
        ))}
      </Box>
      <span style={{ fontSize: 12, ...fdFont(lang) }}>{c}</span>
    </Box>
  );
}

/**
 * Draws nothing for a seat without a player. The column runs in reverse, so the name, written
 * first, ends up at the bottom, with the avatar above it and the trick pile on top.
 */
function PlayerPanel({ page, seat, rel, L }: { page: HokmGamePageState; seat: number; rel: number; L: Labels }) {
  const g = page.game;
  const player = g.c._playerAt(seat);
  if (!player) return null;
  const name = optString(player, 'fullname') ?? '';
  // The cut is for display alone; the profile tap below still gets the full name. "Reza Rahimi
  // Abadi" becomes "Reza Rahimi Ab" and an ellipsis.
  const shown = name.length > 14 ? `${name.slice(0, 14)}…` : name;
  // The turn value alone is not enough: in phases such as trick_end or hand_end nobody is marked,
  // even if the field still names a seat.
  const onTurn = g._turn === seat && (g._phase === 'playing' || g._phase === 'choosing_hokm');
  const team = teamOf(seat);
  // Tricks are counted per team, so both partners would show the same number. The pile is
  // therefore drawn only at relative places 0 and 1, two neighbours from different teams, and each
  // team appears once.
  const tricks = g._tricks[team] ?? 0;
  return (
    <Box
      data-testid="hokm-player"
      data-seat={seat}
      data-turn={onTurn ? 'true' : undefined}
      sx={{
        width: 86,
        height: 120,
        display: 'flex',
        flexDirection: 'column-reverse',
        alignItems: 'center',
        gap: '2px',
      }}
    >
      <Box
        component="span"
        sx={{
          fontSize: 11,
          lineHeight: '14px',
          color: 'text.primary',
          opacity: 230 / 255,
          whiteSpace: 'nowrap',
          maxWidth: 86,
          overflow: 'hidden',
        }}
      >
        {shown}
      </Box>
      <GameProfileTap
        userId={optInt(player, 'user_id') ?? 0}
        fullname={name}
        avatar={optString(player, 'avatar') ?? ''}
        enabled={player.is_bot !== true}
        from="other"
      >
        <Box sx={{ position: 'relative', width: 62, height: 62, flex: 'none', color: 'text.primary' }}>
          <Box sx={{ position: 'absolute', inset: 5, borderRadius: '50%', overflow: 'hidden' }}>
            <Avatar player={player} />
          </Box>
          {onTurn && <TurnRing page={page} />}
          {g._hakem === seat && (
            <Box
              data-testid="hokm-crown"
              style={{ position: 'absolute', left: -4, top: -4 }}
              sx={{
                width: 25,
                height: 25,
                borderRadius: '50%',
                bgcolor: 'text.primary',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <img
                src={`${import.meta.env.BASE_URL ?? '/'}assets/images/crown.png`}
                alt={L.t('حاکم', 'Hakem')}
                width={17}
                height={17}
              />
            </Box>
          )}
        </Box>
      </GameProfileTap>
      {(rel === 0 || rel === 1) && tricks >= 1 && <TrickPile count={tricks} lang={L.lang} />}
    </Box>
  );
}

/**
 * Gives the card's top left corner inside the table. A card being collected leaves past an edge:
 * down when dir is 1, otherwise to the right, the two sides where the trick piles are shown. Going
 * one full card size beyond the edge takes it clear of the table's box.
 */
function tableCardPlace(e: HokmTableEntry, rel: number, w: number, h: number): { x: number; y: number } {
  const x = w / 2 - TABLE_CARD_W / 2;
  const y = h / 2 - TABLE_CARD_H / 2;
  if (e.collect) return e.dir === 1 ? { x, y: h + TABLE_CARD_H } : { x: w + TABLE_CARD_W, y };
  // Each played card is shifted from the centre towards its player: down for place 0, right for 1,
  // up for 2, left for 3. A place outside that range falls back to the centre.
  const off = [
    [0, 38],
    [46, 0],
    [0, -38],
    [-46, 0],
  ][rel] ?? [0, 0];
  return { x: x + off[0], y: y + off[1] };
}

/**
 * The memo compares props by identity, so the model has to put a new entry object in the list when
 * a card starts to be collected. Changing the flag inside the old object would leave the card
 * where it lies.
 */
const TableCard = memo(function TableCard({
  entry,
  rel,
  w,
  h,
}: {
  entry: HokmTableEntry;
  rel: number;
  w: number;
  h: number;
}) {
  // The position is expressed as a transform, and a change of it runs as a CSS transition: 420 ms,
  // speeding up, for a collected card and 200 ms otherwise. A card whose fly flag is set skips the
  // grow animation.
  const { x, y } = tableCardPlace(entry, rel, w, h);
  return (
    <div
      data-testid="hokm-table-card"
      data-card={entry.card}
      data-collect={entry.collect ? 'true' : undefined}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        transform: `translate(${x}px, ${y}px)`,
        transition: entry.collect ? 'transform 420ms cubic-bezier(0.55, 0.055, 0.675, 0.19)' : 'transform 200ms linear',
        willChange: 'transform',
        pointerEvents: 'none',
      }}
    >
      <div style={entry.fly ? undefined : { animation: `hokm-grow 220ms ${EASE_OUT_BACK}` }}>
        <PlayingCardWidget card={entry.card} width={TABLE_CARD_W} />
      </div>
    </div>
  );
});

/**
 * Lays out four fixed seats, the cards of the current trick and the trick winner's label. The box
 * is forced to left-to-right, so places and offsets mean the same in Persian; the winner's label
 * sets its own direction again.
 */
function Table({ page, L }: { page: HokmGamePageState; L: Labels }) {
  const g = page.game;
  const [sizeRef, { w, h }] = useSize();
  // The model's handle to this element. The hand measures it when a dragged card is let go, so it
  // must stay attached to the same box that shows the drop circle.
  const handle = g._tableKey as ElementHandle;
  // Places 0 and 2 are centred at the bottom and top, with the top player 25 px above the table's
  // edge. The side players sit midway between that overhang and the bottom: for a height of 400
  // the top is 127.5, which puts the middle of a 120 px panel at 187.5.
  const place = (rel: number): CSSProperties => {
    if (rel === 0) return { left: '50%', bottom: 8, transform: 'translateX(-50%)' };
    if (rel === 2) return { left: '50%', top: -25, transform: 'translateX(-50%)' };
    const top = (-25 + h) / 2 - 60;
    return rel === 1 ? { right: 6, top } : { left: 6, top };
  };
  return (
    <Box
      ref={(el: HTMLElement | null) => {
        // Both consumers need the same node: the handle for hit testing at a drop, and the size
        // hook for placing the cards.
        handle.ref(el);
        sizeRef(el);
      }}
      data-testid="hokm-table"
      dir="ltr"
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        mx: 1,
        mt: '30px',
        mb: 0.5,
        borderRadius: '22px',
        bgcolor: (t) => (t.palette.mode === 'dark' ? 'rgba(255,255,255,0.078)' : 'rgba(0,0,0,0.078)'),
      }}
    >
      {g._dragging && (
        <Box
          data-testid="hokm-drop-circle"
          style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: 'rgba(255,193,7,0.11)',
            border: '2px solid rgba(255,193,7,0.67)',
            pointerEvents: 'none',
          }}
        />
      )}
      {[0, 1, 2, 3].map((seat) => {
        // The loop goes by seat number and only the place depends on the viewer, so a panel keeps
        // its key and its state if the viewpoint changes.
        const rel = g.relativePosition(seat);
        return (
          <Box key={seat} style={{ position: 'absolute', ...place(rel) }}>
            <PlayerPanel page={page} seat={seat} rel={rel} L={L} />
          </Box>
        );
      })}
      {w > 0 && g._table.map((e) => <TableCard key={e.card} entry={e} rel={g.relativePosition(e.seat)} w={w} h={h} />)}
      {g._phase === 'trick_end' && g._trickWinner !== null && (
        <Box
          data-testid="hokm-trick-winner"
          style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
          sx={{
            bgcolor: 'rgba(0,0,0,0.78)',
            color: AMBER,
            px: 1.5,
            py: 0.5,
            borderRadius: 99,
            fontSize: 13,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
          dir={L.lang === 'fa' ? 'rtl' : 'ltr'}
        >
          {isolatedText(L.trickWinnerLabel(g._trickWinner) + L.t(' دست گرفت', ' took the trick'), g.c._playerNames())}
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------- the hand

interface DragPoint {
  /**
   * The coordinates are relative to the viewport, as pointer events give them, which is why the
   * ghost is positioned as fixed.
   */
  card: string;
  x: number;
  y: number;
}

/**
 * Listens to the drag on its own, so a pointer move redraws this one card and not the whole hand.
 * The offset of 33 centres the 66 px card under the pointer, and 70 lifts it so that most of it
 * shows above a finger.
 */
function DragGhost({ drag }: { drag: ValueNotifier<DragPoint | null> }) {
  useListenable(drag);
  const d = drag.value;
  if (!d) return null;
  return (
    <div
      data-testid="hokm-drag-card"
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        transform: `translate(${d.x - 33}px, ${d.y - 70}px)`,
        zIndex: 30,
        pointerEvents: 'none',
      }}
    >
      <PlayingCardWidget card={d.card} width={66} highlighted />
    </div>
  );
}

/** The step between the left edges of neighbouring hand cards, for n cards in a band `width` wide. */
export function handStep(n: number, width: number): number {
  // With one card there is no gap to share out, and the division below would be by zero. The 58
  // equals a card's width, so an empty hand also comes out with a total width of exactly 0.
  if (n <= 1) return 58;
  // From the band come off 24 px of margin and the 58 px of the last card, and the rest is split
  // among the gaps. Five cards in 390 px would get 77 and are held to 64; thirteen in 250 px would
  // get 14 and are raised to 18, so that a strip of every card stays visible to the finger.
  return Math.min(64, Math.max(18, (width - 24 - 58) / (n - 1)));
}

function cardName(card: string, L: Labels): string {
  // A card code is one suit letter followed by its rank, so H12 gives rank 12 and suit H and reads
  // "Queen of Hearts". Ranks without a name, 2 to 10, are read out as their number.
  const rank = Number.parseInt(card.slice(1), 10);
  const suit = card.slice(0, 1);
  const en = ({ 11: 'Jack', 12: 'Queen', 13: 'King', 14: 'Ace' } as Record<number, string>)[rank] ?? String(rank);
  const fa = ({ 11: 'سرباز', 12: 'بی\u200cبی', 13: 'شاه', 14: 'آس' } as Record<number, string>)[rank] ?? String(rank);
  return L.t(`${fa} ${suitFa(suit)}`, `${en} of ${suitEn(suit)}`);
}

/**
 * A card can be played by a tap or by dragging it onto the table. A press is recorded first and
 * turns into a drag after enough movement; end() closes it and decides about the drop. The press
 * and the click lock sit in refs, since changing them should not redraw anything.
 */
function Hand({ page, L }: { page: HokmGamePageState; L: Labels }) {
  const g = page.game;
  const [sizeRef, { w }] = useSize();
  // The initialiser runs once, so the same notifier serves the hand for as long as it is mounted
  // and the ghost's subscription stays valid.
  const [drag] = useState(() => new ValueNotifier<DragPoint | null>(null));
  const suppressClickUntil = useRef(0);
  // Holds the one press in progress, with its starting point and pointer. While it is set, further
  // fingers on other cards are ignored.
  const press = useRef<{ card: string; x: number; y: number; id: number; dragging: boolean } | null>(null);
  const n = g._myHand.length;
  const step = handStep(n, w);
  // The fan's width is the gaps plus one whole card, and start centres it. Three cards in 390 px
  // give a step of 64, a width of 186 and a start of 102. When the minimum step makes the fan
  // wider than the band, start turns negative and the overhang is shared by both sides.
  const handW = step * (n - 1) + 58;
  const start = (w - handW) / 2;
  const myTurn = g._isMyTurn;

  const end = (e: PointerEvent, dropped: boolean) => {
    // The press is taken out and cleared before anything else, so a second end event for the same
    // gesture finds nothing and cannot play the card again.
    const p = press.current;
    press.current = null;
    if (!p) return;
    if (p.dragging) {
      // Browsers may fire a click after the pointer is released. The lock of 400 ms keeps that
      // click from playing the card a second time, or from playing one that was dropped outside
      // the table.
      suppressClickUntil.current = Date.now() + 400;
      // The ghost is cleared before the model is told, so a redraw caused by setDragging already
      // shows the card back at full strength in the hand.
      drag.value = null;
      g.setDragging(false);
      if (dropped) {
        // The table is measured at the moment of the drop, in the same viewport coordinates as the
        // pointer. Without a measurement the drop counts as outside.
        const r = g._tableKey.measure();
        const inside =
          r &&
          e.clientX >= r.left &&
          e.clientX <= r.left + r.width &&
          e.clientY >= r.top &&
          e.clientY <= r.top + r.height;
        // Playability is asked again here because a server message may have changed the turn or
        // the trick during the drag. A cancelled gesture never gets this far.
        if (inside && g._canPlayNow(p.card)) g._playCard(p.card, { viaDrag: true });
      }
    }
  };

  return (
    <Box ref={sizeRef} sx={{ position: 'relative', height: 100, mt: '15px', mb: '15px' }} data-testid="hokm-hand">
      <Box sx={{ position: 'absolute', inset: 0, opacity: myTurn ? 1 : 0.55, transition: 'opacity 200ms' }}>
        {w > 0 &&
          g._myHand.map((card, i) => {
            // Drives the lift as well as the data attribute: a playable card sits at 0 and the
            // others 12 px lower. The answer changes with the turn, and the transition then slides
            // the card.
            const playable = g._canPlayNow(card);
            // The notifier is read without subscribing. The fade therefore appears with the redraw
            // at the start of a drag and does not depend on the moves that follow.
            const dragged = drag.value?.card === card;
            const key = g.cardKey(card) as ElementHandle;
            return (
              <button
                type="button"
                key={card}
                ref={key.ref}
                aria-label={cardName(card, L)}
                data-testid="hokm-hand-card"
                data-card={card}
                data-playable={playable ? 'true' : undefined}
                onClick={() => {
                  // The click that follows a drag is not a tap.
                  if (Date.now() < suppressClickUntil.current) return;
                  // A tap is passed to the model whether or not the card is playable. Only the
                  // drag path asks _canPlayNow before it calls.
                  g._playCard(card);
                }}
                onPointerDown={(e) => {
                  if (press.current) return;
                  press.current = { card, x: e.clientX, y: e.clientY, id: e.pointerId, dragging: false };
                  // Capturing the pointer keeps its moves and its release coming to this button
                  // after the finger has left it, without which a drop on the table would go
                  // unnoticed. The call is optional because some test environments lack the
                  // method.
                  (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
                }}
                onPointerMove={(e) => {
                  const p = press.current;
                  if (!p || p.id !== e.pointerId) return;
                  if (!p.dragging) {
                    // Less than 8 px of movement still counts as a tap: 5 by 6 is about 7.8 and
                    // stays one, 6 by 6 is about 8.5 and starts a drag. A card that cannot be
                    // played now never leaves the hand.
                    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) < 8 || !g._canPlayNow(p.card)) return;
                    p.dragging = true;
                    // Runs once per drag, behind the dragging flag, so the model hears of the
                    // start and not of every move.
                    g.setDragging(true);
                  }
                  // This assignment runs in the same event as the start of the drag, so the ghost
                  // has a position from its first frame.
                  drag.value = { card: p.card, x: e.clientX, y: e.clientY };
                }}
                onPointerUp={(e) => end(e, true)}
                onPointerCancel={(e) => end(e, false)}
                style={{
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  transform: `translate(${start + i * step}px, ${playable ? 0 : 12}px)`,
                  transition: 'transform 220ms ease-out',
                  touchAction: 'none',
                  opacity: dragged ? 0.25 : 1,
                  cursor: 'pointer',
                  border: 'none',
                  padding: 0,
                  margin: 0,
                  background: 'none',
                  font: 'inherit',
                  outlineOffset: 2,
                }}
              >
                <PlayingCardWidget card={card} width={58} disabled={myTurn && !g._isCardLegal(card)} />
              </button>
            );
          })}
      </Box>
      <DragGhost drag={drag} />
    </Box>
  );
}

function BottomArea({ page, L }: { page: HokmGamePageState; L: Labels }) {
  const g = page.game;
  // The spectator's area has the same 130 px as the hand, which is 100 plus two margins of 15. The
  // table above therefore keeps its size whoever is watching.
  if (g._mySeat === null) {
    return (
      <Box sx={{ height: 130, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          data-testid="hokm-spectator"
          sx={{ px: 2, py: 0.75, borderRadius: 99, bgcolor: 'rgba(255,255,255,0.078)', fontSize: 14 }}
        >
          {L.t('👀 تماشاگر', '👀 Spectator')}
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ height: 130, flex: 'none' }}>
      <Hand page={page} L={L} />
    </Box>
  );
}

// ---------------------------------------------------------------- overlays

function SecondsLeft({ page, children }: { page: HokmGamePageState; children: (left: number) => ReactNode }) {
  // Takes its content as a function of the seconds, so a tick redraws that piece and not the
  // overlay around it, whose entrance animation and buttons stay untouched.
  useListenable(page.c._countdown);
  return <>{children(secondsLeft(page))}</>;
}

/**
 * The hakem gets four suit buttons and everyone else a spinner. A click only asks the model; once
 * _chosenSuit is set, the other three are disabled and dimmed until the model clears it or the
 * phase moves on. The overlay itself goes when the phase is no longer choosing_hokm.
 */
function HokmOverlay({ page, L }: { page: HokmGamePageState; L: Labels }) {
  const g = page.game;
  // The fallback to seat 0 serves the name alone. Who may choose is decided below from the raw
  // value, so an unknown hakem does not hand the buttons to the player in seat 0.
  const hakem = g._hakem ?? 0;
  const name = L.fullname(hakem);
  // The null check comes first because a spectator and an unknown hakem are both null and would
  // otherwise count as equal.
  const isHakem = g._mySeat !== null && g._mySeat === g._hakem;
  return (
    <Box
      data-testid="hokm-trump-overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'rgba(0,0,0,0.47)',
          animation: `hokm-fade 320ms ${EASE_OUT_BACK}`,
        }}
      />
      <Box
        role="dialog"
        aria-labelledby="hokm-trump-title"
        sx={{
          position: 'relative',
          bgcolor: 'background.paper',
          borderRadius: '20px',
          p: 2.5,
          width: 300,
          maxWidth: '88vw',
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.25,
          animation: `hokm-pop 320ms ${EASE_OUT_BACK}`,
        }}
      >
        <Box
          sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}
        >
          {L.t('👑 حاکم: ', '👑 Hakem: ') + name}
        </Box>
        <Box id="hokm-trump-title" sx={{ fontSize: 15 }}>
          {isHakem
            ? L.t('حکم را انتخاب کن', 'Choose the trump suit')
            : L.t(`در انتظار حکم کردن توسط ${name}`, `Waiting for ${name} to choose trump`)}
        </Box>
        {g._deadline > 0 && (
          <SecondsLeft page={page}>
            {(left) => (
              <Box
                data-testid="hokm-trump-seconds"
                sx={{ fontWeight: 700, color: left < 6 ? RED_ACCENT : cssColor(0xffff8f00), ...fdFont(L.lang) }}
              >
                {L.t(`${Math.ceil(left)} ثانیه`, `${Math.ceil(left)}s`)}
              </Box>
            )}
          </SecondsLeft>
        )}
        {isHakem ? (
          <Box sx={{ display: 'flex', gap: 1 }} dir="ltr">
            {(['H', 'S', 'D', 'C'] as const).map((suit) => (
              <button
                key={suit}
                type="button"
                data-testid="hokm-suit"
                data-suit={suit}
                aria-label={L.t(suitFa(suit), suitEn(suit))}
                aria-pressed={g._chosenSuit === suit}
                disabled={g._chosenSuit !== null && g._chosenSuit !== suit}
                onClick={() => g.chooseHokm(suit)}
                style={{
                  width: 58,
                  height: 66,
                  borderRadius: 12,
                  border: '1px solid rgba(0,0,0,0.12)',
                  background: '#fff',
                  fontSize: 34,
                  lineHeight: 1,
                  color: suitIsRed(suit) ? '#D32F2F' : '#000',
                  cursor: g._chosenSuit === null ? 'pointer' : 'default',
                  opacity: g._chosenSuit !== null && g._chosenSuit !== suit ? 0.38 : 1,
                  boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
                }}
              >
                {suitSymbol(suit)}
              </button>
            ))}
          </Box>
        ) : (
          <CircularProgress size={28} />
        )}
      </Box>
    </Box>
  );
}

function HandResultOverlay({ page, L }: { page: HokmGamePageState; L: Labels }) {
  const g = page.game;
  // The cast holds because the page renders this overlay only while a result is present and the
  // phase is hand_end.
  const r = g._lastHandResult as JsonMap;
  const seated = g._mySeat !== null;
  // Stays false for a spectator, who therefore gets the neutral card symbol and a title that names
  // the team by number.
  const weWon = seated && r.winner_team === L.myTeam;
  const title = !seated
    ? L.t('برنده این راند: ', 'Round winner: ') +
      (r.winner_team === '02' ? L.t('تیم ۱', 'Team 1') : L.t('تیم ۲', 'Team 2'))
    : weWon
      ? L.t('این راند را بردیم!', 'We won this round!')
      : L.t('حریف این راند را برد', 'Opponent won this round');
  // Seat 0 is a valid next hakem, so absence is tested as undefined. Without the field the whole
  // line is left out.
  const next = optInt(r, 'next_hakem');
  const nextName = next === undefined ? '' : g.c._shortName(next);
  return (
    <Box
      data-testid="hokm-hand-result"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        bgcolor: 'rgba(0,0,0,0.59)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        role="status"
        sx={{
          bgcolor: 'background.paper',
          borderRadius: '20px',
          p: 2.5,
          width: 290,
          maxWidth: '88vw',
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Box sx={{ fontSize: 40, lineHeight: 1.1 }}>{weWon ? '🎉' : '🃏'}</Box>
        <Box data-testid="hokm-hand-result-title" sx={{ fontWeight: 800, fontSize: 17 }}>
          {title}
        </Box>
        {r.kot != null && (
          <Box
            data-testid="hokm-kot"
            sx={{
              color: cssColor(0xffff8f00),
              bgcolor: 'rgba(255,143,0,0.157)',
              px: 1.5,
              py: 0.25,
              borderRadius: 99,
              fontWeight: 800,
            }}
          >
            {r.kot === 'hakem_kot' ? L.t('حاکم کُت!', 'Hakem Kot!') : L.t('کُت!', 'Kot!')}
          </Box>
        )}
        {next !== undefined && (
          <Box sx={{ fontSize: 14 }}>
            {isolatedText(
              r.hakem_kept === true
                ? L.t(`👑 حاکم راند بعد همچنان ${nextName}`, `👑 ${nextName} stays hakem next round`)
                : L.t(`👑 حاکم راند بعد: ${nextName}`, `👑 Next hakem: ${nextName}`),
              [nextName],
            )}
          </Box>
        )}
        <SecondsLeft page={page}>
          {(left) => (
            <Box data-testid="hokm-next-round" sx={{ fontSize: 13, color: 'text.secondary', ...fdFont(L.lang) }}>
              {g._deadline < 1
                ? L.t('دور بعدی به\u200cزودی...', 'Next round soon...')
                : L.t(`دور بعدی: ${Math.ceil(left)} ثانیه دیگر`, `Next round in ${Math.ceil(left)}s`)}
            </Box>
          )}
        </SecondsLeft>
      </Box>
    </Box>
  );
}

/** The viewer's card on its way from the hand to the table, above the whole screen. */
function FlightLayer({ game }: { game: HokmGame }) {
  // Drawn at the page's top level, because the card starts in the hand and ends on the table and
  // neither of the two could hold it for the whole way.
  const flight = game._flightEntry;
  if (!flight) return null;
  // The key joins the duration and the card, so a flight of another card mounts afresh instead of
  // taking over the previous one's subscription.
  return <Flight key={flight.controller.durationMs + flight.card} flight={flight} />;
}

function Flight({ flight }: { flight: NonNullable<HokmGame['_flightEntry']> }) {
  useListenable(flight.controller);
  // The controller's progress after its curve. It is read at each redraw and drives position, size
  // and tilt together, so the three arrive at the same moment.
  const t = flight.controller.curvedValue;
  const { from, to } = flight;
  // Each value moves in a straight line between the two measured boxes: from 100 to 200 with t at
  // 0.5 gives 150.
  const x = from.left + (to.left - from.left) * t;
  const y = from.top + (to.top - from.top) * t;
  const width = from.width + (to.width - from.width) * t;
  // The card is laid out once at its starting width and then only scaled. Going from 60 to 48 wide
  // ends at a scale of 0.8, with no new layout on the way.
  const s = width / from.width;
  // The height at the starting width, needed to find the card's middle. The transform moves to
  // that middle, turns and scales there, then steps back by half the unscaled size, so the card
  // turns about its centre. The tilt falls from 0.12 rad to 0 on arrival.
  const hh = from.width * CARD_ASPECT;
  return (
    <div
      data-testid="hokm-flying-card"
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        zIndex: 40,
        pointerEvents: 'none',
        transformOrigin: '0 0',
        transform: `translate(${x + (from.width * s) / 2}px, ${y + (hh * s) / 2}px) rotate(${(1 - t) * 0.12}rad) scale(${s}) translate(${-from.width / 2}px, ${-hh / 2}px)`,
      }}
    >
      <PlayingCardWidget card={flight.card} width={from.width} />
    </div>
  );
}

// ---------------------------------------------------------------- the page

export function HokmGamePageView({ page }: { page: HokmGamePageState }) {
  // Until the first state arrives the phase is loading, and a spinner stands in for everything
  // that would need players or scores. Afterwards the phase decides which overlay lies on top:
  // hand_end and choosing_hokm exclude each other, while the reconnecting strip, with its higher
  // z-index, can appear above either.
  const g = page.game;
  const L = new Labels(g);
  const theme = useTheme();
  return (
    <Box
      data-testid="hokm-page"
      dir={L.lang === 'fa' ? 'rtl' : 'ltr'}
      sx={{
        ...GAME_SCREEN_SX,
        bgcolor: theme.palette.mode === 'dark' ? '#0B1A12' : '#E8F1EB',
        userSelect: 'none',
      }}
    >
      <style>{keyframes}</style>
      {g._phase === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} />
        </Box>
      ) : (
        <>
          <TopBar page={page} L={L} />
          <Table page={page} L={L} />
          <BottomArea page={page} L={L} />
          <GameChatDock
            groupId={page.widget.groupId}
            myUserId={page.widget.myUserId}
            canChat={g._mySeat !== null}
            lang={L.lang}
            colors={hokmDockColors}
          />
          {!page.c._connected && (
            <Box
              role="status"
              data-testid="hokm-reconnecting"
              style={{ position: 'absolute', top: 60, left: '50%', transform: 'translateX(-50%)' }}
              sx={{
                bgcolor: RED_ACCENT,
                color: '#fff',
                fontWeight: 800,
                px: 2,
                py: 0.75,
                borderRadius: 99,
                zIndex: 12,
                fontSize: 13,
              }}
            >
              {L.t('در حال اتصال مجدد...', 'Reconnecting...')}
            </Box>
          )}
          {page.c._leaveQueued && <LeaveQueuedNotice lang={page.c._lang} />}
          {g._lastHandResult !== null && g._phase === 'hand_end' && <HandResultOverlay page={page} L={L} />}
          {g._phase === 'choosing_hokm' && <HokmOverlay page={page} L={L} />}
        </>
      )}
      <FlightLayer game={g} />
    </Box>
  );
}

/** The Hokm game page of one room. */
export default function HokmGamePage(props: HokmGamePageProps) {
  // Both hooks stand before the early return, since React needs the same hooks in the same order
  // at every render.
  const page = useScreenState(HokmGamePageState, props);
  // Runs once after mounting. The arrow hands back whatever warmCardPictures returns, and React
  // takes that as the effect's clean-up.
  useEffect(() => warmCardPictures(), []);
  // The view and its parts read page.game without checking it, so nothing is rendered until the
  // state object has one.
  if (!page.game) return null;
  return <HokmGamePageView page={page} />;
}
