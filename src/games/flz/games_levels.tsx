/*
 * Draws a sideways strip of score rings, one per game, and opens a statistics sheet when a ring is
 * tapped. Score rows come in as loose JSON and pass through rowInt, so malformed counts turn into
 * 0 before anything is drawn. A strip ring needs just the score and moves towards it through
 * LevelRingFill, redrawing as the animation advances. The sheet instead gets a GameStats object
 * that statsOf derives from the row on opening, and it draws its ring at the final fill at once.
 * Both take colour and fill from levelColor and levelFill, so the same score looks alike in both
 * places.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef } from 'react';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { AnimationController, lerp } from '../../foundation/animation';
import type { BuildContext } from '../../foundation/context';
import type { JsonMap } from '../../foundation/json';
import { useListenable } from '../../foundation/notifier';
import { isPersian, pickText } from '../../foundation/texts';
import { cssColor } from './game_common';
import {
  _LevelRingPainter,
  levelColor,
  levelFill,
  onSurfaceArgb,
  PERSIAN_DIGITS_FONT,
  primaryArgb,
  RingPaint,
  ShrinkToFit,
} from './game_level_ring';

// The lobby's own results: a strip of level rings and, per game, a statistics sheet.

const WIN = 0xff14a085;
const LOSS = 0xffd64545;
const DRAW = 0xffb08b12;
const STAYED = 0xff1e88e5;
const LEFT = 0xffe0761b;

/** A count of a score row: a JSON number truncated to an integer; anything else counts 0. */
export function rowInt(row: JsonMap | undefined, key: string): number {
  const v = row?.[key];
  // NaN and the infinities count 0 as well, and a numeric string such as '3' is not parsed.
  // Truncation goes towards zero: 41.9 becomes 41 and -5.9 becomes -5.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * Two different wholes are in use: winPct and lossPct are shares of games, stayedPct and leftPct
 * are shares of total. Percentages are kept unrounded from 0 to 100 for ordinary counts; pct
 * rounds them for display.
 */
export interface GameStats {
  score: number;
  wins: number;
  losses: number;
  draws: number;
  leaves: number;
  /**
   * Wins, losses and draws together; a game that was left is not in it.
   */
  games: number;
  /**
   * The games plus the leaves.
   */
  total: number;
  winPct: number;
  lossPct: number;
  stayedPct: number;
  leftPct: number;
  /**
   * 0 once the score reaches 100. A negative score raises it above 100: -5 gives 105.
   */
  pointsToFill: number;
}

/** The statistics sheet's values; draws count as played games. */
export function statsOf(row: JsonMap): GameStats {
  const score = rowInt(row, 'score');
  const wins = rowInt(row, 'wins');
  const losses = rowInt(row, 'losses');
  const draws = rowInt(row, 'draws');
  const leaves = rowInt(row, 'leaves');
  // With 5 wins, 3 losses, 2 draws and 10 leaves, games is 10 and total is 20. That gives 50% won,
  // 30% lost, 50% stayed and 50% left.
  const games = wins + losses + draws;
  const total = games + leaves;
  // The zero check keeps a row without games from giving 0 / 0, which pct would write as "NaN".
  const share = (part: number, whole: number) => (whole === 0 ? 0 : (part / whole) * 100);
  return {
    score,
    wins,
    losses,
    draws,
    leaves,
    games,
    total,
    winPct: share(wins, games),
    lossPct: share(losses, games),
    stayedPct: share(games, total),
    leftPct: share(leaves, total),
    pointsToFill: score < 100 ? 100 - score : 0,
  };
}

/** A percentage as the sheet writes it: exactly one decimal. */
export const pct = (v: number): string => v.toFixed(1);

/**
 * Anything but 0 is printed as the missing points, so the caller must already have cut the value
 * off at 0, as statsOf does.
 */
export function fillLine(lang: string, pointsToFill: number): string {
  if (isPersian(lang)) {
    return pointsToFill !== 0 ? `تا پر شدن کامل دایره: ${pointsToFill} امتیاز دیگر` : 'دایره\u200cات کامل پر شده!';
  }
  return pointsToFill !== 0 ? `${pointsToFill} more points to fill the ring` : 'Your ring is complete!';
}

export const RING_MS = 900;
/**
 * Maps 0 to 0 and 1 to 1, fast at first: a quarter of the time already gives 1 - 0.75³, about 0.58
 * of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * The animated fill of one lobby ring: from 0 to its first target when first shown,
 * then from wherever it is to each new target, over 900 ms, easing out.
 */
export class LevelRingFill extends AnimationController {
  /**
   * The two ends of the current run; the controller's value is the progress between them. Both
   * start at 0, so the ring is empty until the first target is set.
   */
  private _from = 0;
  private _to = 0;

  constructor() {
    super({ durationMs: RING_MS });
  }

  /**
   * Computed from the progress on each read and not stored, so it is right in the middle of a run
   * too.
   */
  get fill(): number {
    return lerp(this._from, this._to, easeOutCubic(this.value));
  }

  get target(): number {
    return this._to;
  }

  setTarget(to: number): void {
    // Asking again for the current target must not restart a run that is under way or finished. A
    // run stopped half-way passes this check, since it is neither animating nor at its target, and
    // continues from where it stands. A first target of 0 returns here without animating.
    if (to === this._to && (this.isAnimating || this.fill === to)) return;
    // This has to come before the next two steps: the fill getter reads _from, _to and the
    // progress, and those steps change the last two. If a run from 0 to 0.4 is at 0.35 when 0.7
    // arrives, the new run goes from 0.35 to 0.7.
    this._from = this.fill;
    this._to = to;
    // Progress restarts at 0, so each run takes the full time however short the distance. Nothing
    // waits for its end.
    void this.forward({ from: 0 });
  }
}

/** What the strip needs of the lobby. */
export interface LevelsLobby {
  _lang: string;
  /**
   * Keyed by game type; the map's own order is the order of the rings.
   */
  _myScores: ReadonlyMap<string, JsonMap>;
  _gameName(type: string): string;
  context: BuildContext;
}

function AnimatedRing({ score, fa }: { score: number; fa: boolean }) {
  const theme = useTheme();
  const fill = useRef<LevelRingFill | null>(null);
  // Made once and kept in the ref, so redraws go on with the same animation. Passing a new object
  // straight to useRef would construct an unused controller on each render.
  if (fill.current === null) fill.current = new LevelRingFill();
  const anim = fill.current;
  // Redraws the ring when the controller notifies; without it the painter would keep the fill of
  // the last ordinary render.
  useListenable(anim);
  const target = levelFill(score);
  useEffect(() => {
    // Runs after the first render and when the target changes, so the redraws made by the
    // animation itself do not set it again.
    anim.setTarget(target);
  }, [anim, target]);
  // Stopped, not disposed: StrictMode runs this clean-up and then the effects again.
  useEffect(() => () => anim.stop(), [anim]);
  // Colour and number switch to a new score at once, while the fill is still on its way.
  const color = levelColor(score, primaryArgb(theme));
  return (
    <RingCenter size={70} score={score} color={color} fa={fa}>
      <RingPaint painter={new _LevelRingPainter(anim.fill, color, onSurfaceArgb(theme, 22))} size={70} />
    </RingCenter>
  );
}

/**
 * Lays the score over the middle of a ring passed as children, for both the strip and the sheet.
 * The number scales with the ring: at size 70 the font is 21 px and the text may be 47.6 px wide
 * before ShrinkToFit has to act.
 */
function RingCenter({
  size,
  score,
  color,
  fa,
  children,
}: {
  /**
   * Width and height in pixels. The ring inside must be given the same size, or the number will
   * not sit in its centre.
   */
  size: number;
  score: number;
  color: number;
  fa: boolean;
  children: ReactNode;
}) {
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      {children}
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ShrinkToFit
          maxWidth={size * 0.68}
          style={{
            color: cssColor(color),
            fontWeight: 700,
            fontSize: size * 0.3,
            lineHeight: 1,
            fontFamily: fa ? PERSIAN_DIGITS_FONT : undefined,
          }}
        >
          {String(score)}
        </ShrinkToFit>
      </Box>
    </Box>
  );
}

/** `_buildLevelRing`: the animated ring and the game's name; a tap opens the statistics. */
function LevelRingItem({ lobby, type, row }: { lobby: LevelsLobby; type: string; row: JsonMap }) {
  // Read as statsOf reads it, so ring and sheet agree: 41.9 shows as 41 in both. The tap passes on
  // the whole row, from which the sheet works out the rest.
  const score = rowInt(row, 'score');
  const name = lobby._gameName(type);
  return (
    <ButtonBase
      data-testid="lobby-level-ring"
      aria-label={`${name}: ${score}`}
      onClick={() => void showStatsSheet(lobby.context, lobby._lang, type, row, name)}
      sx={{ flex: 'none', width: 84, flexDirection: 'column', gap: 0.75, py: 0.5, borderRadius: '12px' }}
    >
      <AnimatedRing score={score} fa={isPersian(lobby._lang)} />
      <ShrinkToFit maxWidth={80} style={{ fontSize: 12, fontWeight: 700 }}>
        {name}
      </ShrinkToFit>
    </ButtonBase>
  );
}

/** `_buildLevelsStrip`: one ring per score row, in the rows' order, scrolling sideways. */
export function LevelsStrip({ lobby }: { lobby: LevelsLobby }) {
  // The game type serves as the React key below, so a ring whose score changes keeps its
  // controller and moves on from its current fill. A type that was not there before starts from 0.
  const items = [...lobby._myScores.entries()];
  return (
    <Box
      role="list"
      aria-label={pickText(lobby._lang, 'سطح تو در بازی\u200cها', 'Your levels')}
      data-testid="levels-strip"
      sx={{
        flex: 'none',
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        py: 0.5,
      }}
    >
      {items.map(([type, row]) => (
        <Box role="listitem" key={type} sx={{ flex: 'none' }}>
          <LevelRingItem lobby={lobby} type={type} row={row} />
        </Box>
      ))}
    </Box>
  );
}

/** `_statBox`: a faintly tinted box, the value in its colour over its label. */
function StatBox({ label, value, color }: { label: string; value: number; color: string }) {
  // The colour must be a CSS string that alpha can parse, so ARGB numbers go through cssColor
  // first. Zero flex basis and minWidth 0 give the boxes of a row equal widths and let a long
  // label be cut off.
  return (
    <Box
      data-testid="stat-box"
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: '14px',
        bgcolor: alpha(color, 0.08),
        py: 1,
        px: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.25,
      }}
    >
      <Typography sx={{ color, fontWeight: 800, fontSize: 19, lineHeight: 1.2 }}>{value}</Typography>
      <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', opacity: 0.8 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Shares the width by flex-grow over a zero basis, so counts of 3, 2 and 1 take a half, a third
 * and a sixth. Parts with a count of 0 are left out. The colour doubles as React key, so the parts
 * of one bar need different colours.
 */
function ProportionBar({ parts, testId }: { parts: { count: number; color: number }[]; testId: string }) {
  const theme = useTheme();
  // When this is 0 the bar shows just its faint background.
  const whole = parts.reduce((s, p) => s + p.count, 0);
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        height: 12,
        borderRadius: '6px',
        overflow: 'hidden',
        bgcolor: alpha(theme.palette.text.primary, 0.08),
      }}
    >
      {whole > 0 &&
        parts
          .filter((p) => p.count > 0)
          .map((p) => (
            <Box
              key={p.color}
              data-part={p.color.toString(16)}
              sx={{ flex: `${p.count} ${p.count} 0`, bgcolor: cssColor(p.color) }}
            />
          ))}
    </Box>
  );
}

/**
 * The captions under a bar, coloured like its first and last parts so that they act as its legend.
 * The draws in the middle of the result bar get no caption.
 */
function Ends({ start, end }: { start: { text: string; color: number }; end: { text: string; color: number } }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.75 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: cssColor(start.color) }}>{start.text}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: cssColor(end.color) }}>{end.text}</Typography>
    </Box>
  );
}

/**
 * Takes finished values and no lobby, so scores that arrive while it is open do not reach it.
 */
export function StatsSheet({
  lang,
  type,
  name,
  stats,
}: {
  lang: string;
  type: string;
  name: string;
  stats: GameStats;
}) {
  const theme = useTheme();
  const fa = isPersian(lang);
  // Persian comes first and English second, the same order as in pickText.
  const t = (f: string, e: string) => pickText(lang, f, e);
  const color = levelColor(stats.score, primaryArgb(theme));
  // Set through a nested selector on the sheet's root, so StatBox and Ends get the digit font
  // without knowing the language.
  const digits = fa ? PERSIAN_DIGITS_FONT : undefined;
  const on = theme.palette.text.primary;
  return (
    <Box
      data-testid="stats-sheet"
      data-game-type={type}
      sx={{
        px: 2.5,
        pt: 1.5,
        pb: 'calc(20px + env(safe-area-inset-bottom))',
        '& .MuiTypography-root': { fontFamily: digits },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1.5 }}>
        <RingCenter size={64} score={stats.score} color={color} fa={fa}>
          <RingPaint
            painter={new _LevelRingPainter(levelFill(stats.score), color, onSurfaceArgb(theme, 22))}
            size={64}
          />
        </RingCenter>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
            {name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', fontFamily: digits }}>
            {fillLine(lang, stats.pointsToFill)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <StatBox label={t('امتیاز', 'Score')} value={stats.score} color={theme.palette.primary.main} />
          <StatBox label={t('کل بازی\u200cها', 'Total games')} value={stats.games} color={on} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <StatBox label={t('برد', 'Wins')} value={stats.wins} color={cssColor(WIN)} />
          <StatBox label={t('باخت', 'Losses')} value={stats.losses} color={cssColor(LOSS)} />
          {stats.draws > 0 && <StatBox label={t('مساوی', 'Draws')} value={stats.draws} color={cssColor(DRAW)} />}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <StatBox label={t('تا پایان موندم', 'Stayed till end')} value={stats.games} color={cssColor(STAYED)} />
          <StatBox label={t('ترک بازی', 'Left game')} value={stats.leaves} color={cssColor(LEFT)} />
        </Box>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 2, mb: 1 }}>
        {t('درصد برد و باخت', 'Win/loss percentage')}
      </Typography>
      <ProportionBar
        testId="result-bar"
        parts={[
          { count: stats.wins, color: WIN },
          { count: stats.draws, color: DRAW },
          { count: stats.losses, color: LOSS },
        ]}
      />
      <Ends
        start={{ text: fa ? `برد ${pct(stats.winPct)}٪` : `${pct(stats.winPct)}% wins`, color: WIN }}
        end={{ text: fa ? `باخت ${pct(stats.lossPct)}٪` : `${pct(stats.lossPct)}% losses`, color: LOSS }}
      />
      <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 2, mb: 1 }}>
        {t('درصد ماندن تا پایان بازی', 'Stayed-till-end percentage')}
      </Typography>
      <ProportionBar
        testId="stay-bar"
        parts={[
          { count: stats.games, color: STAYED },
          { count: stats.leaves, color: LEFT },
        ]}
      />
      <Ends
        start={{ text: fa ? `ماندگاری ${pct(stats.stayedPct)}٪` : `${pct(stats.stayedPct)}% stayed`, color: STAYED }}
        end={{ text: fa ? `ترک ${pct(stats.leftPct)}٪` : `${pct(stats.leftPct)}% left`, color: LEFT }}
      />
    </Box>
  );
}

/** `_showStatsSheet`: the values are taken once, when it opens; the lobby does not wait for it. */
export function showStatsSheet(
  context: BuildContext,
  lang: string,
  type: string,
  row: JsonMap,
  name: string,
): Promise<unknown> {
  // Worked out before the sheet is built, outside the builder, so building it again uses the same
  // object.
  const stats = statsOf(row);
  return showBarModalBottomSheet(context, () => <StatsSheet lang={lang} type={type} name={name} stats={stats} />);
}
