// The Takhte screen: top bar, the far seat's panel, the board, the near seat's panel, the bottom
// area with the turn status, resign button and dice, and the chat dock; the round overlay between rounds.
import CloseRounded from '@mui/icons-material/CloseRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { svUri } from '../../core/globals';
import { useListenable } from '../../foundation/notifier';
import { useScreenState } from '../../foundation/screen_state';
import { pointsEn } from '../../rules/game_points';
import { DiceFace } from '../flz/dice_face';
import { GameChatDock, type GameChatDockColors } from '../flz/game_chat_panel';
import { isolatedText } from '../flz/game_common';
import { GameProfileTap } from '../flz/game_profile_tap';
import { GAME_SCREEN_SX, GameSoundButton, RECONNECTING_PLACE } from '../flz/game_screen_parts';
import { LeaveQueuedNotice } from '../flz/leave_queued_notice';
import { TakhteBoard, TK_COLORS } from './board';
import type { TakhteGame } from './game';
import { type TakhteGamePageProps, TakhteGamePageState } from './page_state';

/**
 * Colours the last seconds of the turn ring, the resign button, the resignation badge and the
 * reconnecting notice. RED and AMBER are also passed to MUI's alpha(), which has to parse them, so
 * keep a form it can read, such as hex.
 */
const RED = '#FF5252';
const AMBER = '#FFC107';

/**
 * Meant to be spread into a style: other languages get an empty object and keep the inherited
 * font. Persian puts VazirmatnFD first, and the page test demands that the status separator avoid
 * that face, since its dot could be read as a zero there.
 */
const fontOf = (lang: string) => (lang === 'fa' ? { fontFamily: "'VazirmatnFD', 'Vazirmatn', sans-serif" } : {});

/**
 * Besides the chat dock, the loading screen takes its ground from backgroundDark. The page test
 * compares that ground with rgb(36, 24, 18), which is #241812, so a change here has to be made
 * there too.
 */
export const takhteDockColors: GameChatDockColors = {
  background: '#2E1F16',
  backgroundDark: '#241812',
  text: '#FFFFFF',
  accent: AMBER,
};

/** A full name cut to 12 characters. */
export function shortenName(name: string): string {
  // The ellipsis comes on top of the 12, so a cut name is 13 long: "Player0 Family" has 14
  // characters and becomes "Player0 Fami…". A name of exactly 12 is left whole. The length counts
  // UTF-16 units, not visible letters.
  return name.length > 12 ? `${name.slice(0, 12)}…` : name;
}

/** The status line of a seat's panel: checkers home or on the bar, and the race. */
export function statusText(game: TakhteGame, seat: number): string {
  const t = (fa: string, en: string) => game.tr(fa, en);
  // A spectator has no seat, so own is false for both panels and each reads in the third person.
  const own = seat === game._mySeat;
  // A missing entry counts as zero, so the text can be built before both seats have numbers.
  const off = game._off[seat] ?? 0;
  const bar = game._bar[seat] ?? 0;
  // With all 15 checkers off, neither the bar nor the race matters any more, so this returns
  // before the two-part line is put together.
  if (off >= 15) {
    return own
      ? t('همه مهره\u200cهات جمع شد', 'All your checkers are borne off')
      : t('همه مهره\u200cهاش جمع شد', 'All their checkers are borne off');
  }
  let first: string;
  // The bar outranks the borne-off count: a seat with 6 off and 1 on the bar is told about the
  // bar. Without it, 6 off gives "You have borne off 6, 9 left".
  if (bar >= 1) {
    first = own
      ? t(
          `${bar} مهره\u200cات زده شده، اول باید برشون گردونی`,
          `${bar} of your checkers are on the bar, bring them back first`,
        )
      : t(`${bar} مهره\u200cاش زده شده`, `${bar} of their checkers are on the bar`);
  } else if (off === 0) {
    first = own
      ? t('هنوز مهره\u200cای جمع نکردی', 'You have not borne off any checkers yet')
      : t('هنوز مهره\u200cای جمع نکرده', 'They have not borne off any checkers yet');
  } else {
    first = own
      ? t(`${off} مهره جمع کردی، ${15 - off} تا مونده`, `You have borne off ${off}, ${15 - off} left`)
      : t(`${off} مهره جمع کرده، ${15 - off} تا مونده`, `They have borne off ${off}, ${15 - off} left`);
  }
  // The other seat's count minus this seat's, so a positive lead means this seat has less left to
  // run. With 100 here and 115 there the lead is 15, "slightly ahead"; the other panel gets -15
  // and says "slightly behind".
  const lead = game._pipOf(1 - seat) - game._pipOf(seat);
  let race: string;
  // The order of the tests makes the bands. For whole numbers, -9 to 9 is almost even, 10 to 39
  // slightly ahead, 40 and up far ahead, -39 to -10 slightly behind, and -40 and below far behind.
  // The test for 40 has to stay ahead of the one for 10, or "far ahead" could not be reached.
  if (lead >= -9 && lead <= 9) race = t('تقریباً سربه\u200cسر', 'Almost even');
  else if (lead >= 40)
    race = own ? t('خیلی از حریف جلوتری', 'You are far ahead') : t('خیلی جلوتره', 'They are far ahead');
  else if (lead >= 10)
    race = own ? t('کمی از حریف جلوتری', 'You are slightly ahead') : t('کمی جلوتره', 'They are slightly ahead');
  else if (lead > -40)
    race = own ? t('کمی از حریف عقبی', 'You are slightly behind') : t('کمی عقبه', 'They are slightly behind');
  else race = own ? t('خیلی از حریف عقبی', 'You are far behind') : t('خیلی عقبه', 'They are far behind');
  // The page test looks for this separator, spaces included, as the full text of one span in the
  // rendered line, so changing it breaks that lookup.
  return `${first} · ${race}`;
}

/** The turn status of the bottom area. */
export function turnStatus(game: TakhteGame): string {
  const t = (fa: string, en: string) => game.tr(fa, en);
  // The two end phases are tested before the turn, so a turn value still held from the last move
  // cannot put a player's turn on screen after the round is over.
  if (game._phase === 'finished') return t('بازی تمام شد', 'Game over');
  if (game._phase === 'game_end') return t('دست بعدی به\u200cزودی...', 'Next round soon...');
  if (game._isMyRollTurn) {
    // _rollPending splits the user's roll turn in two: before the request the line asks for a
    // roll, and while it is pending it reports the roll instead of asking again.
    return game._rollPending
      ? t('در حال ریختن تاس...', 'Rolling the dice...')
      : t('نوبت خودته — تاس بنداز!', 'Your turn — roll the dice!');
  }
  if (game._isMyMoveTurn) {
    const base =
      game._selected === undefined
        ? t('یک مهره را انتخاب کن', 'Select a checker')
        : t('مقصد را لمس کن', 'Tap the destination');
    // Counts dice left to play, not checkers. The suffix starts at two: with [3, 1] left the line
    // ends in "2 moves left", and with [1] it is the bare instruction.
    const n = game._diceLeft.length;
    return n >= 2 ? base + t(` — ${n} حرکت مانده`, ` — ${n} moves left`) : base;
  }
  // Seat 0 is a valid turn, so the test is against undefined; a falsy check would blank the line
  // on seat 0's turns.
  if (game._turn === undefined) return '';
  const name = game._shortName(game._turn);
  return t(`نوبت ${name}`, `${name}'s turn`);
}

/** The players' names as the game's lines hold them, each to be isolated there. */
function seatNames(game: TakhteGame): string[] {
  // Uses _shortName because the score lines and the round headline are built from it. The panels'
  // shortenName cuts names by its own rule, and a name cut differently might not be found in those
  // lines.
  return [0, 1].map((seat) => game._shortName(seat));
}

/** Whether die `index` of the roll has been played. */
export function dieUsed(game: TakhteGame, index: number): boolean {
  const dice = game._dice;
  // Outside the moving phase, or while the dice are still tumbling, neither die counts as played,
  // so nothing is dimmed then.
  if (game._diceRolling || !dice || game._phase !== 'moving') return false;
  // A copy, because the splice below would otherwise take a die out of the match's own list during
  // a render.
  const left = [...game._diceLeft];
  if (index === 0) return !left.includes(dice[0]);
  // One copy of the first die's value is set aside before the second is looked up, which makes
  // doubles work. With dice [3, 3] and [3] left, die 0 is unused and die 1 is used; with two or
  // more left, both are unused. With dice [3, 1] and [1] left, nothing is removed and die 1 is
  // still unused.
  const i = left.indexOf(dice[0]);
  if (i >= 0) left.splice(i, 1);
  return !left.includes(dice[1]);
}

function TurnRing({ page }: { page: TakhteGamePageState }) {
  // Subscribes to the countdown here, in the small ring, and not in Panel or the page, so a tick
  // need not redraw the board. Panel mounts the ring just for the active seat.
  useListenable(page.c._countdown);
  const game = page.game;
  const left = page.c._countdown.value;
  // The share of the turn still left, clamped to 0..1. Without a deadline or a turn time the ring
  // is empty, which also keeps the division away from zero. With 15 of 30 seconds left the value
  // is 0.5.
  const value = game._deadline < 1 || game._turnTime < 1 ? 0 : Math.max(0, Math.min(1, left / game._turnTime));
  // With a stroke of 3 the ring runs from radius 19 to 22: outside the 36 pixel avatar, whose
  // radius is 18, and inside the 46 pixel box.
  const r = 20.5;
  // The circumference, about 128.8, turns the share into a dash length: at 0.5 the dash is about
  // 64.4, half the circle. The gap is a full circumference, so the dash does not repeat.
  const c = 2 * Math.PI * r;
  return (
    <>
      <svg
        width={46}
        height={46}
        style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
        aria-hidden="true"
      >
        <circle cx={23} cy={23} r={r} fill="none" strokeWidth={3} stroke="currentColor" opacity={0.2} />
        <circle
          data-testid="tk-turn-ring"
          cx={23}
          cy={23}
          r={r}
          fill="none"
          strokeWidth={3}
          stroke={left < 5 ? RED : AMBER}
          strokeDasharray={`${c * value} ${c}`}
        />
      </svg>
      {left > 0 && (
        <div
          data-testid="tk-countdown"
          style={{
            position: 'absolute',
            left: 5,
            top: 5,
            width: 36,
            height: 36,
            borderRadius: '50%',
            background: 'rgba(0,0,0,0.59)',
            color: '#fff',
            fontWeight: 700,
            fontSize: 15,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...fontOf(game._lang),
          }}
        >
          {Math.ceil(left)}
        </div>
      )}
    </>
  );
}

function Avatar({ page, seat, active }: { page: TakhteGamePageState; seat: number; active: boolean }) {
  // The player may be absent and its fields are loosely typed, so each one is checked before use,
  // with an empty text or 0 as fallback. The checks keep a wrong type from reaching the image
  // address or the profile tap.
  const p = page.game._playerAt(seat) ?? {};
  const bot = p.is_bot === true;
  const [broken, setBroken] = useState(false);
  const avatar = typeof p.avatar === 'string' ? p.avatar : '';
  const fullname = typeof p.fullname === 'string' ? p.fullname : '';
  const userId = typeof p.user_id === 'number' ? p.user_id : 0;
  // Bot comes first, so a bot's picture is not requested at all. For a person, a failed load sets
  // broken and the next render shows the icon instead.
  const picture = bot ? (
    <SmartToyRounded sx={{ color: '#fff', fontSize: 20 }} />
  ) : broken ? (
    <PersonRounded sx={{ color: '#fff', fontSize: 20 }} />
  ) : (
    <img
      src={`${svUri}/${avatar}`}
      alt=""
      width={36}
      height={36}
      style={{ objectFit: 'cover', width: 36, height: 36 }}
      onError={() => setBroken(true)}
    />
  );
  // The profile tap is off for bots. The ring is drawn over the picture inside the same 46 pixel
  // box, so a panel keeps its size when its turn starts or ends.
  return (
    <GameProfileTap userId={userId} fullname={fullname} avatar={avatar} enabled={!bot} from="other">
      <div style={{ position: 'relative', width: 46, height: 46, flex: 'none' }}>
        <div
          style={{
            position: 'absolute',
            left: 5,
            top: 5,
            width: 36,
            height: 36,
            borderRadius: '50%',
            overflow: 'hidden',
            background: bot ? '#455A64' : '#9E9E9E',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {picture}
        </div>
        {active && <TurnRing page={page} />}
      </div>
    </GameProfileTap>
  );
}

function Panel({ page, seat }: { page: TakhteGamePageState; seat: number }) {
  const game = page.game;
  const theme = useTheme();
  const on = theme.palette.text.primary;
  // The phase is needed as well as the turn: between rounds _turn may still name a seat, and the
  // border and ring should not mark it then.
  const active = game._turn === seat && (game._phase === 'rolling' || game._phase === 'moving');
  const p = game._playerAt(seat) ?? {};
  const name = shortenName(typeof p.fullname === 'string' ? p.fullname : '');
  const own = seat === game._mySeat;
  // An inactive seat gets undefined for data-active, so React leaves the attribute out and a
  // selector on its presence finds just the active panel. TK_COLORS is indexed by seat, which ties
  // the dot to that seat's checkers.
  return (
    <Box
      data-testid="game-seat"
      data-seat={seat}
      data-active={active || undefined}
      sx={{
        mx: 1,
        my: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '16px',
        bgcolor: alpha(on, 0.02),
        border: active ? `1.8px solid ${alpha(AMBER, 0.7)}` : `1px solid ${alpha(on, 0.12)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        flex: 'none',
      }}
    >
      <Avatar page={page} seat={seat} active={active} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <span
            style={{
              width: 10,
              height: 10,
              borderRadius: '50%',
              background: TK_COLORS.face[seat],
              border: `1.4px solid ${TK_COLORS.rim[seat]}`,
              flex: 'none',
              boxSizing: 'border-box',
            }}
          />
          <Box
            data-testid="tk-name"
            sx={{ fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {own ? game.tr(`تو (${name})`, `You (${name})`) : name}
          </Box>
        </Box>
        <Box
          data-testid="tk-status"
          sx={{
            fontSize: 10,
            fontWeight: 600,
            lineHeight: 1.35,
            color: alpha(on, 0.67),
            width: 150,
            maxWidth: '100%',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            ...fontOf(game._lang),
          }}
        >
          {isolatedText(statusText(game, seat), seatNames(game))}
        </Box>
      </Box>
    </Box>
  );
}

function TopBar({ page }: { page: TakhteGamePageState }) {
  const game = page.game;
  const theme = useTheme();
  const on = theme.palette.text.primary;
  const t = (fa: string, en: string) => game.tr(fa, en);
  const me = game._mySeat;
  // A spectator sees seat 0's score before seat 1's, with names. A player sees their own first:
  // for seat 1 and scores [2, 1] this reads "Me 1 — 2 Opponent". Seat 0 is valid, hence the test
  // against undefined.
  const score =
    me === undefined
      ? `${game._shortName(0)} ${game._scores[0]} — ${game._scores[1]} ${game._shortName(1)}`
      : t(
          `من ${game._scores[me]} — ${game._scores[1 - me]} حریف`,
          `Me ${game._scores[me]} — ${game._scores[1 - me]} Opponent`,
        );
  const divider = (color: string) => <span style={{ width: 1, height: 10, background: color, flex: 'none' }} />;
  // Without nowrap the three texts could wrap and outgrow the fixed 48 pixel bar; the pill cuts
  // off what does not fit.
  const text = { fontSize: 10, fontWeight: 700, whiteSpace: 'nowrap' as const, ...fontOf(game._lang) };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 0.5, height: 48, flex: 'none' }}>
      <IconButton
        aria-label={t('خروج از اتاق', 'Leave room')}
        data-testid="tk-leave"
        onClick={() => void page._confirmLeave()}
      >
        <CloseRounded />
      </IconButton>
      <GameSoundButton
        label={t('صدا', 'Sound')}
        testId="tk-sound"
        onIcon={<VolumeUpRounded />}
        offIcon={<VolumeOffRounded />}
      />
      <Box
        data-testid="tk-pill"
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          px: 1,
          py: 0.75,
          borderRadius: '14px',
          bgcolor: alpha(on, 0.1),
          border: `1px solid ${alpha(on, 0.12)}`,
          overflow: 'hidden',
        }}
      >
        <span style={text}>{t(`باید ${game._target} امتیاز بگیری`, `Need ${pointsEn(game._target)}`)}</span>
        {divider(alpha(on, 0.14))}
        <span data-testid="tk-score" style={{ ...text, fontWeight: 800, color: theme.palette.primary.main }}>
          {isolatedText(score, seatNames(game))}
        </span>
        {divider('rgba(255,255,255,0.14)')}
        <span style={text}>{t(`دست ${game._gameNumber}`, `Round ${game._gameNumber}`)}</span>
      </Box>
    </Box>
  );
}

function DicePair({ page }: { page: TakhteGamePageState }) {
  const game = page.game;
  // The faces come from _diceDisp, a notifier apart from the match's _dice, so they can change
  // while the dice roll. Both the spectator's pair and the one in the roll button subscribe
  // through this component.
  useListenable(game._diceDisp);
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const on = theme.palette.text.primary;
  // Drops to false as soon as a roll is pending, which ends the pulse and the thick border before
  // any result is in.
  const rollable = game._isMyRollTurn && !game._rollPending;
  const dice = game._dice;
  const doubles = dice !== undefined && dice[0] === dice[1];
  // In the rolling phase, dice already held do not count: faces appear there just during the
  // tumbling or while the opening roll is shown, and otherwise each square holds the 🎲 sign. In
  // other phases, having dice is enough.
  const show = game._diceRolling || game._openingShown || (dice !== undefined && game._phase !== 'rolling');
  const faces = game._diceDisp.value;
  // The border grows with what is asked of the user: 3.2px when a roll is due, 2.4px when a move
  // is due, 2.2px in a muted colour otherwise.
  const border = rollable
    ? `3.2px solid ${primary}`
    : game._isMyMoveTurn
      ? `2.4px solid ${primary}`
      : `2.2px solid ${alpha(on, 0.47)}`;
  // The pulse needs _needsAction as well as a roll that is due. After doubles the badge counts the
  // dice left, so [3, 3] with three still to play shows ×3; it goes when none are left.
  return (
    <Box
      data-testid="tk-dice"
      data-faces={show ? `${faces[0]},${faces[1]}` : ''}
      data-rollable={rollable || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        animation: rollable && game._needsAction ? 'tk-dice-pulse 700ms ease-in-out infinite alternate' : undefined,
        '@keyframes tk-dice-pulse': { from: { transform: 'scale(1)' }, to: { transform: 'scale(1.06)' } },
      }}
    >
      {[0, 1].map((i) => (
        <div
          key={i}
          data-testid="tk-die"
          data-used={dieUsed(game, i) || undefined}
          style={{
            width: 55,
            height: 55,
            boxSizing: 'border-box',
            borderRadius: 13.2,
            background: '#fff',
            border,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            opacity: dieUsed(game, i) && !rollable ? 0.35 : 1,
            transition: 'opacity 180ms',
            fontSize: 27.5,
          }}
        >
          {show ? <DiceFace value={faces[i]} size={50} testId="tk-die-face" /> : '🎲'}
        </div>
      ))}
      {doubles && game._phase === 'moving' && game._diceLeft.length > 0 && (
        <span
          style={{
            background: AMBER,
            color: '#000',
            borderRadius: 10,
            padding: '2px 6px',
            fontSize: 12,
            fontWeight: 900,
            ...fontOf(game._lang),
          }}
        >
          ×{game._diceLeft.length}
        </span>
      )}
    </Box>
  );
}

function BottomArea({ page }: { page: TakhteGamePageState }) {
  const game = page.game;
  const theme = useTheme();
  const t = (fa: string, en: string) => game.tr(fa, en);
  const me = game._mySeat;
  // Spectators leave here, so they get the dice without the roll button, the turn status or the
  // resign button. Past this point me is a seat number and can index the colours.
  if (me === undefined) {
    return (
      <Box sx={{ height: 70, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <DicePair page={page} />
        <Box sx={{ bgcolor: 'rgba(255,255,255,0.2)', borderRadius: '20px', px: 1.5, py: 0.5, fontWeight: 700 }}>
          {t('👀 تماشاگر', '👀 Spectator')}
        </Box>
      </Box>
    );
  }
  // Wider than the button's enabled test: a pending roll marks the button disabled for assistive
  // tools, yet the dice keep full opacity so the tumbling stays clear. In other states, the user's
  // own moves included, they fade to 0.6.
  const full = game._isMyRollTurn || game._rollPending;
  // The roll button carries aria-disabled, not disabled, so it stays focusable and its taps go on
  // to page._rollDice in any state. The resign button swaps its flag for an hourglass once
  // _resignSent is set.
  return (
    <Box sx={{ height: 70, flex: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 1.5 }}>
      <span
        style={{
          width: 16,
          height: 16,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: TK_COLORS.face[me],
          border: `2px solid ${TK_COLORS.rim[me]}`,
          flex: 'none',
        }}
      />
      <Box
        data-testid="tk-turn-status"
        role="status"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13.5,
          fontWeight: 800,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          ...fontOf(game._lang),
        }}
      >
        {turnStatus(game)}
      </Box>
      {game._showResign && (
        <IconButton
          data-testid="tk-resign"
          aria-label={t('تسلیم', 'Resign')}
          onClick={() => game._confirmResign()}
          sx={{
            width: 40,
            height: 40,
            bgcolor: alpha(RED, game._resignSent ? 0.24 : 0.12),
            border: `1.6px solid ${alpha(RED, 0.59)}`,
            color: RED,
          }}
        >
          {game._resignSent ? <HourglassTopRounded sx={{ fontSize: 22 }} /> : <FlagRounded sx={{ fontSize: 22 }} />}
        </IconButton>
      )}
      <Box
        component="button"
        type="button"
        data-testid="tk-roll"
        aria-label={t('تاس بنداز', 'Roll the dice')}
        aria-disabled={!(game._isMyRollTurn && !game._rollPending) || undefined}
        onClick={() => page._rollDice()}
        sx={{
          border: 0,
          p: 0,
          background: 'none',
          cursor: 'pointer',
          opacity: full ? 1 : 0.6,
          transition: 'opacity 200ms',
          color: theme.palette.text.primary,
        }}
      >
        <DicePair page={page} />
      </Box>
    </Box>
  );
}

function RoundWait({ page }: { page: TakhteGamePageState }) {
  useListenable(page.c._countdown);
  const game = page.game;
  // Rounded up, as in the turn ring: 4.2 seconds left reads as 5, and 0 appears when the countdown
  // has run out. It is shown just when a deadline is set.
  const left = Math.ceil(page.c._countdown.value);
  return (
    <Box sx={{ fontSize: 11, opacity: 0.55, ...fontOf(game._lang) }}>
      {game._deadline < 1
        ? game.tr('دست بعدی به\u200cزودی...', 'Next round soon...')
        : game.tr(`دست بعدی: ${left} ثانیه دیگر`, `Next round in ${left}s`)}
    </Box>
  );
}

function RoundOverlay({ page }: { page: TakhteGamePageState }) {
  const game = page.game;
  const r = game._lastResult;
  // Both conditions matter: a stored result may outlive its round, so the phase decides when the
  // overlay goes away. The component calls no hooks itself, so returning early is allowed; the
  // countdown's subscription sits in RoundWait.
  if (!r || game._phase !== 'game_end') return null;
  const t = (fa: string, en: string) => game.tr(fa, en);
  const me = game._mySeat;
  const w = r.winner_seat;
  // Anything but a whole number, null included, becomes undefined, and a spectator then reads "End
  // of round" instead of a name.
  const winner = typeof w === 'number' && Number.isInteger(w) ? w : undefined;
  const points = typeof r.points === 'number' ? r.points : 1;
  // The test on me is needed: for a spectator of a round without a known winner both sides are
  // undefined, and the bare comparison would count as a win.
  const won = me !== undefined && winner === me;
  let headline: string;
  if (me === undefined) {
    headline =
      winner !== undefined
        ? t(`برنده این دست: ${game._shortName(winner)}`, `Round winner: ${game._shortName(winner)}`)
        : t('پایان دست', 'End of round');
  } else {
    // "+N" kept left to right inside the Persian line, else the sign lands after the number.
    const gain = `(\u2066+${points}\u2069)`;
    headline = won
      ? t(`این دست را بردی! ${gain}`, `You won this round! (+${points})`)
      : t(`حریف این دست را برد ${gain}`, `Opponent won this round (+${points})`);
  }
  // The side that resigned is worked out from the winner, as the one who lost. The text is built
  // for each result but drawn only when r.resign is true.
  const resignText =
    me === undefined
      ? t('🏳️ با تسلیم', '🏳️ By resignation')
      : won
        ? t('🏳️ حریف تسلیم شد', '🏳️ Opponent resigned')
        : t('🏳️ تسلیم شدی', '🏳️ You resigned');
  const score =
    me === undefined
      ? t(
          `امتیازها: ${game._shortName(0)} ${game._scores[0]} — ${game._scores[1]} ${game._shortName(1)}`,
          `Scores: ${game._shortName(0)} ${game._scores[0]} — ${game._scores[1]} ${game._shortName(1)}`,
        )
      : t(
          `تو ${game._scores[me]} — ${game._scores[1 - me]} حریف`,
          `You ${game._scores[me]} — ${game._scores[1 - me]} Opponent`,
        );
  // Covers the whole page and stops pointer-down events from bubbling to handlers further up. Its
  // z-index of 20 stays under the reconnecting notice's 30, so a lost connection remains visible
  // between rounds.
  return (
    <Box
      data-testid="tk-round-overlay"
      onPointerDown={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        bgcolor: 'rgba(0,0,0,0.59)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          bgcolor: 'background.paper',
          borderRadius: '26px',
          p: 3,
          minWidth: 240,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          textAlign: 'center',
        }}
      >
        <Box sx={{ fontSize: 40 }}>{won ? '🎉' : '🎲'}</Box>
        <Box sx={{ fontSize: 16, fontWeight: 700 }}>{isolatedText(headline, seatNames(game))}</Box>
        {r.mars === true && (
          <Box
            sx={{
              bgcolor: alpha(AMBER, 0.16),
              borderRadius: '12px',
              px: 1.5,
              color: '#FF8F00',
              fontSize: 15,
              fontWeight: 900,
            }}
          >
            {t('مارس!', 'Gammon!')}
          </Box>
        )}
        {r.resign === true && (
          <Box
            sx={{
              bgcolor: alpha(RED, 0.14),
              borderRadius: '12px',
              px: 1.5,
              color: RED,
              fontSize: 13,
              fontWeight: 900,
              ...fontOf(game._lang),
            }}
          >
            {resignText}
          </Box>
        )}
        <Box sx={{ fontSize: 13, fontWeight: 700, ...fontOf(game._lang) }}>{isolatedText(score, seatNames(game))}</Box>
        <RoundWait page={page} />
      </Box>
    </Box>
  );
}

export default function TakhtePage(props: TakhteGamePageProps) {
  const page = useScreenState(TakhteGamePageState, props);
  // Checked once here, so TakhteView and the components below it can read page.game without a test
  // of their own.
  if (!page.game) return null;
  return <TakhteView page={page} props={props} />;
}

function TakhteView({ page, props }: { page: TakhteGamePageState; props: TakhteGamePageProps }) {
  const game = page.game;
  // Notes in the match which UI state this render is drawing. It is a plain write during render,
  // so it must stay cheap and must not notify listeners, which could start another render from
  // within this one.
  game._lastUiState = game._uiState;
  const me = game._mySeat;
  // The user's seat goes to the near side. Seat 1 sees seat 0 far away; seat 0 and spectators both
  // get seat 1 far and seat 0 near.
  const far = me === 1 ? 0 : 1;
  const near = 1 - far;
  const t = (fa: string, en: string) => game.tr(fa, en);
  // isolation keeps the z-indexes of the overlay and notices inside the page. While loading, just
  // the spinner is mounted, without dock or reconnecting notice, as the page test expects.
  // RoundOverlay stands outside that choice because it checks the phase itself.
  return (
    <Box
      data-testid="game-page"
      dir={game._lang === 'fa' ? 'rtl' : 'ltr'}
      sx={{ ...GAME_SCREEN_SX, isolation: 'isolate', bgcolor: 'background.default' }}
    >
      <h1
        data-testid="game-page-title"
        style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', margin: 0 }}
      >
        {t('تخته نرد', 'Takhte')}
      </h1>
      {game._phase === 'loading' ? (
        <Box
          data-testid="takhte-loading"
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: takhteDockColors.backgroundDark,
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} aria-label={t('در حال بارگذاری', 'Loading')} />
        </Box>
      ) : (
        <>
          <TopBar page={page} />
          <Panel page={page} seat={far} />
          <TakhteBoard game={game} pulsing={game._needsAction} />
          <Panel page={page} seat={near} />
          <BottomArea page={page} />
          <GameChatDock
            groupId={props.groupId}
            myUserId={props.myUserId}
            canChat={me !== undefined}
            lang={game._lang}
            colors={takhteDockColors}
          />
        </>
      )}
      {!page.c._connected && game._phase !== 'loading' && (
        <Box
          role="status"
          sx={{
            ...RECONNECTING_PLACE,
            bgcolor: RED,
            borderRadius: '20px',
            px: 1.5,
            py: 0.5,
            fontSize: 12,
            fontWeight: 700,
            zIndex: 30,
          }}
        >
          {t('در حال اتصال مجدد...', 'Reconnecting...')}
        </Box>
      )}
      {page.c._leaveQueued && <LeaveQueuedNotice lang={game._lang} />}
      <RoundOverlay page={page} />
    </Box>
  );
}
