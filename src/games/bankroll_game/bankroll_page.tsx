// The Bankroll game page: top bar, board, players row, bottom bar and chat dock. Loaded as its
// own chunk when a Bankroll room starts.
import CloseIcon from '@mui/icons-material/Close';
import HelpOutlineIcon from '@mui/icons-material/Help';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { AppDialogs } from '../../core/app_dialogs';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { chk_net_error, toastLV } from '../../core/public_ui';
import { serverMediaUrl } from '../../core/server_media';
import type { BuildContext } from '../../foundation/context';
import { showDialog } from '../../foundation/modal_routes';
import { useListenable } from '../../foundation/notifier';
import { useScreenState } from '../../foundation/screen_state';
import { brBoard } from '../../rules/bankroll';
import { GameChatDock } from '../flz/game_chat_panel';
import { cssColor, SEPARATOR_STYLE, takeCodePoints } from '../flz/game_common';
import { GameProfileTap } from '../flz/game_profile_tap';
import { GAME_SCREEN_SX, GameSoundButton, RECONNECTING_PLACE } from '../flz/game_screen_parts';
import { LeaveQueuedNotice } from '../flz/leave_queued_notice';
import { BoardView } from './board_view';
import { BottomArea } from './bottom_bar';
import { GameOverDialog } from './game_over';
import { type BankrollGamePageProps, BankrollGamePageState, type BrPageUi } from './page_state';
import { HelpSheet } from './rules_sheet';
import { DeedSheet, deedOf } from './tile_sheet';
import { brFont, brKeyframes, seatColor } from './views';

/** The page's way to sheets, dialogs and toasts, on the page's own context. */
export function pageUi(page: BankrollGamePageState, context: BuildContext): BrPageUi {
  // Opens a sheet on the root navigator with a transparent backdrop, so the sheet's content draws
  // its own surface. The content comes as a function that the sheet calls, and the returned
  // promise is dropped because nobody waits for the closing.
  const sheet = (build: () => React.ReactNode) =>
    void showBarModalBottomSheet(context, build, { backgroundColor: 'transparent', useRootNavigator: true });
  // These entries look up page.game when they are called, not when the object is built, so it can
  // be created during initState and still see the current players, language and target later on.
  // toast passes the short names of all players along with the text, in seat order.
  return {
    toast: (kind, text) =>
      toastLV(
        kind,
        text,
        context,
        page.game._players.map((_, seat) => page.game._shortName(seat)),
      ),
    netError: () => chk_net_error(context),
    openDeedSheet: (i) => {
      // Worked out once, at the tap: the deed handed to the sheet stays the one of that moment,
      // even if the builder runs again after the game has moved on.
      const deed = deedOf(page, i);
      sheet(() => <DeedSheet page={page} deed={deed} />);
    },
    openHelpSheet: () => {
      // The sheet knows two languages, so whatever isn't "fa" is shown in English.
      const lang = page._lang === 'fa' ? 'fa' : 'en';
      const target = page.game._target;
      sheet(() => <HelpSheet lang={lang} target={target} />);
    },
    openGameOver: (data) => {
      // The dialog needs a way to close before the code that closes it is assigned. Its close prop
      // therefore calls through this variable at click time; passing closeIt itself could hand
      // over the empty function for good.
      let closeIt = () => {};
      // A tap outside doesn't dismiss the result, so the player leaves it through the dialog's own
      // buttons or a back step.
      void showDialog(context, () => <GameOverDialog page={page} data={data} close={() => closeIt()} />, {
        barrierDismissible: false,
        useRootNavigator: true,
      });
      // Has to pop the root navigator, since that is where the dialog was pushed.
      closeIt = () => context.rootNavigator.maybePop();
    },
    // Asks before a sale and runs onConfirm only on a yes. The amount comes from the deed, for
    // example 8B for a tile bought at 10B, but the 80% is plain text in both sentences: a change
    // of rate must be made here as well.
    confirmSell: (i, onConfirm) => {
      // The Persian tile name can hold a line break meant for the board, which is replaced by a
      // space to fit the sentence.
      const t = brBoard[i];
      const value = page.game._fmt(deedOf(page, i).sellValue);
      void AppDialogs.showConfirm(
        context,
        page.tr('بله', 'Yes'),
        page.tr(`${t.fa.replace('\n', ' ')} به قیمت ${value} (۸۰٪) فروخته شود؟`, `Sell ${t.en} for ${value} (80%)?`),
        onConfirm,
        page.tr('فروش ملک', 'Sell property'),
        { cancelLabel: page.tr('خیر', 'No'), isDestructive: true },
      );
    },
  };
}

/**
 * Draws the leave, sound and rules buttons beside a pill with the goal of the game. The worth goal
 * and the dot after it are one block, shown only for a target above 0, so a game without a target
 * starts straight with the rounds.
 */
function TopBar({ page }: { page: BankrollGamePageState }) {
  const game = page.game;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  // The test is on the total, not on what is left: a total of 0 means no limit, while a limited
  // game in its last stage can still read "Rounds left: 0".
  const rounds =
    game._roundsTotal !== 0
      ? tr(`${game._roundsLeft} دور مانده`, `Rounds left: ${game._roundsLeft}`)
      : tr('بدون محدودیت دور', 'Unlimited rounds');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 0.5, height: 48, flex: 'none' }}>
      <IconButton aria-label={tr('خروج', 'Leave')} data-testid="br-leave" onClick={() => void page._confirmLeave()}>
        <CloseIcon />
      </IconButton>
      <GameSoundButton label={tr('صدا', 'Sound')} testId="br-sound" />
      <IconButton aria-label={tr('قوانین', 'Rules')} data-testid="br-rules" onClick={() => page._openHelpSheet()}>
        <HelpOutlineIcon />
      </IconButton>
      <Box
        data-testid="br-pill"
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'center',
          px: 1.25,
          py: 0.75,
          borderRadius: 99,
          bgcolor: 'action.hover',
          fontSize: 12.5,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...brFont(page._lang),
        }}
      >
        {game._target > 0 && (
          <>
            <span style={{ color: cssColor(0xff43a047), fontWeight: 800 }}>{game._fmt(game._target)}</span>
            {tr(' ثروت برای برد', ' net worth to win')}
            <span style={SEPARATOR_STYLE}> · </span>
          </>
        )}
        {rounds}
      </Box>
    </Box>
  );
}

/** The turn ring and the seconds over the avatar; they follow the countdown by themselves. */
function TurnRing({ page }: { page: BankrollGamePageState }) {
  // Listening here, and not in the page, means a countdown step redraws this ring alone and leaves
  // the board and the other players untouched.
  useListenable(page._countdown);
  const game = page.game;
  const left = page._countdown.value;
  // The share of the turn still left, held between 0 and 1: 5 s of a 20 s turn gives 0.25. A
  // deadline or turn time below 1 gives 0, which also avoids dividing by zero before a turn has
  // its times.
  const value = game._deadline < 1 || game._turnTime < 1 ? 0 : Math.max(0, Math.min(1, left / game._turnTime));
  // The radius plus half the 3 px stroke is 26, so the ring just touches the edge of its 52 px box
  // without being cut.
  const r = 24.5;
  // The circumference, about 153.9. The arc is one dash of c * value followed by a gap of c; at
  // 0.25 that is a dash of about 38.5, and a gap as long as the circle keeps a second dash from
  // appearing. The svg is turned by -90 degrees because a circle's stroke starts at the right, and
  // the arc should start at the top.
  const c = 2 * Math.PI * r;
  // Below 4 seconds the arc turns red. The number is rounded up, so 0.2 s still reads 1, and it
  // disappears at 0 rather than showing a zero over the avatar.
  return (
    <>
      <svg
        width={52}
        height={52}
        style={{ position: 'absolute', left: 1, top: 1, transform: 'rotate(-90deg)' }}
        aria-hidden="true"
      >
        <circle cx={26} cy={26} r={r} fill="none" strokeWidth={3} stroke="currentColor" opacity={0.12} />
        <circle
          data-testid="br-turn-ring"
          cx={26}
          cy={26}
          r={r}
          fill="none"
          strokeWidth={3}
          strokeLinecap="round"
          stroke={left < 4 ? cssColor(0xffff5252) : cssColor(0xffffa000)}
          strokeDasharray={`${c * value} ${c}`}
        />
      </svg>
      {left > 0 && (
        <div
          style={{
            position: 'absolute',
            left: 5,
            top: 5,
            width: 44,
            height: 44,
            borderRadius: '50%',
            background: 'rgba(0,0,0,0.59)',
            color: '#fff',
            fontWeight: 800,
            fontSize: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {Math.ceil(left)}
        </div>
      )}
    </>
  );
}

/**
 * Keeps the first nine code points and adds an ellipsis only if something was cut: "Abcdefghi"
 * stays as it is, "Abcdefghij" becomes "Abcdefghi…". Counting code points keeps an emoji from
 * being split in half.
 */
function shortened(name: string): string {
  const cut = takeCodePoints(name, 9);
  return cut === name ? name : `${cut}…`;
}

/**
 * One seat: avatar with its badges, name, cash, and net worth in brackets. The player record is
 * untyped server data, so each field is checked before use, and a seat without a record still
 * draws with an empty name, user id 0 and the person icon.
 */
function PlayerCell({ page, seat }: { page: BankrollGamePageState; seat: number }) {
  const game = page.game;
  const p = game._playerAt(seat) ?? {};
  const bot = p.is_bot === true;
  // Only an explicit false marks a player as out, so a seat with no entry in the list isn't faded
  // by mistake.
  const alive = game._alive[seat] !== false;
  // The phase is checked too, so no ring remains around a player once the game has finished, even
  // if a turn is still set.
  const isTurn = seat === game._turn && game._phase !== 'finished';
  // The effect's id is the key of its span below. A new effect on the same seat thus mounts a new
  // span and restarts the animation, where a reused span would go on from the middle. The
  // animation runs 1500 ms and holds its last frame until the game drops the effect, which lasts
  // 1600 ms.
  const fx = game._fx.get(seat);
  const fullname = typeof p.fullname === 'string' ? p.fullname : '';
  const avatarPath = typeof p.avatar === 'string' ? p.avatar : '';
  // The address to load from, as opposed to the raw path, which goes unchanged to the profile tap.
  // An empty result falls back to the person icon.
  const avatar = serverMediaUrl(avatarPath);
  // Set when the picture fails to load, which swaps the browser's broken image for the person
  // icon.
  const [broken, setBroken] = useState(false);
  // The layers over the avatar rely on their order, later ones lying on top: ring, seat colour
  // dot, lock for one or more jail turns left, skull for a player who is out, then the money
  // effect. The effect ignores the pointer so that it doesn't catch taps meant for the avatar.
  // Bots have the profile tap switched off.
  return (
    <Box
      data-testid={`br-player-${seat}`}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        opacity: alive ? 1 : 0.35,
      }}
    >
      <GameProfileTap
        userId={typeof p.user_id === 'number' ? p.user_id : 0}
        fullname={fullname}
        avatar={avatarPath}
        enabled={!bot}
        from="other"
      >
        <div style={{ position: 'relative', width: 54, height: 54 }}>
          <div
            style={{
              position: 'absolute',
              left: 5,
              top: 5,
              width: 44,
              height: 44,
              borderRadius: '50%',
              overflow: 'hidden',
              background: bot ? cssColor(0xff455a64) : cssColor(0xff90a4ae),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#fff',
            }}
          >
            {bot ? (
              <SmartToyIcon />
            ) : avatar && !broken ? (
              <img
                src={avatar}
                alt=""
                width={44}
                height={44}
                style={{ objectFit: 'cover' }}
                onError={() => setBroken(true)}
              />
            ) : (
              <PersonIcon />
            )}
          </div>
          {isTurn && <TurnRing page={page} />}
          <span
            style={{
              position: 'absolute',
              right: 2,
              top: 2,
              width: 13,
              height: 13,
              borderRadius: '50%',
              background: seatColor(seat),
              border: '1.5px solid #fff',
              boxSizing: 'border-box',
            }}
          />
          {(game._jailTurns[seat] ?? 0) >= 1 && (
            <span
              data-testid={`br-jailed-${seat}`}
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 18,
                height: 18,
                borderRadius: '50%',
                background: '#000',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <LockIcon style={{ fontSize: 11, color: '#fff' }} />
            </span>
          )}
          {!alive && <span style={{ position: 'absolute', right: 0, bottom: 0, fontSize: 14 }}>💀</span>}
          {fx && (
            <span
              key={`fx-${fx.id}`}
              data-testid={`br-fx-${seat}`}
              style={{
                position: 'absolute',
                left: '50%',
                top: -4,
                marginLeft: -30,
                width: 60,
                textAlign: 'center',
                pointerEvents: 'none',
                fontWeight: 900,
                fontSize: 14,
                color: fx.gain ? cssColor(0xff4caf50) : cssColor(0xffff5252),
                textShadow: '0 1px 2px rgba(0,0,0,0.35)',
                animation: 'br-fx 1500ms linear forwards',
                willChange: 'transform, opacity',
              }}
            >
              {fx.text}
            </span>
          )}
        </div>
      </GameProfileTap>
      <Box
        sx={{
          fontSize: 12,
          fontWeight: 700,
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {seat === game._mySeat ? game.tr('تو', 'You') : shortened(fullname)}
      </Box>
      <Box sx={{ fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap' }}>{game._fmt(game._money[seat] ?? 0)}</Box>
      <Box
        sx={{ fontSize: 11, color: cssColor(0xff43a047), whiteSpace: 'nowrap' }}
      >{`(${game._fmt(game._worth[seat] ?? 0)})`}</Box>
    </Box>
  );
}

/**
 * Seats run from 0 to _n - 1 and share the width equally. The seat number is a fitting key because
 * a player's place in the row is the seat itself, so a cell keeps its state across redraws.
 */
function PlayersRow({ page }: { page: BankrollGamePageState }) {
  return (
    <Box sx={{ display: 'flex', px: 0.5, pt: 0.5, flex: 'none', ...brFont(page._lang) }}>
      {Array.from({ length: page.game._n }, (_, seat) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one cell per seat
        <PlayerCell key={seat} page={page} seat={seat} />
      ))}
    </Box>
  );
}

/**
 * Until the first state arrives the phase is "loading" and only a spinner takes the place of the
 * game parts, which therefore needn't cope with an empty game. The reconnect banner and the
 * queued-leave notice sit outside that choice, so they can also show during loading. The chat
 * stays visible to spectators, but without a seat they can't write.
 */
export function BankrollGamePageView({ page }: { page: BankrollGamePageState }) {
  const game = page.game;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  // The direction is set on the root, so the rows below mirror in Persian without rules of their
  // own.
  return (
    <Box
      data-testid="bankroll-page"
      dir={page._lang === 'fa' ? 'rtl' : 'ltr'}
      sx={{ ...GAME_SCREEN_SX, bgcolor: 'background.default' }}
    >
      <style>{brKeyframes}</style>
      {game._phase === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <TopBar page={page} />
          <BoardView page={page} />
          <PlayersRow page={page} />
          <BottomArea page={page} />
          <GameChatDock
            groupId={page.widget.groupId}
            myUserId={page.widget.myUserId}
            canChat={game._mySeat !== undefined}
            lang={page._lang}
          />
          <Box sx={{ height: 5, flex: 'none' }} />
        </>
      )}
      {!page._connected && (
        <Box
          data-testid="br-reconnecting"
          sx={{
            ...RECONNECTING_PLACE,
            bgcolor: cssColor(0xffff5252),
            fontWeight: 800,
            px: 2,
            py: 0.75,
            borderRadius: 99,
            zIndex: 5,
            fontSize: 13,
            ...brFont(page._lang),
          }}
        >
          {tr('در حال اتصال مجدد...', 'Reconnecting...')}
        </Box>
      )}
      {page.c._leaveQueued && <LeaveQueuedNotice lang={page._lang} />}
    </Box>
  );
}

/**
 * Joins the page's logic to the real sheets, dialogs and toasts. The base state knows them only as
 * a BrPageUi, which is what lets it be mounted with another implementation, as the tests do with
 * one that records its calls.
 */
class PageState extends BankrollGamePageState {
  override initState(): void {
    super.initState();
    this.ui = pageUi(this, this.context);
  }
}

/** The Bankroll game page of one room. */
export default function BankrollGamePage(props: BankrollGamePageProps) {
  // The hook must come before the early return, since React needs the same hooks in the same order
  // on every render.
  const page = useScreenState(PageState, props);
  // The view and its parts read page.game without checking it, so nothing is drawn until the state
  // has created its game.
  if (!page.game) return null;
  return <BankrollGamePageView page={page} />;
}
