import { RateWindow } from './rate';

/** Wrong guesses one client address may make at one code; past them the code is spent for that address only. */
export const WRONG_TRIES_PER_ADDRESS = 5;
/**
 * Wrong guesses one client address may make over every code in GUESS_WINDOW_S, whatever the numbers: generous,
 * since many mobile users share one address.
 */
export const WRONG_GUESSES_PER_ADDRESS = 60;
export const GUESS_WINDOW_S = 10 * 60;

/**
 * Wrong guesses counted by the guessing client's address, on top of each code's own bound: a stranger's
 * guesses spend only the stranger's tries, and the rightful user's code stays good.
 */
export class GuessBook {
  private readonly perCode: RateWindow;
  private readonly perAddress = new RateWindow(WRONG_GUESSES_PER_ADDRESS, GUESS_WINDOW_S * 1000);

  /** `codeTtlMs`: how long a code lives, and so how long its tries need remembering. */
  constructor(codeTtlMs: number) {
    this.perCode = new RateWindow(WRONG_TRIES_PER_ADDRESS, codeTtlMs);
  }

  /** Whether this address may not guess at this code any more (`code` names one code, not its recipient). */
  spent(code: string, address: string): boolean {
    return this.perCode.full(`${code}\u0000${address}`) || this.perAddress.full(address);
  }

  wrong(code: string, address: string): void {
    this.perCode.add(`${code}\u0000${address}`);
    this.perAddress.add(address);
  }

  clear(): void {
    this.perCode.clear();
    this.perAddress.clear();
  }
}

const books = new WeakMap<object, GuessBook>();

/** The one book of the process's store, shared by sign-in and change-phone codes. */
export function guessBookOf(owner: object, codeTtlMs: number): GuessBook {
  let book = books.get(owner);
  if (!book) {
    book = new GuessBook(codeTtlMs);
    books.set(owner, book);
  }
  return book;
}
