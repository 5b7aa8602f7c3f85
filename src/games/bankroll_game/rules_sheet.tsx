// The rules at a glance, with the figures of the board's constants and the room's target.
import CasinoIcon from '@mui/icons-material/Casino';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LocalPoliceIcon from '@mui/icons-material/LocalPolice';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PaletteIcon from '@mui/icons-material/Palette';
import PaymentsIcon from '@mui/icons-material/Payments';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useBuildContext } from '../../foundation/context';
import { pickText } from '../../foundation/texts';
import { BR_CASH_FLOOR, BR_JAIL_FINE, BR_SALARY, BR_TRADE_BONUS } from '../../rules/bankroll';
import { cssColor } from '../flz/game_common';
import { fmt } from './format';
import { BrButton, brFont } from './views';

/** The ten rows: icon, colour, title and text in the given language. */
export function helpRows(
  lang: string,
  target: number,
): { icon: ReactNode; color: number; title: string; text: string }[] {
  // Both languages' strings are built on each call and `pickText` returns one of them, so a
  // changed rule has to be edited in both arguments.
  const t = (fa: string, en: string) => pickText(lang, fa, en);
  // Amounts from the constants and the target pass through here in the sheet's language, so they
  // follow the rules module. Other figures are typed into the sentences: the six, the 3 jail
  // turns, level 3, half the price and 80%. Those have to be edited by hand, in both languages,
  // when the rule behind them changes.
  const f = (n: number) => fmt(n, lang);
  const m = '\u200c';
  // The array order is the order on screen. `HelpSheet` uses each title as the React key, so
  // titles must stay distinct within each language. Only the goal row depends on `target`, which
  // belongs to the room; the other amounts are the same for every room.
  return [
    {
      icon: <EmojiEventsIcon />,
      color: 0xffff8f00,
      title: t('هدف بازی', 'Goal'),
      text: t(
        `هرکس زودتر به ثروت ${f(target)} برسد برنده است. اگر دورهای بازی تمام شود، بیشترین ثروت برنده می${m}شود.`,
        `First player to reach ${f(target)} net worth wins. If the rounds run out, the highest net worth wins.`,
      ),
    },
    {
      icon: <CasinoIcon />,
      color: 0xff1e88e5,
      title: t('نوبت و تاس', 'Turns & dice'),
      text: t(
        `هر نوبت یک تاس می${m}اندازی. با ۶ یک پرتاب اضافه می${m}گیری. هر بار از خانه شروع رد شوی ${f(BR_SALARY)} حقوق می${m}گیری.`,
        `One die per turn. A six gives you an extra roll. Passing START pays you ${f(BR_SALARY)}.`,
      ),
    },
    {
      icon: <LocationCityIcon />,
      color: 0xff43a047,
      title: t('خرید ملک', 'Buying'),
      text: t(
        `روی هر شهر یا ملک عمومی بدون مالک بایستی، پیشنهاد خرید برایت می${m}آید.`,
        'Land on an unowned city or public property and you get the option to buy it.',
      ),
    },
    {
      icon: <PaymentsIcon />,
      color: 0xffe53935,
      title: t('اجاره', 'Rent'),
      text: t(
        `توقف روی ملک بقیه یعنی پرداخت اجاره. ملک عمومی هرچه بیشتر داشته باشی، اجاره${m}اش بیشتر می${m}شود.`,
        "Landing on someone else's property costs you rent. The more public properties an owner has, the higher their rent.",
      ),
    },
    {
      icon: <PaletteIcon />,
      color: 0xffc2185b,
      title: t('ست همرنگ', 'Color set'),
      text: t(
        `اگر همه شهرهای یک رنگ مال تو باشد، اجاره${m}شان چند برابر می${m}شود و می${m}توانی لولشان را بالا ببری.`,
        'Own every city of one color and their rent multiplies — and you can start leveling them up.',
      ),
    },
    {
      icon: <UpgradeIcon />,
      color: 0xff00897b,
      title: t('لول ملک', 'Property level'),
      text: t(
        `هر ملک تا لول ۳ بالا می${m}رود و هزینه هر لول نصف قیمت ملک است. هر لول اجاره را جهش می${m}دهد.`,
        'Each property can reach level 3. Each level costs half the property price and jumps the rent.',
      ),
    },
    {
      icon: <LocalOfferIcon />,
      color: 0xfff57c00,
      title: t('فروش', 'Selling'),
      text: t(
        `در نوبت خودت هر ملکی را می${m}توانی با ۸۰٪ ارزشش بفروشی. روی ملک بزن تا دکمه فروش را ببینی.`,
        'On your turn you can sell any property for 80% of its value. Tap a property to find the sell button.',
      ),
    },
    {
      icon: <LocalPoliceIcon />,
      color: 0xff546e7a,
      title: t('زندان', 'Jail'),
      text: t(
        `۳ نوبت زندانی می${m}شوی، اما با پرداخت ${f(BR_JAIL_FINE)} زودتر آزاد می${m}شوی. اگر پولش را نداشته باشی نوبتت خودکار رد می${m}شود.`,
        `Jail lasts 3 turns, but ${f(BR_JAIL_FINE)} gets you out early. If you cannot afford it, your turn is skipped automatically.`,
      ),
    },
    {
      icon: <SwapHorizIcon />,
      color: 0xffab47bc,
      title: t('معامله', 'Trade'),
      text: t(
        `روی خانه معامله می${m}توانی یکی از ملک${m}هایت را با ملک بازیکن دیگر عوض کنی؛ هر دو طرف ${f(BR_TRADE_BONUS)} پاداش می${m}گیرند.`,
        `On the trade space you can swap one of your properties with another player — both sides get ${f(BR_TRADE_BONUS)}.`,
      ),
    },
    {
      icon: <WarningAmberIcon />,
      color: 0xffd32f2f,
      title: t('بدهی و ورشکستگی', 'Debt & bankruptcy'),
      text: t(
        `نقدینگی${m}ات می${m}تواند تا ${f(BR_CASH_FLOOR)} منفی بماند. پایین${m}تر از آن، سیستم خودکار ارزان${m}ترین ملک${m}هایت را می${m}فروشد و اگر باز هم جبران نشود از بازی خارج می${m}شوی و ملک${m}هایت به طلبکارت می${m}رسد.`,
        `Your cash may go as low as ${f(BR_CASH_FLOOR)}. Below that the bank force-sells your cheapest properties, and if that is still not enough you are out and your properties go to your creditor.`,
      ),
    },
  ];
}

/**
 * One rule: an icon tile beside a title and its text. The single `color` paints both the icon and
 * its tile, the tile through the second argument of `cssColor`. Icon size is set by the '& svg'
 * selector, so `helpRows` can hand over bare icons.
 */
function HelpRow({ icon, color, title, text }: { icon: ReactNode; color: number; title: string; text: string }) {
  // `flex: 'none'` keeps the tile at 36 px however long the text is, and `minWidth: 0` lets the
  // text column shrink below its content's natural width and wrap inside the row. With
  // `flex-start` the icon stays beside the title when the text runs over several lines.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1.5 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: '10px',
          bgcolor: cssColor(color, 36),
          color: cssColor(color),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 800, fontSize: 14 }}>{title}</Box>
        <Box sx={{ fontSize: 13, opacity: 0.75, lineHeight: 1.55 }}>{text}</Box>
      </Box>
    </Box>
  );
}

/**
 * Stateless: language and target come in as props, and the rows are rebuilt on each render. It
 * takes no close callback, as the button at the end of the list closes it through the navigator.
 */
export function HelpSheet({ lang, target }: { lang: string; target: number }) {
  // Must be the navigator the sheet was opened on, because GOT IT calls `pop()` there without
  // naming the sheet.
  const context = useBuildContext();
  // The same picker as in `helpRows`, here for the header and the button, so all texts of the
  // sheet follow the one `lang` prop.
  const t = (fa: string, en: string) => pickText(lang, fa, en);
  // Only 'fa' lays the sheet out from right to left; any other language gets 'ltr'. The header
  // stays put while the rules scroll: the list below takes the remaining height with `minHeight:
  // 0` and `overflowY: 'auto'`. Without that zero a flex child won't shrink below its content, and
  // the list would push past the sheet instead of scrolling. This works only if the parent limits
  // the sheet's height. `overflow: 'hidden'` clips the coloured header to the rounded top corners.
  return (
    <Box
      data-testid="br-help"
      dir={lang === 'fa' ? 'rtl' : 'ltr'}
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '20px 20px 0 0',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        ...brFont(lang),
      }}
    >
      <Box
        sx={{
          bgcolor: cssColor(0xff2f80ed),
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.75,
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '10px',
            bgcolor: 'rgba(255,255,255,0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MenuBookIcon />
        </Box>
        <Box>
          <Box sx={{ fontWeight: 800, fontSize: 17 }}>{t('آموزش بازی', 'How to play')}</Box>
          <Box sx={{ fontSize: 12.5, opacity: 0.9 }}>{t('قوانین در یک نگاه', 'The rules at a glance')}</Box>
        </Box>
      </Box>
      <Box sx={{ p: 2, flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {helpRows(lang, target).map((r) => (
          <HelpRow key={r.title} {...r} />
        ))}
        <BrButton testId="br-help-ok" text={t('فهمیدم', 'GOT IT')} height={44} onTap={() => context.navigator.pop()} />
      </Box>
    </Box>
  );
}
