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
import { pointsAddedEn, winPoints } from '../../rules/game_points';
import type { BankrollGame } from '../bankroll_game/event_queue';
import { fmt } from '../bankroll_game/format';
import { bankrollGameFor, bankrollPageGame } from '../bankroll_game/page_game';
import { GameChatDock } from './game_chat_panel';
import { gameNameEn, gameNameFa } from './game_common';
import {
  GamePageController,
  type GamePageGame,
  type GamePageKind,
  type GamePageProps,
  type GamePageWire,
  gamePageSettings,
} from './game_page_controller';
import { gameRoomRoute } from './game_room';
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

export interface LeastGamePageProps extends GamePageWidgetProps {
  gameType: GamePageKind;
  /** The title, when it is not the game's own name. */
  name?: { fa: string; en: string };
}

/**
 * A game page until the game's own screen lands: the shared life cycle with the game's settings,
 * the seats of the running game, the countdown, the end of the game and the leave.
 */
export class LeastGamePageState extends ScreenState<LeastGamePageProps> implements GamePageKeyState {
  c!: GamePageController;
  game!: GamePageGame;
  /** What the view listens to for the game's changes. */
  notifier!: ChangeNotifier;
  bankroll: BankrollGame | null = null;

  override initState(): void {
    const kind = this.widget.gameType;
    const c = new GamePageController(this, gamePageSettings[kind]);
    this.c = c;
    const { roomId, groupId, myUserId } = this.widget;
    c.roomRoute = (data) => gameRoomRoute({ roomId, groupId, myUserId, initialData: data });
    c.openGameOverDialog = (data) => this._openGameOver(data);
    if (kind === 'bankroll') {
      const b = bankrollGameFor(c);
      this.bankroll = b;
      this.notifier = b;
      this.game = bankrollPageGame(b);
    } else {
      const g = new LeastGame(c, kind);
      this.notifier = g;
      this.game = g;
    }
    this.listenTo(this.notifier, () => this.setState());
    c.start(this.game);
  }

  override dispose(): void {
    this.c.dispose();
  }

  _confirmLeave(): Promise<void> {
    return this.c._confirmLeave();
  }

  _openGameOver(data: JsonMap): void {
    openGameOverDialog(this.c, () => this.gameOverTexts(data));
  }

  /** The title and line of the game-over dialog, and whether the user won. */
  gameOverTexts(data: JsonMap): { title: string; line: string; won: boolean } {
    return gameOverTexts(this.widget.gameType, data, {
      mySeat: this.game.mySeat,
      target: this.game instanceof LeastGame ? this.game.target : undefined,
      shortName: (seat) => this.c._shortName(seat),
      lang: this.c._lang,
      worth: this.bankroll?._worth ?? [],
    });
  }
}

/** The game-over dialog's texts, by game. */
export function gameOverTexts(
  kind: GamePageKind,
  data: JsonMap,
  o: {
    mySeat: number | undefined;
    target: number | undefined;
    shortName: (seat: number) => string;
    lang: string;
    worth: readonly number[];
  },
): { title: string; line: string; won: boolean } {
  const t = (fa: string, en: string) => pickText(o.lang, fa, en);
  const gameOver = t('پایان بازی', 'Game over');
  if (data.aborted === true) {
    return {
      title: gameOver,
      line: t('بازی به دلیل خروج همه بازیکنان لغو شد', 'The game was cancelled because all players left'),
      won: false,
    };
  }
  const won = gameOverWon(kind, data, o.mySeat);
  const wonTitle = t('🏆 شما بردید!', '🏆 You won!');
  const lostTitle = t('☹️ شما باختید!', '☹️ You lost!');
  const w = data.winner_seat;
  if (kind === 'hokm') {
    if (o.mySeat === undefined) {
      const team = data.winner_team === '02' ? t('تیم ۱', 'Team 1') : t('تیم ۲', 'Team 2');
      return { title: gameOver, line: t('تیم برنده: ', 'Winning team: ') + team, won: false };
    }
    const n = winPoints('hokm', o.target);
    return won
      ? { title: wonTitle, line: t(`+${n} امتیاز بهت اضافه شد`, pointsAddedEn(n)), won }
      : { title: lostTitle, line: t('فداسرت، دفعه بعد جبران کن!', 'Never mind, get them next time!'), won };
  }
  if (!isJsonInt(w)) return { title: gameOver, line: '', won: false };
  const name = o.shortName(w);
  if (kind === 'bankroll') {
    const worth = Array.isArray(data.worth) ? data.worth.map((v) => (isJsonInt(v) ? v : 0)) : o.worth;
    const amount = fmt(w >= 0 && w < worth.length ? (worth[w] ?? 0) : 0, o.lang);
    if (won) {
      return {
        title: wonTitle,
        line: t(
          `ثروت نهایی: ${amount} — +1 امتیاز بهت اضافه شد`,
          `Final net worth: ${amount} — +1 point added to your score`,
        ),
        won,
      };
    }
    const seated = o.mySeat !== undefined;
    return {
      title: seated ? lostTitle : t('🏆 برنده بازی', '🏆 Winner'),
      line:
        t(`برنده: ${name} با ثروت ${amount}`, `Winner: ${name} with ${amount}`) +
        (seated ? t(' — دفعه بعد جبران کن!', ' — get them next time!') : ''),
      won,
    };
  }
  if (o.mySeat === undefined) return { title: gameOver, line: t(`برنده: ${name}`, `Winner: ${name}`), won: false };
  if (won) {
    const n = winPoints(kind, o.target);
    return { title: wonTitle, line: t(`+${n} امتیاز بهت اضافه شد`, pointsAddedEn(n)), won };
  }
  return {
    title: lostTitle,
    line: t(`برنده: ${name} — دفعه بعد جبران کن!`, `Winner: ${name} — get them next time!`),
    won,
  };
}

export interface GameOverDialogTexts {
  title: string;
  line: string;
  won: boolean;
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
  close: () => void;
}) {
  useListenable(c._returnSeconds);
  const { title, line, won } = texts;
  const t = (fa: string, en: string) => c.t(fa, en);
  const n = c._returnSeconds.value;
  const leave = () => {
    close();
    c._startLeave();
  };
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
              // The dice games count down in Persian digits; Hokm's label keeps the default font.
              fontFamily:
                c._lang === 'fa' && (c.settings.kind === 'takhte' || c.settings.kind === 'mench')
                  ? "'VazirmatnFD', 'Vazirmatn', sans-serif"
                  : undefined,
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
  const route = buildGeneralDialogRoute(() => <GameOverDialog c={c} texts={texts()} close={close} />, {
    barrierDismissible: false,
    name: 'game-over',
  });
  const close = () => {
    if (route.isActive) route.navigator?.removeRoute(route);
  };
  void c.owner.context.navigator.push(route);
}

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

/**
 * The page of the test-only game without rules ("trivial"): the shared life cycle with the Takhte
 * settings, kept apart from every real game's page so that life-cycle tests do not depend on any game.
 */
export function TrivialGamePage(props: GamePageWidgetProps) {
  return <LeastGamePage {...props} gameType="takhte" name={{ fa: 'بازی ساده', en: 'Trivial' }} />;
}
