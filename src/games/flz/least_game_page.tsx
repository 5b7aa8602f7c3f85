/*
 * Runs and draws a page for any registered game, using only the settings and rules registered for
 * its type. The state object joins a controller to a `LeastGame`: messages change the game, the
 * game notifies, and the page redraws. When the game ends, the controller calls back through a
 * hook set in `initState`, and the dialog is pushed with texts worked out from the rules and the
 * end data. The hooks and the redraw listener have to be in place before the controller starts.
 * The countdown and the dialog listen to values of the controller itself, so they redraw without
 * the game changing.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { MyScaffold } from '../../core/MyScaffold';
import type { GlobalKey } from '../../foundation/global_key';
import { isJsonInt, type JsonMap, optInt, optString } from '../../foundation/json';
import { buildGeneralDialogRoute } from '../../foundation/modal_routes';
import { type ChangeNotifier, useListenable } from '../../foundation/notifier';
import { ScreenState, useScreenState } from '../../foundation/screen_state';
import { pickText } from '../../foundation/texts';
import { pointsAddedEn } from '../../rules/game_points';
import { GameChatDock } from './game_chat_panel';
import { gameNameEn, gameNameFa } from './game_common';
import { GamePageController, type GamePageGame, type GamePageProps, type GamePageWire } from './game_page_controller';
import { gameRulesOf } from './game_pages';
import { gameRoomRoute } from './game_room';
import type { GameOverDialogTexts, GameRules } from './game_rules';
import { gameOverWon, LeastGame } from './least_game';
import { LeaveQueuedNotice } from './leave_queued_notice';

export type { GamePageProps } from './game_page_controller';

/** What the game page's route reaches through its key: the leave asked for by a refused back. */
export interface GamePageKeyState {
  _confirmLeave(): Promise<void>;
}

/** What a game page component is built with: the room, and the key its route reaches it by. */
export interface GamePageWidgetProps extends GamePageProps {
  globalKey?: GlobalKey<GamePageKeyState>;
}

/**
 * The rules are looked up once, when the state starts, while the title is worked out again on each
 * render from the current props.
 */
export interface LeastGamePageProps extends GamePageWidgetProps {
  /** A registered game's type, whose rules the page runs with. */
  gameType: string;
  /** The title, when it is not the game's own name. */
  name?: { fa: string; en: string };
}

/**
 * A game page until the game's own screen lands: the shared life cycle with the game's settings,
 * the seats of the running game, the countdown, the end of the game and the leave.
 */
export class LeastGamePageState extends ScreenState<LeastGamePageProps> implements GamePageKeyState {
  /**
   * Assigned in `initState` and not in a constructor, hence the `!`. The view still reads it with
   * `?.` and falls back to English and an empty seat list.
   */
  c!: GamePageController;
  /**
   * Typed by the interface and not as `LeastGame`, so code that needs more, such as the target in
   * `gameOverTexts`, has to check the class first.
   */
  game!: GamePageGame;
  /** What the view listens to for the game's changes. */
  notifier!: ChangeNotifier;
  rules!: GameRules;

  override initState(): void {
    const rules = gameRulesOf(this.widget.gameType);
    // An unregistered type stops here with its name in the message, before a controller is built
    // from settings that do not exist.
    if (!rules) throw new Error(`No game registered for "${this.widget.gameType}"`);
    this.rules = rules;
    // The controller gets this state as its owner; the game later reaches the build context for
    // its toasts through `c.owner.context`.
    const c = new GamePageController(this, this.rules.settings);
    this.c = c;
    const { roomId, groupId, myUserId } = this.widget;
    // The ids are taken from the props as they are now, and the route closes over them; only the
    // room data comes in with the call.
    c.roomRoute = (data) => gameRoomRoute({ roomId, groupId, myUserId, initialData: data });
    c.openGameOverDialog = (data) => this._openGameOver(data);
    // Game and controller need each other: the game takes the controller in its constructor, and
    // the controller is given the game by `start`.
    const g = new LeastGame(c, this.rules);
    this.notifier = g;
    this.game = g;
    // Each `notifyListeners` of the game ends in a redraw through this listener; a game field
    // changed without a notification stays invisible until something else redraws.
    this.listenTo(this.notifier, () => this.setState());
    // Comes last, because from here on messages may reach the game and the hooks may be called.
    c.start(this.game);
  }

  override dispose(): void {
    this.c.dispose();
  }

  /**
   * The arrow in the title bar, the red button and the route's refused back all come through here,
   * so a leave takes the same path however it was asked for.
   */
  _confirmLeave(): Promise<void> {
    return this.c._confirmLeave();
  }

  /**
   * The texts go in as a function, so they are worked out when the dialog is built, with the seat
   * and language of that moment.
   */
  _openGameOver(data: JsonMap): void {
    openGameOverDialog(this.c, () => this.gameOverTexts(data));
  }

  /** The title and line of the game-over dialog, and whether the user won. */
  gameOverTexts(data: JsonMap): { title: string; line: string; won: boolean } {
    // Inside the method the bare name means the module's function, not this method, so this is no
    // recursion.
    return gameOverTexts(this.rules, data, {
      mySeat: this.game.mySeat,
      target: this.game instanceof LeastGame ? this.game.target : undefined,
      // An arrow function keeps `c` as the receiver; the names are looked up only if a text needs
      // one.
      shortName: (seat) => this.c._shortName(seat),
      lang: this.c._lang,
    });
  }
}

/** The game-over dialog's texts: a cancelled game's, else the game's own or those of its winning seat. */
export function gameOverTexts(
  rules: GameRules,
  data: JsonMap,
  o: {
    /**
     * Undefined for someone who watches without a seat; that person can neither win nor lose.
     */
    mySeat: number | undefined;
    /**
     * What the game is played to, which decides the points of a win; undefined when the state
     * carried no whole number for it.
     */
    target: number | undefined;
    shortName: (seat: number) => string;
    lang: string;
  },
): GameOverDialogTexts {
  const t = (fa: string, en: string) => pickText(o.lang, fa, en);
  const gameOver = t('پایان بازی', 'Game over');
  // Checked before any winner, because the data of a cancelled game can still name a winning seat.
  if (data.aborted === true) {
    return {
      title: gameOver,
      line: t('بازی به دلیل خروج همه بازیکنان لغو شد', 'The game was cancelled because all players left'),
      won: false,
    };
  }
  // The game's own `won` rule decides if it has one; otherwise the winning seat must equal the
  // user's.
  const won = gameOverWon(rules, data, o.mySeat);
  const wonTitle = t('🏆 شما بردید!', '🏆 You won!');
  const lostTitle = t('☹️ شما باختید!', '☹️ You lost!');
  // Worked out even for a loser, since a game with its own texts is handed the finished win line.
  // For takhte with a target of 3, `n` is 2 and the English line is "+2 points were added to your
  // score".
  const n = rules.winPoints(o.target);
  const winLine = t(`+${n} امتیاز بهت اضافه شد`, pointsAddedEn(n));
  // Must come before `winner_seat` is read: a game such as hokm ends with a winning team and no
  // seat, and would otherwise fall into the empty line below.
  if (rules.gameOverTexts) {
    return rules.gameOverTexts(data, { mySeat: o.mySeat, won, t, gameOver, wonTitle, lostTitle, winLine });
  }
  const w = data.winner_seat;
  // No whole number as winner, for instance null, gives the neutral title and an empty line, which
  // the dialog leaves out.
  if (!isJsonInt(w)) return { title: gameOver, line: '', won: false };
  const name = o.shortName(w);
  // A watcher is answered before the win and loss cases; without this the last return would say
  // "You lost!" to someone who never played.
  if (o.mySeat === undefined) return { title: gameOver, line: t(`برنده: ${name}`, `Winner: ${name}`), won: false };
  if (won) return { title: wonTitle, line: winLine, won };
  return {
    title: lostTitle,
    line: t(`برنده: ${name} — دفعه بعد جبران کن!`, `Winner: ${name} — get them next time!`),
    won,
  };
}

/**
 * The game-over dialog of the Takhte, Hokm and Mench pages: the result, and the way back to the
 * room (counting down once the room waits again) or out of it. `close` removes the dialog's route.
 */
export function GameOverDialog({
  c,
  texts,
  close,
}: {
  c: GamePageController<GamePageWire>;
  texts: GameOverDialogTexts;
  /**
   * Called before the leave starts; returning to the room does not call it from here.
   */
  close: () => void;
}) {
  // Redraws the dialog on each change of the remaining seconds, which is how the number in the
  // button counts down.
  useListenable(c._returnSeconds);
  const { title, line, won } = texts;
  const t = (fa: string, en: string) => c.t(fa, en);
  const n = c._returnSeconds.value;
  // The dialog's route is removed first, so the controller's leave begins with the page itself on
  // top again.
  const leave = () => {
    close();
    c._startLeave();
  };
  // While the room waits there are two ways on, back to it or out of it; otherwise the single
  // "Back" button also leaves. The button shows the seconds from 1 upwards: at 3 it reads "Back to
  // room (3)", at 0 just "Back to room".
  return (
    <Box
      // The route around it is the modal dialog layer; this is its surface.
      role="group"
      aria-labelledby="game-over-title"
      data-testid="game-over-dialog"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '22px',
        p: 3,
        width: 300,
        maxWidth: '85vw',
        textAlign: 'center',
      }}
    >
      <Typography id="game-over-title" component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {line !== '' && (
        <Typography
          sx={{
            mb: 2,
            fontWeight: won ? 700 : 500,
            color: won ? '#388E3C' : 'text.primary',
            fontFamily: won && c._lang === 'fa' ? "'VazirmatnFD', 'Vazirmatn', sans-serif" : undefined,
          }}
        >
          {line}
        </Typography>
      )}
      {c._roomWaiting ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Button
            variant="contained"
            fullWidth
            onClick={() => c._goToRoom()}
            sx={{
              textTransform: 'none',
              // The dice games count down in Persian digits; a game without dice keeps the default font.
              fontFamily:
                c._lang === 'fa' && c.settings.rollType !== null ? "'VazirmatnFD', 'Vazirmatn', sans-serif" : undefined,
            }}
          >
            {n >= 1 ? t(`بازگشت به اتاق (${n})`, `Back to room (${n})`) : t('بازگشت به اتاق', 'Back to room')}
          </Button>
          <Button variant="text" fullWidth onClick={leave} sx={{ textTransform: 'none' }}>
            {t('خروج از اتاق', 'Leave room')}
          </Button>
        </Box>
      ) : (
        <Button variant="contained" fullWidth onClick={leave} sx={{ textTransform: 'none' }}>
          {t('بازگشت', 'Back')}
        </Button>
      )}
    </Box>
  );
}

/** Pushes the game-over dialog over a page; a tap outside does not close it. */
export function openGameOverDialog(c: GamePageController<GamePageWire>, texts: () => GameOverDialogTexts): void {
  // The builder uses `close` above its declaration. That works because the builder runs for the
  // pushed route, after `close` has been set; building the content earlier would throw.
  const route = buildGeneralDialogRoute(() => <GameOverDialog c={c} texts={texts()} close={close} />, {
    barrierDismissible: false,
    name: 'game-over',
  });
  // Removes exactly this route instead of popping the top one, so nothing lying over the dialog is
  // closed by mistake. Once the route is no longer active, a further call does nothing.
  const close = () => {
    if (route.isActive) route.navigator?.removeRoute(route);
  };
  void c.owner.context.navigator.push(route);
}

/**
 * A component of its own, so a tick redraws the number and not the whole page. A deadline of 0,
 * which the game also stores when a state has none, hides it. Seconds are rounded up: 4.2 left
 * reads 5. The hook stays above the early return, as React needs the same hooks on each render.
 */
function Countdown({ page }: { page: LeastGamePageState }) {
  useListenable(page.c._countdown);
  const left = page.c._countdown.value;
  if (page.game.deadline <= 0) return null;
  return (
    <Typography data-testid="game-countdown" sx={{ fontWeight: 700 }}>
      {Math.ceil(left)}
    </Typography>
  );
}

/**
 * Seat rows, the roll button, the leave button and the chat dock are all drawn from the state.
 * Rolling is offered only to the player whose turn it is, in a game with a roll type, and is
 * disabled while offline. The leave button is disabled while a leave is under way, but stays
 * usable when that leave is merely queued. The chat is open only to a seated user.
 */
export function LeastGamePage(props: LeastGamePageProps) {
  const state = useScreenState(LeastGamePageState, props);
  const theme = useTheme();
  const c = state.c;
  const lang = c?._lang ?? 'en';
  const t = (fa: string, en: string) => pickText(lang, fa, en);
  const name = props.name
    ? pickText(lang, props.name.fa, props.name.en)
    : pickText(lang, gameNameFa(props.gameType), gameNameEn(props.gameType));
  const game = state.game;
  // Seats are shown counting from 1, so seat 0 reads "1"; a player without a seat number uses the
  // list index. The user's own row is marked by list index, so the list has to come in seat order.
  const players = game?.players ?? [];
  return (
    <MyScaffold
      automaticallyImplyLeading={false}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 0.5, gap: 1 }}>
          <IconButton aria-label={t('خروج از اتاق', 'Leave room')} onClick={() => void state._confirmLeave()}>
            <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography
            component="h1"
            noWrap
            sx={{ fontWeight: 700, fontSize: 18, flex: 1 }}
            data-testid="game-page-title"
          >
            {name}
          </Typography>
          {c && <Countdown page={state} />}
        </Box>
      }
      body={
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box
            sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, flex: 1, minHeight: 0, overflowY: 'auto' }}
            data-testid="game-page"
          >
            {c && !c._connected && (
              <Typography role="status" sx={{ color: 'warning.main', fontWeight: 700 }}>
                {t('در حال اتصال مجدد...', 'Reconnecting...')}
              </Typography>
            )}
            {c?._leaveQueued && <LeaveQueuedNotice lang={c._lang} floating={false} />}
            {game?.phase === 'loading' && <Typography color="text.secondary">…</Typography>}
            {players.map((p, i) => (
              <Box
                key={optInt(p, 'seat') ?? i}
                data-testid="game-seat"
                sx={{
                  display: 'flex',
                  gap: 1.5,
                  p: 1.5,
                  borderRadius: 2,
                  border: 1,
                  borderColor: i === game.mySeat ? 'primary.main' : 'divider',
                }}
              >
                <Typography sx={{ fontWeight: 700, minWidth: 24 }}>{(optInt(p, 'seat') ?? i) + 1}</Typography>
                <Typography noWrap sx={{ flex: 1 }}>
                  {optString(p, 'fullname') ?? ''}
                </Typography>
                {p.is_bot === true && <Typography color="text.secondary">🤖</Typography>}
              </Box>
            ))}
            {c && c.settings.rollType !== null && game.canRoll && (
              <Button
                variant="contained"
                disabled={!c._connected}
                onClick={() => c._rollDice()}
                sx={{ textTransform: 'none' }}
              >
                {t('تاس بنداز', 'Roll')}
              </Button>
            )}
            <Button
              variant="outlined"
              color="error"
              disabled={c?._leaving === true && !c._leaveQueued}
              onClick={() => void state._confirmLeave()}
              sx={{ mt: 2, textTransform: 'none', fontWeight: 700 }}
            >
              {t('خروج از اتاق', 'Leave room')}
            </Button>
          </Box>
          <GameChatDock
            groupId={props.groupId}
            myUserId={props.myUserId}
            canChat={game?.mySeat !== undefined}
            lang={lang}
          />
        </Box>
      }
    />
  );
}
