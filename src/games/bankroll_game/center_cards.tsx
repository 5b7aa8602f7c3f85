// The board's inner square: the lucky card, the decision card of the phase for the player who
// decides, a waiting card for everybody else, or the idle view.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import SavingsIcon from '@mui/icons-material/Savings';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { BR_JAIL_FINE, BR_TRADE_BONUS, brBoard, brGroupColors } from '../../rules/bankroll';
import { cssColor } from '../flz/game_common';
import { castIntList, castOffers } from './casts';
import type { BankrollGamePageState } from './page_state';
import { BR_GREEN, BR_GREY, BR_RED, BrButton, brFont, brText, seatColor, TimerBar } from './views';

/**
 * Accent colours of the cards, as ARGB numbers like the group colours from the rules; cssColor
 * turns them into CSS when they are drawn.
 */
const TRADE = 0xffff8f00;
const JAIL = 0xff546e7a;
const LUCKY = 0xffab47bc;
const WARN = 0xffef6c00;

/**
 * Frame shared by the decision cards and the lucky card. The board's inner square is small, so a
 * card that is too tall scrolls inside itself instead of spilling over the tiles.
 */
function CenterCard({ color, title, children }: { color: number; title: string; children: ReactNode }) {
  return (
    <Box
      data-testid="br-card"
      sx={{
        width: '100%',
        maxHeight: '100%',
        overflowY: 'auto',
        bgcolor: 'background.paper',
        border: `2px solid ${cssColor(color)}`,
        borderRadius: '14px',
        p: 1,
        boxSizing: 'border-box',
        boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
      }}
    >
      <Box
        sx={{
          color: cssColor(color),
          fontWeight: 800,
          textAlign: 'center',
          fontSize: 14,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Shown to those who can't act in the phase. It offers no buttons, but carries the same timer as
 * the decision card.
 */
function WaitCard({ page, text }: { page: BankrollGamePageState; text: string }) {
  return (
    <Box
      data-testid="br-wait"
      sx={{ width: '100%', bgcolor: 'action.hover', borderRadius: '12px', p: 1.25, boxSizing: 'border-box' }}
    >
      <Box sx={{ textAlign: 'center', fontWeight: 700, fontSize: 13 }}>{brText(page, text)}</Box>
      <TimerBar page={page} />
    </Box>
  );
}

/**
 * The colour is tested for truth, so leaving it out, or passing 0, gives the theme's text colour.
 */
function Line({ children, color, small }: { children: ReactNode; color?: number; small?: boolean }) {
  return (
    <Box
      sx={{
        textAlign: 'center',
        fontSize: small ? 11.5 : 12.5,
        my: 0.5,
        color: color ? cssColor(color) : 'text.primary',
      }}
    >
      {children}
    </Box>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 0.75, mt: 0.5 }}>{children}</Box>;
}

/** A small tinted box with an icon and a label over a value in its colour. */
export function DeedStat({
  icon,
  label,
  value,
  color,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * An ARGB number used twice: as it is for icon and value, and with a second argument of 28 for
   * the tinted background.
   */
  color: number;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        p: 0.75,
        borderRadius: '10px',
        bgcolor: cssColor(color, 28),
        color: cssColor(color),
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 10.5, color: 'text.secondary', whiteSpace: 'nowrap' }}>{label}</Box>
        <Box sx={{ fontSize: 13, fontWeight: 800, whiteSpace: 'nowrap' }}>{value}</Box>
      </Box>
    </Box>
  );
}

function BuyCard({ page, tile: i }: { page: BankrollGamePageState; tile: number }) {
  const game = page.game;
  // An index outside the board falls back to tile 1, so the card can still be drawn.
  const t = brBoard[i] ?? brBoard[1];
  const tr = (fa: string, en: string) => game.tr(fa, en);
  // A city's card takes its group's colour; a public property has no group colour here and gets a
  // fixed orange.
  const color = t.kind === 'city' ? brGroupColors[t.group] : 0xfff57c00;
  // While a decision is on its way both buttons lose their handler, so a second tap can't send
  // another answer.
  const pending = game._decisionPending;
  // Helps to judge the purchase by what the tile can earn later. For a city it gives the rent at
  // level 0 with a full set and the rent at level 3. For a public property it is 4.4 times the
  // base rent, multiplied by 44 before dividing by 10 and then cut: a rent of 50 gives 220, and 12
  // gives 52.8, shown as 52.
  const outlook =
    t.kind === 'city'
      ? tr(
          `با ست کامل ${game._fmt(game._rentAtLevel(i, 0))} · با ${game._lvlTxt(3)} ${game._fmt(game._rentAtLevel(i, 3))}`,
          `Full set ${game._fmt(game._rentAtLevel(i, 0))} · ${game._lvlTxt(3)} ${game._fmt(game._rentAtLevel(i, 3))}`,
        )
      : tr(
          `با ۴ ملک عمومی اجاره ${game._fmt(Math.trunc((t.rent * 44) / 10))} می\u200cشود`,
          `With 4 public properties: ${game._fmt(Math.trunc((t.rent * 44) / 10))}`,
        );
  // The title replaces the line break in a Persian name with a space, since the card's heading is
  // a single line. Each button hands _sendDecision a function, so the message is not sent by
  // merely drawing the card but left for the page to trigger.
  return (
    <CenterCard color={color} title={tr(`🏠 خرید ${t.fa.replace('\n', ' ')}`, `🏠 Buy ${t.en}`)}>
      <Row>
        <DeedStat icon={<ShoppingCartIcon />} label={tr('قیمت', 'Price')} value={game._fmt(t.price)} color={BR_GREEN} />
        <DeedStat icon={<SavingsIcon />} label={tr('اجاره', 'Rent')} value={game._fmt(t.rent)} color={WARN} />
      </Row>
      <Line small>{brText(page, outlook)}</Line>
      <TimerBar page={page} />
      <Row>
        <BrButton
          testId="br-buy"
          text={tr(`خرید ${game._fmt(t.price)}`, `BUY ${game._fmt(t.price)}`)}
          color={BR_GREEN}
          height={40}
          fontSize={12.5}
          onTap={pending ? undefined : () => page._sendDecision(() => page._wire.gameBrBuy(page.roomId))}
        />
        <BrButton
          testId="br-pass"
          text={tr('رد کردن', 'PASS')}
          color={BR_GREY}
          height={40}
          fontSize={12.5}
          onTap={pending ? undefined : () => page._sendDecision(() => page._wire.gameBrBuySkip(page.roomId))}
        />
      </Row>
    </CenterCard>
  );
}

/**
 * Serves two phases: the moment of landing in jail (enter) and a later turn spent there. Both send
 * the same message with a pay flag; only the wording differs.
 */
function JailCard({ page, enter }: { page: BankrollGamePageState; enter: boolean }) {
  const game = page.game;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  // A missing seat becomes -1, which fails both range checks below. The card then shows 0 turns
  // and a disabled pay button instead of reading outside the lists.
  const me = game._mySeat ?? -1;
  const turns = me >= 0 && me < game._jailTurns.length ? game._jailTurns[me] : 0;
  // Exactly the fine is enough. Only cash counts; the value of properties is left out, which is
  // why the card suggests selling one.
  const canPay = me >= 0 && me < game._money.length && game._money[me] >= BR_JAIL_FINE;
  const fine = game._fmt(BR_JAIL_FINE);
  const pending = game._decisionPending;
  // True pays the fine, false stays in jail or skips the turn.
  const send = (pay: boolean) => page._sendDecision(() => page._wire.gameBrJail(page.roomId, pay));
  // Lack of money disables paying only. Staying or skipping remains possible until a decision is
  // pending, so the player is never left without an answer.
  return (
    <CenterCard
      color={JAIL}
      title={enter ? tr('🚔 افتادی زندان!', '🚔 You landed in jail!') : tr('🚔 زندان', '🚔 Jail')}
    >
      <Line>
        {enter
          ? tr(
              `همین حالا ${fine} بده تا دور بعد آزاد باشی، یا ۳ نوبت زندانی بمون`,
              `Pay ${fine} now to be free next turn, or stay for 3 turns`,
            )
          : tr(
              `${turns} نوبت مانده — با پرداخت ${fine} آزاد شو و تاس بنداز`,
              `${turns} turns left — pay ${fine} to get out and roll`,
            )}
      </Line>
      {!canPay && (
        <Line color={WARN} small>
          {enter
            ? tr('پول نقدت کافی نیست — اول باید یک ملک بفروشی', 'Not enough cash — you need to sell a property first')
            : tr(
                'پول نقدت کافی نیست — یکی از ملک\u200cهایت را بفروش تا بتوانی جریمه را بدهی',
                'Not enough cash — sell one of your properties to cover the fine',
              )}
        </Line>
      )}
      <TimerBar page={page} />
      <Row>
        <BrButton
          testId="br-jail-pay"
          text={tr(`پرداخت ${fine}`, `PAY ${fine}`)}
          color={BR_GREEN}
          onTap={canPay && !pending ? () => send(true) : undefined}
        />
        <BrButton
          testId="br-jail-skip"
          text={enter ? tr('موندن در زندان', 'STAY') : tr('رد کردن نوبت', 'SKIP TURN')}
          color={BR_GREY}
          onTap={pending ? undefined : () => send(false)}
        />
      </Row>
    </CenterCard>
  );
}

/**
 * First step of a trade, for the player who may start it. The property is not chosen here but by
 * tapping a tile on the board, which opens its sheet; the card itself can only cancel.
 */
function PickCard({ page }: { page: BankrollGamePageState }) {
  const game = page.game;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  const bonus = game._fmt(BR_TRADE_BONUS);
  return (
    <CenterCard color={TRADE} title={tr('🔁 معاوضه ملک', '🔁 Property trade')}>
      <Line>
        {tr(
          'روی یکی از ملک\u200cهای خودت بزن تا برای معاوضه پیشنهاد بدی',
          'Tap one of your properties to offer it for trade',
        )}
      </Line>
      <Line color={TRADE} small>
        {tr(
          `با تکمیل معاوضه، هر دو نفر ${bonus} پاداش می\u200cگیرند`,
          `Both players receive ${bonus} for a completed trade`,
        )}
      </Line>
      <TimerBar page={page} />
      <BrButton
        testId="br-trade-cancel"
        text={tr('انصراف', 'CANCEL')}
        color={BR_RED}
        height={44}
        onTap={
          game._decisionPending
            ? undefined
            : () => page._sendDecision(() => page._wire.gameBrAuctionCancel(page.roomId))
        }
      />
    </CenterCard>
  );
}

/**
 * Name on one line, in the player's language. An index outside the board gives an empty text
 * instead of an error.
 */
function tileName(page: BankrollGamePageState, i: number): string {
  const t = brBoard[i];
  return t ? page.game.tr(t.fa.replace('\n', ' '), t.en) : '';
}

/**
 * Second step of a trade, shown to everyone at the table: the player who started it, those who may
 * offer and those who only watch. The status line and the buttons make the difference.
 */
function OffersCard({ page }: { page: BankrollGamePageState }) {
  const game = page.game;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  // The auction is loosely typed message data, so each list goes through a tolerant reader. A
  // missing field gives an empty list and no rows.
  const auction = game._auction ?? {};
  const offers = castOffers(auction.offers);
  const passed = castIntList(auction.passed);
  const eligible = castIntList(auction.eligible);
  const me = game._mySeat;
  // The offers are keyed by the seat as text, so the seat has to be turned into a string for the
  // lookup. Testing for the key and not its value keeps an offer of tile 0 valid.
  const mine = me !== undefined && String(me) in offers;
  const declined = me !== undefined && passed.includes(me);
  const offerTile = typeof auction.offer_tile === 'number' ? auction.offer_tile : 0;
  const pending = game._decisionPending;
  // The first match wins. The player who started the trade waits for offers; for the others an
  // offer already sent comes before a refusal, and a refusal before the invitation to offer.
  // Whoever is left reads that the players are deciding.
  const status = game._imAuctionLander
    ? tr('منتظر پیشنهاد بقیه...', 'Waiting for offers...')
    : mine
      ? tr('پیشنهادت ثبت شد، منتظر بقیه...', 'Offer sent, waiting for others...')
      : declined
        ? tr('معاوضه را رد کردی', 'You declined the trade')
        : game._canOfferNow
          ? tr('روی یکی از ملک\u200cهایت بزن تا پیشنهاد بدهی', 'Tap one of your properties to offer')
          : tr('بازیکنان در حال تصمیم\u200cگیری...', 'Players are deciding...');
  return (
    <CenterCard
      color={TRADE}
      title={tr(`🔁 معاوضه: ${tileName(page, offerTile)}`, `🔁 Trading: ${tileName(page, offerTile)}`)}
    >
      <Line>{status}</Line>
      <Line small>{tr(`پیشنهادها: ${Object.keys(offers).length}`, `Offers: ${Object.keys(offers).length}`)}</Line>
      {eligible.map((seat) => {
        // Compared with undefined below because tile 0 is falsy. An offer outranks a refusal, so a
        // seat found in both lists is shown with its tile.
        const tile = offers[String(seat)];
        const what =
          tile !== undefined
            ? tileName(page, tile)
            : passed.includes(seat)
              ? tr('رد کرد', 'declined')
              : tr('در انتظار…', 'waiting…');
        // One row per eligible seat, including those that have not answered, so it is clear whom
        // the trade is waiting for.
        return (
          <Box
            key={seat}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              fontSize: 12,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
            }}
          >
            <span style={{ width: 10, height: 10, borderRadius: '50%', background: seatColor(seat), flex: 'none' }} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {brText(page, `${game._shortName(seat)}: ${what}`)}
            </span>
          </Box>
        );
      })}
      <TimerBar page={page} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {game._canOfferNow && (
          <BrButton
            testId="br-trade-decline"
            text={tr('رد کردن معاوضه', 'DECLINE TRADE')}
            color={BR_RED}
            height={44}
            onTap={pending ? undefined : () => page._sendDecision(() => page._wire.gameBrAuctionPass(page.roomId))}
          />
        )}
        {mine && (
          <BrButton
            testId="br-trade-withdraw"
            text={tr('لغو پیشنهاد من', 'WITHDRAW OFFER')}
            color={BR_GREY}
            height={44}
            onTap={pending ? undefined : () => page._sendDecision(() => page._wire.gameBrAuctionWithdraw(page.roomId))}
          />
        )}
      </Box>
    </CenterCard>
  );
}

/**
 * Last step of a trade, where the player who started it picks one offer. Each offer becomes a
 * button naming the player, the tile and its price, so a single tap accepts.
 */
function AcceptCard({ page }: { page: BankrollGamePageState }) {
  const game = page.game;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  // Read anew from the auction on each render, so a withdrawn offer loses its button with the next
  // one. With no offers only the cancel button is left.
  const offers = castOffers(game._auction?.offers);
  const pending = game._decisionPending;
  return (
    <CenterCard color={TRADE} title={tr('🔁 پیشنهادها', '🔁 Offers')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, mt: 0.5 }}>
        {Object.entries(offers).map(([key, tile]) => {
          // The key is the seat as decimal text, while the accept message takes a number. Parsing
          // "2" gives 2, and so does a key that arrived as "s2", since castOffers has removed the
          // letter.
          const seat = Number.parseInt(key, 10);
          return (
            <BrButton
              key={key}
              testId={`br-accept-${seat}`}
              fontSize={13.5}
              text={`${game._shortName(seat)}: ${tileName(page, tile)} (${game._fmt(brBoard[tile]?.price ?? 0)})`}
              onTap={
                pending ? undefined : () => page._sendDecision(() => page._wire.gameBrAuctionAccept(page.roomId, seat))
              }
            />
          );
        })}
      </Box>
      <TimerBar page={page} />
      <BrButton
        testId="br-trade-cancel"
        text={tr('انصراف از معاوضه', 'CANCEL TRADE')}
        color={BR_RED}
        height={44}
        onTap={pending ? undefined : () => page._sendDecision(() => page._wire.gameBrAuctionCancel(page.roomId))}
      />
    </CenterCard>
  );
}

/** The card (or waiting card) of the current phase; undefined for the idle view. */
function phaseCard(page: BankrollGamePageState): ReactNode | undefined {
  // Each phase with a decision splits the same way: the player it belongs to gets the card with
  // buttons, the others a waiting card. The branches also ask for the data they draw from, so a
  // phase whose data is not there yet falls through to the idle view.
  const game = page.game;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  // An undefined seat is read as seat 0, so a text can be built in any case. Where the name comes
  // from the turn in a jail phase, the turn has been checked before.
  const name = (seat: number | undefined) => game._shortName(seat ?? 0);
  const lander = game._auctionLander;
  const phase = game._phase;
  // Tested before the phase, so a lucky card covers any decision card while it is shown. It has no
  // buttons and no timer; the card for the phase returns when _luckyShow is cleared.
  if (game._luckyShow) {
    return (
      <CenterCard
        color={LUCKY}
        title={tr(`🎴 کارت شانس — ${name(game._luckyShow.seat)}`, `🎴 Lucky card — ${name(game._luckyShow.seat)}`)}
      >
        <Line>
          <b>{game._luckyText(game._luckyShow.card)}</b>
        </Line>
      </CenterCard>
    );
  }
  if (phase === 'buying' && game._prompt) {
    // The prompt is message data, so a tile that is not a number is replaced by 0.
    const tile = typeof game._prompt.tile === 'number' ? game._prompt.tile : 0;
    return game._isMyBuy ? (
      <BuyCard page={page} tile={tile} />
    ) : (
      <WaitCard
        page={page}
        text={tr(`${name(game._turn)} در حال تصمیم برای خرید...`, `${name(game._turn)} is deciding to buy...`)}
      />
    );
  }
  // Compared with undefined, because seat 0 can be the one in jail.
  if (phase === 'jail_enter' && game._turn !== undefined) {
    return game._isMyJailEnter ? (
      <JailCard page={page} enter />
    ) : (
      <WaitCard
        page={page}
        text={tr(`${name(game._turn)} به زندان افتاد...`, `${name(game._turn)} landed in jail...`)}
      />
    );
  }
  if (phase === 'jail' && game._turn !== undefined) {
    return game._isMyJail ? (
      <JailCard page={page} enter={false} />
    ) : (
      <WaitCard page={page} text={tr(`${name(game._turn)} در زندان است...`, `${name(game._turn)} is in jail...`)} />
    );
  }
  // In the three auction phases the trade belongs to _auctionLander, so the names come from there
  // and not from the turn.
  if (phase === 'auction_pick' && game._auction) {
    return game._imAuctionLander ? (
      <PickCard page={page} />
    ) : (
      <WaitCard
        page={page}
        text={tr(
          `${name(lander)} ملکی برای معاوضه انتخاب می\u200cکند...`,
          `${name(lander)} is picking a property to trade...`,
        )}
      />
    );
  }
  // The only phase without a waiting card: several players act at once, and OffersCard sorts out
  // what each may do.
  if (phase === 'auction_offers' && game._auction) return <OffersCard page={page} />;
  if (phase === 'auction_accept' && game._auction) {
    return game._imAuctionLander ? (
      <AcceptCard page={page} />
    ) : (
      <WaitCard
        page={page}
        text={tr(`${name(lander)} بین پیشنهادها انتخاب می\u200cکند...`, `${name(lander)} is choosing an offer...`)}
      />
    );
  }
  // Undefined is what CenterArea tests for with ?? to draw the idle view.
  return undefined;
}

/** The idle view's status line. */
export function idleStatus(page: BankrollGamePageState): string {
  const game = page.game;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  // Same idea as barStatus, but with a hint for the player who can roll, as this text stays
  // visible beside the roll button.
  if (game._phase === 'finished') return tr('بازی تمام شد', 'Game over');
  if (game._isMyRollTurn) {
    // One's own turn with rolling no longer possible is read as a roll in progress. Otherwise the
    // extra roll decides between the text for a six and the normal invitation.
    if (!game._canRollNow) return tr('در حال ریختن تاس...', 'Rolling the die...');
    return game._extraRoll
      ? tr('🎲 شش! دوباره تاس بنداز', '🎲 Six! Roll again')
      : tr('نوبت خودته — تاس بنداز!', 'Your turn — roll the die!');
  }
  // Between turns there is nobody to name, so the line stays empty under the icon.
  if (game._turn === undefined) return '';
  return tr(`نوبت ${game._shortName(game._turn)}`, `${game._shortName(game._turn)}'s turn`);
}

/** The inner square; w is one tile's width. */
export function CenterArea({ page, w }: { page: BankrollGamePageState; w: number }) {
  const game = page.game;
  // A plain function call and not a component, since the result itself decides below whether the
  // idle view is needed.
  const card = phaseCard(page);
  // The message is independent of the phase, so it can stand above a card as well as above the
  // idle view. An empty or missing text draws no box.
  const msg = game._centerMsg?.text;
  // The board around it is fixed to ltr, so the text direction has to be set again here for
  // Persian. The idle text is 0.3 of a tile's width but at least 13 px: w = 48.5 gives 14.55,
  // while w = 40 would give 12 and is raised to 13. The hint about tapping properties appears only
  // in the idle view and only while _canManage is set.
  return (
    <Box
      data-testid="br-center"
      dir={page._lang === 'fa' ? 'rtl' : 'ltr'}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 0.75,
        p: 0.75,
        boxSizing: 'border-box',
        overflow: 'hidden',
        ...brFont(page._lang),
      }}
    >
      {msg && (
        <Box
          data-testid="br-center-msg"
          sx={{
            bgcolor: '#fff',
            color: '#1b1b1b',
            fontWeight: 800,
            fontSize: 13,
            textAlign: 'center',
            borderRadius: '10px',
            px: 1.25,
            py: 0.75,
            boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
            maxWidth: '100%',
          }}
        >
          {brText(page, msg)}
        </Box>
      )}
      {card ?? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <AccountBalanceIcon style={{ fontSize: 1.1 * w, opacity: 0.18 }} />
          <Box data-testid="br-idle" sx={{ fontWeight: 800, fontSize: Math.max(13, 0.3 * w), mt: 0.5 }}>
            {brText(page, idleStatus(page))}
          </Box>
          {game._canManage && (
            <Box sx={{ fontSize: 11.5, opacity: 0.6, mt: 0.5 }}>
              {game.tr('برای ارتقا یا فروش، روی ملک\u200cهایت بزن', 'Tap your properties to upgrade or sell')}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
