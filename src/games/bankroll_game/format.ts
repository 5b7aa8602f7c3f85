// Money, level and lucky-card texts of the Bankroll screen.
import { pickText } from '../../foundation/texts';
import { BR_SALARY } from '../../rules/bankroll';

/** Latin digits with a "," every third digit from the right: 1234567 -> 1,234,567, -1500 -> -1,500. */
export function fmtNum(amount: number): string {
  const digits = String(Math.abs(Math.trunc(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return amount < 0 && Math.trunc(amount) !== 0 ? `-${digits}` : digits;
}

/** Money with its unit: "15B", or "15 میلیارد" in Persian. */
export function fmt(amount: number, lang: string): string {
  return fmtNum(amount) + pickText(lang, ' میلیارد', 'B');
}

/** A level 0..3 as one Persian digit. */
export function faDigit(level: number): string {
  return '۰۱۲۳'[Math.max(0, Math.min(3, Math.trunc(level)))];
}

/** "Level 2" / "لول ۲" (the Persian digit is clamped, the English number is not). */
export function lvlTxt(level: number, lang: string): string {
  return pickText(lang, `لول ${faDigit(level)}`, `Level ${Math.trunc(level)}`);
}

/** The text of a drawn lucky card; empty for an unknown id. */
export function luckyText(card: Record<string, unknown> | undefined, lang: string): string {
  const id = card?.id === undefined || card?.id === null ? '' : String(card.id);
  const raw = card?.amount;
  const amount = fmt(typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0, lang);
  const t = (fa: string, en: string) => pickText(lang, fa, en);
  switch (id) {
    case 'bonus_100':
    case 'bonus_200':
      return t(`💰 جایزه گرفتی: +${amount}`, `💰 Bonus: +${amount}`);
    case 'tax_100':
    case 'tax_150':
      return t(`💸 مالیات پرداختی: -${amount}`, `💸 Tax paid: -${amount}`);
    case 'pay_each_50':
      return t(`💸 به هر بازیکن ${amount} پرداخت کردی`, `💸 You paid ${amount} to each player`);
    case 'collect_each_50':
      return t(`💰 از هر بازیکن ${amount} گرفتی`, `💰 You collected ${amount} from each player`);
    case 'goto_start':
      return t(`🚀 به خانه شروع رفتی: +${fmt(BR_SALARY, lang)}`, `🚀 Moved to START: +${fmt(BR_SALARY, lang)}`);
    case 'goto_jail':
      return t('🚔 مستقیم به زندان!', '🚔 Straight to jail!');
    case 'forward_3':
      return t('\u27a1\ufe0f سه خانه به جلو', '\u27a1\ufe0f Move 3 spaces forward');
    case 'back_3':
      return t('\u2b05\ufe0f سه خانه به عقب', '\u2b05\ufe0f Move 3 spaces back');
    case 'property_bonus':
      return t(`🏠 بابت هر ملک ${amount} گرفتی`, `🏠 You earned ${amount} per property`);
    case 'repair':
      return t(`🔧 هزینه تعمیرات: ${amount} برای هر لول`, `🔧 Repairs: ${amount} per level`);
    case 'teleport':
      return t('🌀 به یک خانه تصادفی منتقل شدی', '🌀 Teleported to a random space');
    default:
      return '';
  }
}

/** The sound played after "lucky.mp3" for a card, or undefined for none. */
export function luckySound(id: string): string | undefined {
  switch (id) {
    case 'bonus_100':
    case 'bonus_200':
    case 'collect_each_50':
    case 'property_bonus':
    case 'goto_start':
      return 'cash_in.mp3';
    case 'tax_100':
    case 'tax_150':
    case 'pay_each_50':
    case 'repair':
      return 'cash_out.mp3';
    default:
      return undefined;
  }
}
