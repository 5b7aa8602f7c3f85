// The deed sheet of a city or pub: owner, colour set, rent table, figures and the two
// management actions. It shows a snapshot of the tile taken when it opened; only its action
// row follows the turn while it stays open.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PersonIcon from '@mui/icons-material/Person';
import SavingsIcon from '@mui/icons-material/Savings';
import SellIcon from '@mui/icons-material/Sell';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useBuildContext } from '../../foundation/context';
import { useListenable } from '../../foundation/notifier';
import {
  BR_MAX_LEVEL,
  type BrTile,
  brBoard,
  brGroupColors,
  brGroupSize,
  brGroupTiles,
  brLevelCost,
} from '../../rules/bankroll';
import { cssColor } from '../flz/game_common';
import { PubIcon } from './board_view';
import { DeedStat } from './center_cards';
import { faDigit } from './format';
import type { BankrollGamePageState } from './page_state';
import { BR_GREEN, BR_GREY, BR_RED, BrButton, brFont, seatColor } from './views';

/**
 * Accent of pubs, which take no colour from `brGroupColors`; the "Now" chip uses it for cities
 * too.
 */
const ORANGE = 0xfff57c00;

/**
 * Plain data, computed once by `deedOf` and never updated by the sheet. Owner, level and
 * permissions therefore stay as they were at opening, while rents, cash and names are read from
 * the game on each render.
 */
export interface BrDeed {
  i: number;
  tile: BrTile;
  /**
   * Seat of the owner; a negative number means the tile is unowned.
   */
  owner: number;
  level: number;
  mine: boolean;
  /**
   * Says only that ownership and level permit an upgrade. Turn and cash are left to `ActionRow`,
   * since both can change while the sheet is open.
   */
  canLevelUp: boolean;
  /**
   * For display only: a sale sends the tile number, not this amount.
   */
  sellValue: number;
  /** Cities of the group, and how many the counted seat holds; absent without a counted seat. */
  set?: { n: number; k: number };
  /**
   * The group's colour for a city, `ORANGE` for a pub.
   */
  accent: number;
  /** The highlighted rent row, -1 for none. */
  rentRow: number;
  /**
   * Why the user's own city can't be upgraded; absent when nothing stands in the way.
   */
  hint?: string;
}

/** The snapshot the deed sheet shows for tile i. */
export function deedOf(page: BankrollGamePageState, i: number): BrDeed {
  // Expects a city or pub index: `brBoard[i]` is used unchecked, and `_tileTap` answers 'sheet'
  // for those two kinds alone.
  const game = page.game;
  const tile = brBoard[i];
  const owner = game._ownerOf(i);
  const level = game._levelOf(i);
  const me = game._mySeat;
  // A user without a seat owns nothing, so `mine` is false and no action is offered.
  const mine = me !== undefined && owner === me;
  const isCity = tile.kind === 'city';
  // Needs the whole colour group and a level below the maximum; pubs never qualify.
  const canLevelUp = mine && isCity && game._ownsGroup(me, tile.group) && level < BR_MAX_LEVEL;
  const half = Math.floor(tile.price / 2);
  // 80% of the price plus the levels paid for, rounded down twice. Price 125 at level 1: half is
  // 62, 125 + 62 = 187, times 0.8 is 149.6, so 149.
  const sellValue = Math.floor((tile.price + level * half) * 0.8);
  let set: BrDeed['set'];
  // The set bar counts for the owner, or for the user when the tile is free, to show how near the
  // set is. If the tile is free and the user has no seat there is nobody to count for, and `set`
  // stays absent.
  const counted = owner >= 0 ? owner : me;
  if (isCity && counted !== undefined) {
    set = {
      n: brGroupSize(tile.group),
      k: brGroupTiles(tile.group).filter((t) => game._ownerOf(t) === counted).length,
    };
  }
  // Matches the order of the rows in `DeedSheet`. A city is at row 0 until its owner holds the
  // full group, then at level + 1, because row 1 is the full set without upgrade: level 2 gives
  // row 3. For a pub it is the owner's pub count less one, so a single pub gives row 0.
  let rentRow = -1;
  if (owner >= 0) {
    if (isCity) rentRow = game._ownsGroup(owner, tile.group) ? level + 1 : 0;
    else rentRow = game._pubCount(owner) - 1;
  }
  // At most one hint, the most basic obstacle first: the maximum level, then the missing set, then
  // cash. Someone short of both the set and the money is told about the set, since money alone
  // wouldn't help.
  let hint: string | undefined;
  if (mine && isCity && me !== undefined) {
    // A seat beyond the end of `_money` counts as having no cash.
    const cash = me < game._money.length ? game._money[me] : 0;
    if (level >= BR_MAX_LEVEL) hint = game.tr('این ملک به بالاترین لول رسیده است', 'This property is at max level');
    else if (!game._ownsGroup(me, tile.group))
      hint = game.tr('برای بالا بردن لول باید همه شهرهای همرنگ مال تو باشد', 'You need the full color set to level up');
    else if (cash < half) hint = game.tr('پول کافی برای بالا بردن لول نداری', 'Not enough cash to level up');
  }
  return {
    i,
    tile,
    owner,
    level,
    mine,
    canLevelUp,
    sellValue,
    set,
    accent: isCity ? brGroupColors[tile.group] : ORANGE,
    rentRow,
    hint,
  };
}

/**
 * One line of the rent table. The highlighted line takes the tile's accent; its state is also put
 * in `data-highlighted`, where tests can read it without looking at colours.
 */
function RentRow({
  page,
  label,
  value,
  highlighted,
  accent,
  level = -1,
}: {
  page: BankrollGamePageState;
  label: string;
  value: string;
  highlighted: boolean;
  accent: number;
  /**
   * Left out for rows that stand for no level, which then show a dash as their badge.
   */
  level?: number;
}) {
  // Level 0 is a real level and gets its digit; only a negative one gives the dash.
  const badge = level < 0 ? '—' : page._lang === 'fa' ? faDigit(level) : String(level);
  return (
    <Box
      data-testid="br-rent-row"
      data-highlighted={highlighted ? 'true' : 'false'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.6,
        mb: 0.5,
        borderRadius: '10px',
        bgcolor: highlighted ? cssColor(accent, 40) : 'action.hover',
        border: `1.5px solid ${highlighted ? cssColor(accent) : 'transparent'}`,
        color: highlighted ? cssColor(accent) : 'text.secondary',
        fontSize: 13,
        fontWeight: highlighted ? 800 : 500,
      }}
    >
      <Box
        sx={{
          width: 24,
          height: 22,
          borderRadius: '6px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: highlighted ? cssColor(accent) : 'action.selected',
          color: highlighted ? '#fff' : 'text.secondary',
          fontSize: 12,
          fontWeight: 800,
        }}
      >
        {badge}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{label}</Box>
      <Box sx={{ fontWeight: 800 }}>{value}</Box>
    </Box>
  );
}

/**
 * The level-up and sell buttons. Which of them exist comes from the snapshot; whether they work
 * follows the turn and the cash. A button that can't act is dimmed but still takes taps, and
 * answers with a toast giving the reason.
 */
function ActionRow({ page, deed, close }: { page: BankrollGamePageState; deed: BrDeed; close: () => void }) {
  const game = page.game;
  // `_openTileSheet` sets this notifier just before the sheet opens, so the first render already
  // has the right value. The hook has to stay above the early `return null`.
  useListenable(game._manageNotifier);
  const manage = game._manageNotifier.value;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  // Without a seat this is -1, which fails the range check below and leaves cash at 0.
  const me = game._mySeat ?? -1;
  const cash = me >= 0 && me < game._money.length ? game._money[me] : 0;
  // `||` rather than `??`, so a cost of 0 also falls back to half the price.
  const cost = brLevelCost(deed.i) || Math.floor(deed.tile.price / 2);
  // False off turn even with enough money; the button's text then tells the two cases apart
  // through `manage`.
  const afford = manage && cash >= cost;
  // The Persian wording is the same in both; English has capitals for the button and a normal
  // sentence for the toast.
  const wait = tr('صبر کن نوبتت بشه', 'WAIT FOR YOUR TURN');
  const waitToast = tr('صبر کن نوبتت بشه', 'Wait for your turn');
  const buttons: ReactNode[] = [];
  if (deed.canLevelUp) {
    buttons.push(
      <BrButton
        key="up"
        testId="br-level-up"
        color={BR_GREEN}
        fontSize={12.5}
        icon={afford ? <UpgradeIcon /> : undefined}
        style={{ opacity: afford ? 1 : 0.45 }}
        text={
          afford
            ? tr(`ارتقا لول · ${game._fmt(cost)}`, `LEVEL UP · ${game._fmt(cost)}`)
            : manage
              ? tr('پول کافی نداری', 'NOT ENOUGH CASH')
              : wait
        }
        onTap={() => {
          // The sheet closes first because `_levelUp` may raise a notice of its own, when the page
          // is offline or another decision is pending. The two refusals below leave the sheet
          // open.
          if (afford) {
            close();
            page._levelUp(deed.i);
          } else if (manage)
            page.ui?.toast('warning', tr('پول کافی برای بالا بردن لول نداری', 'Not enough cash to level up'));
          else page.ui?.toast('warning', waitToast);
        }}
      />,
    );
  }
  // Any tile of the user's can be sold, pubs included. As `canLevelUp` implies `mine`, the
  // level-up button never appears without this one.
  if (deed.mine) {
    buttons.push(
      <BrButton
        key="sell"
        testId="br-sell"
        color={BR_RED}
        fontSize={12.5}
        icon={manage ? <SellIcon /> : undefined}
        style={{ opacity: manage ? 1 : 0.45 }}
        text={manage ? tr(`فروش · ${game._fmt(deed.sellValue)}`, `SELL · ${game._fmt(deed.sellValue)}`) : wait}
        onTap={() => {
          // `close` pops the navigator, so it has to run before `_sell` asks for confirmation; in
          // the other order the pop could hit the confirmation instead of the sheet.
          if (manage) {
            close();
            page._sell(deed.i);
          } else page.ui?.toast('warning', waitToast);
        }}
      />,
    );
  }
  if (buttons.length === 0) return null;
  return <Box sx={{ display: 'flex', gap: 1, mt: 1.25 }}>{buttons}</Box>;
}

/** The sheet's content for tile i; `deed` is the snapshot taken when it opened. */
export function DeedSheet({ page, deed }: { page: BankrollGamePageState; deed: BrDeed }) {
  const context = useBuildContext();
  // Redraws on every game notification. The snapshot in `deed` stays, but the rents, names and
  // formatted amounts read below are current.
  useListenable(page.game);
  const game = page.game;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  const close = () => context.navigator.pop();
  const { tile, accent } = deed;
  const isCity = tile.kind === 'city';
  // The Persian name may hold a line break, which becomes a space for the one-line title;
  // `replace` with a string changes the first one only.
  const name = tr(tile.fa.replace('\n', ' '), tile.en);
  const owned = deed.owner >= 0;
  const rows: ReactNode[] = [];
  // Keep the row order in step with `rentRow`: 0 is the rent without the set, 1 the full set at
  // level 0, and l + 1 the set at level l. The first row passes no level and so gets the dash.
  if (isCity) {
    rows.push(
      <RentRow
        key="b"
        page={page}
        label={tr('بدون ست کامل', 'Without full set')}
        value={game._fmt(tile.rent)}
        highlighted={deed.rentRow === 0}
        accent={accent}
      />,
      <RentRow
        key="0"
        page={page}
        level={0}
        label={tr('ست کامل — بدون ارتقا', 'Full set — no upgrade')}
        value={game._fmt(game._rentAtLevel(deed.i, 0))}
        highlighted={deed.rentRow === 1}
        accent={accent}
      />,
    );
    // The bound is a literal, so a change of `BR_MAX_LEVEL` has to be repeated here.
    for (let l = 1; l <= 3; l++)
      rows.push(
        <RentRow
          key={l}
          page={page}
          level={l}
          label={game._lvlTxt(l)}
          value={game._fmt(game._rentAtLevel(deed.i, l))}
          highlighted={deed.rentRow === l + 1}
          accent={accent}
        />,
      );
  } else {
    // Rent factors in tenths, indexed by how many pubs the owner holds; slot 0 is a filler, as the
    // loop starts at 1. Multiplying before dividing leaves one rounding at the end: a base rent of
    // 25 with one pub gives 25 * 7 / 10 = 17.5, shown as 17.
    const table = [0, 7, 16, 28, 44];
    // The highlight counts the owner's pubs at each render instead of using `rentRow`; for an
    // unowned pub no row is marked.
    for (let j = 1; j <= 4; j++)
      rows.push(
        <RentRow
          key={j}
          page={page}
          label={tr(`${j} ملک عمومی`, `${j} public ${j === 1 ? 'property' : 'properties'}`)}
          value={game._fmt(Math.floor((tile.rent * table[j]) / 10))}
          highlighted={owned && game._pubCount(deed.owner) === j}
          accent={accent}
        />,
      );
  }
  // The same rounding as in `deedOf`, so the level cost shown agrees with the sell value.
  const half = Math.floor(tile.price / 2);
  const stats: ReactNode[] = [];
  if (isCity)
    stats.push(
      <DeedStat
        key="c"
        icon={<UpgradeIcon />}
        label={tr('هزینه هر لول', 'Cost per level')}
        value={game._fmt(half)}
        color={0xff1e88e5}
      />,
    );
  if (deed.mine)
    stats.push(
      <DeedStat
        key="s"
        icon={<SellIcon />}
        label={tr('ارزش فروش (۸۰٪)', 'Sell value (80%)')}
        value={game._fmt(deed.sellValue)}
        color={0xffe53935}
      />,
    );
  // Fills the gap for pubs that aren't the user's. With it the row of figures is never empty: a
  // city shows its level cost, an own pub its sell value, any other pub its base rent.
  if (!isCity && !deed.mine)
    stats.push(
      <DeedStat
        key="r"
        icon={<SavingsIcon />}
        label={tr('اجاره پایه', 'Base rent')}
        value={game._fmt(tile.rent)}
        color={0xffef6c00}
      />,
    );
  // Header and scrolling body, laid out from right to left for 'fa'; the arrow between current and
  // next rent is mirrored there, so it still points at the next one. That preview asks for `level
  // + 1`, which stays within `BR_MAX_LEVEL` because `canLevelUp` requires a lower level. The "Now"
  // chip reads the live rent, whereas the level badge beside the owner shows the snapshot.
  return (
    <Box
      data-testid="br-deed"
      dir={page._lang === 'fa' ? 'rtl' : 'ltr'}
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '20px 20px 0 0',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        ...brFont(page._lang),
      }}
    >
      <Box
        sx={{
          bgcolor: cssColor(accent),
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 2,
          py: 1.5,
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '10px',
            bgcolor: 'rgba(255,255,255,0.22)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {isCity ? <LocationCityIcon /> : <PubIcon tile={deed.i} size={24} color="#fff" />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 800, fontSize: 17 }}>{name}</Box>
          <Box sx={{ fontSize: 12, opacity: 0.9 }}>
            {isCity ? tr('ملک شهری', 'City property') : tr('ملک عمومی', 'Public property')}
          </Box>
        </Box>
        <Box sx={{ bgcolor: '#fff', borderRadius: '10px', px: 1.25, py: 0.5, textAlign: 'center' }}>
          <Box sx={{ fontSize: 10, color: 'rgba(0,0,0,0.55)', fontWeight: 700 }}>{tr('قیمت خرید', 'PRICE')}</Box>
          <Box sx={{ fontSize: 14, fontWeight: 800, color: cssColor(accent) }}>{game._fmt(tile.price)}</Box>
        </Box>
      </Box>
      <Box sx={{ p: 2, flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <Box
          data-testid="br-owner"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1,
            borderRadius: '12px',
            bgcolor: owned ? seatColor(deed.owner, 36) : 'action.hover',
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          <Box
            sx={{
              width: 30,
              height: 30,
              borderRadius: '50%',
              bgcolor: owned ? seatColor(deed.owner) : 'grey.500',
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              '& svg': { fontSize: 18 },
            }}
          >
            {owned ? <PersonIcon /> : <LockOpenIcon />}
          </Box>
          <Box sx={{ flex: 1 }}>
            {owned
              ? tr('مالک: ', 'Owner: ') + (deed.mine ? tr('تو', 'You') : game._shortName(deed.owner))
              : tr('بدون مالک — با توقف روی آن بخر', 'Unowned — land on it to buy')}
          </Box>
          {owned && isCity && (
            <Box
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 99,
                fontSize: 12,
                color: '#fff',
                bgcolor: deed.level >= 1 ? cssColor(BR_GREEN) : 'grey.500',
              }}
            >
              {game._lvlTxt(deed.level)}
            </Box>
          )}
        </Box>
        {deed.set && (
          <Box data-testid="br-set" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.25, fontSize: 13 }}>
            <Box sx={{ fontWeight: 700 }}>
              {owned ? tr('ست همرنگ مالک', "Owner's set") : tr('ست همرنگ تو', 'Your set')}
            </Box>
            <Box sx={{ flex: 1, display: 'flex', gap: 0.5 }}>
              {Array.from({ length: deed.set.n }, (_, k) => (
                <Box
                  // biome-ignore lint/suspicious/noArrayIndexKey: one bar per city of the group
                  key={k}
                  sx={{
                    flex: 1,
                    maxWidth: 36,
                    height: 6,
                    borderRadius: 3,
                    bgcolor: k < (deed.set?.k ?? 0) ? cssColor(accent) : 'grey.400',
                  }}
                />
              ))}
            </Box>
            <Box sx={{ fontWeight: 800, color: cssColor(accent) }} dir="ltr">{`${deed.set.k}/${deed.set.n}`}</Box>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, mb: 0.75 }}>
          <Box sx={{ flex: 1, fontWeight: 800, fontSize: 12.5, opacity: 0.75 }}>{tr('جدول اجاره', 'RENT TABLE')}</Box>
          {owned && (
            <Box
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 99,
                bgcolor: cssColor(ORANGE),
                color: '#fff',
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              {tr('الان: ', 'Now: ') + game._fmt(game._rentOf(deed.i))}
            </Box>
          )}
        </Box>
        {rows}
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>{stats}</Box>
        {deed.hint && (
          <Box
            data-testid="br-hint"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              mt: 1.25,
              p: 1,
              borderRadius: '10px',
              bgcolor: cssColor(0xffef6c00, 30),
              color: cssColor(0xffef6c00),
              fontSize: 13,
            }}
          >
            <InfoOutlinedIcon sx={{ fontSize: 18 }} />
            {deed.hint}
          </Box>
        )}
        {deed.canLevelUp && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              mt: 1.25,
              p: 1,
              borderRadius: '10px',
              bgcolor: cssColor(BR_GREEN, 30),
              fontWeight: 800,
            }}
          >
            <span>{game._fmt(game._rentOf(deed.i))}</span>
            <ArrowForwardIcon sx={{ fontSize: 18, transform: page._lang === 'fa' ? 'scaleX(-1)' : undefined }} />
            <span style={{ color: cssColor(0xff2e7d32) }}>{game._fmt(game._rentAtLevel(deed.i, deed.level + 1))}</span>
          </Box>
        )}
        {(deed.canLevelUp || deed.mine) && <ActionRow page={page} deed={deed} close={close} />}
        <Box sx={{ mt: 1.25 }}>
          <BrButton testId="br-deed-close" text={tr('بستن', 'CLOSE')} color={BR_GREY} height={42} onTap={close} />
        </Box>
      </Box>
    </Box>
  );
}
