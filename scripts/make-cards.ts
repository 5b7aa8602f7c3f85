// Draws the 52 card faces (public/assets/pasoor/<rank>_of_<suit>.webp) and the hakem's crown
// (public/assets/images/crown.png) as SVG and renders them with Chromium. The results are committed;
// run again only when a drawing changes: npx tsx scripts/make-cards.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import config from '../playwright.config';

const root = resolve(import.meta.dirname, '..');
/**
 * Card size, both in SVG units and in pixels of the finished picture. Fixed coordinates in face,
 * such as the corner's 16 and 34, are in the same units and do not follow a change here.
 */
const W = 140;
const H = 199;

/**
 * letter is the key into shapes, name goes into the file name, and red selects the ink and the
 * court panel's tint.
 */
const suits = [
  { letter: 'S', name: 'spades', red: false },
  { letter: 'H', name: 'hearts', red: true },
  { letter: 'D', name: 'diamonds', red: true },
  { letter: 'C', name: 'clubs', red: false },
] as const;

// Suit shapes in a 100 × 100 box.
const shapes: Record<string, string> = {
  S: 'M50 4 C62 24 96 40 96 64 C96 80 82 90 68 88 C62 87 57 84 54 80 C56 90 60 96 66 100 L34 100 C40 96 44 90 46 80 C43 84 38 87 32 88 C18 90 4 80 4 64 C4 40 38 24 50 4 Z',
  H: 'M50 96 C36 80 4 60 4 32 C4 16 16 4 30 4 C40 4 47 10 50 18 C53 10 60 4 70 4 C84 4 96 16 96 32 C96 60 64 80 50 96 Z',
  D: 'M50 2 L90 50 L50 98 L10 50 Z',
  C: 'M50 6 A20 20 0 0 1 68 36 A20 20 0 1 1 60 70 C62 84 66 94 72 100 L28 100 C34 94 38 84 40 70 A20 20 0 1 1 32 36 A20 20 0 0 1 50 6 Z',
};

/**
 * Ranks run from 2 to 14 with the ace highest; those without an entry here are shown as their
 * number.
 */
const rankLabel = (r: number) => ({ 11: 'J', 12: 'Q', 13: 'K', 14: 'A' })[r] ?? String(r);
/**
 * The file name's part: 10 of spades becomes 10_of_spades, and 14 becomes ace_of_spades.
 */
const rankName = (r: number) => ({ 11: 'jack', 12: 'queen', 13: 'king', 14: 'ace' })[r] ?? String(r);

/**
 * x and y are the centre of the pip and size its width in card units. At 16, 50 with size 20 the
 * 100-unit shape is scaled by 0.2 and moved to 6, 40. SVG applies the rightmost transform first,
 * so a flip turns the shape about its own centre before it is scaled and placed.
 */
function pip(suit: string, x: number, y: number, size: number, color: string, flip = false): string {
  const s = size / 100;
  const rot = flip ? ` rotate(180 50 50)` : '';
  return `<path d="${shapes[suit]}" fill="${color}" transform="translate(${x - size / 2} ${y - size / 2}) scale(${s})${rot}"/>`;
}

// Pip places on the face (x in 0..1 across the pip column, y in 0..1 down it).
const layouts: Record<number, [number, number][]> = {
  2: [
    [0.5, 0],
    [0.5, 1],
  ],
  3: [
    [0.5, 0],
    [0.5, 0.5],
    [0.5, 1],
  ],
  4: [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ],
  5: [
    [0, 0],
    [1, 0],
    [0.5, 0.5],
    [0, 1],
    [1, 1],
  ],
  6: [
    [0, 0],
    [1, 0],
    [0, 0.5],
    [1, 0.5],
    [0, 1],
    [1, 1],
  ],
  7: [
    [0, 0],
    [1, 0],
    [0.5, 0.25],
    [0, 0.5],
    [1, 0.5],
    [0, 1],
    [1, 1],
  ],
  8: [
    [0, 0],
    [1, 0],
    [0.5, 0.25],
    [0, 0.5],
    [1, 0.5],
    [0.5, 0.75],
    [0, 1],
    [1, 1],
  ],
  9: [
    [0, 0],
    [1, 0],
    [0, 1 / 3],
    [1, 1 / 3],
    [0.5, 0.5],
    [0, 2 / 3],
    [1, 2 / 3],
    [0, 1],
    [1, 1],
  ],
  10: [
    [0, 0],
    [1, 0],
    [0.5, 1 / 6],
    [0, 1 / 3],
    [1, 1 / 3],
    [0, 2 / 3],
    [1, 2 / 3],
    [0.5, 5 / 6],
    [0, 1],
    [1, 1],
  ],
};

/**
 * Builds the whole card as one SVG string. Keep its text within Latin-1: the page encodes it with
 * btoa, which throws on characters beyond that.
 */
function face(suit: string, rank: number, red: boolean): string {
  const color = red ? '#D32F2F' : '#1B1B1B';
  const label = rankLabel(rank);
  const corner = (flip: boolean) => {
    // The two characters of 10 get a smaller font than the single ones, to fit the same narrow
    // corner.
    const g = `<text x="16" y="34" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="${label.length > 1 ? 24 : 28}" text-anchor="middle" fill="${color}">${label}</text>${pip(suit, 16, 50, 20, color)}`;
    // Half a turn about the card's centre puts the same index upside down in the opposite corner.
    return flip ? `<g transform="rotate(180 ${W / 2} ${H / 2})">${g}</g>` : g;
  };
  let middle = '';
  // layouts has entries for 2 to 10 only; the ace and the court cards take the other branches.
  if (rank <= 10) {
    const left = 44;
    const right = W - 44;
    const top = 40;
    const bottom = H - 40;
    for (const [px, py] of layouts[rank]) {
      const x = left + px * (right - left);
      const y = top + py * (bottom - top);
      // The pip area spans x 44 to 96 and y 40 to 159, so the 7's place at 0.5, 0.25 lands on 70,
      // 69.75. Pips below the middle are turned upside down, while one exactly at 0.5 stays
      // upright.
      middle += pip(suit, x, y, 26, color, py > 0.5);
    }
  } else if (rank === 14) {
    middle = pip(suit, W / 2, H / 2, 62, color);
  } else {
    // Court cards: a framed panel with the letter and the suit, mirrored like a real court card.
    const fill = red ? '#FDECEC' : '#ECEFF6';
    // King, queen and jack share one drawing and differ in their letter and in this colour.
    const accent = rank === 13 ? '#F9A825' : rank === 12 ? '#8E24AA' : '#1E88E5';
    // The letter of the upper half, with its baseline 18 units above the middle line. It is used
    // twice, the second time under a half turn.
    const half = `<text x="${W / 2}" y="${H / 2 - 18}" font-family="DejaVu Serif, Georgia, serif" font-weight="700" font-size="46" text-anchor="middle" fill="${color}">${label}</text>`;
    // The two small pips mirror each other through the centre: 94, 67.5 and 46, 131.5 add up to
    // 140 and 199. The crown shape at the end is drawn once, in the upper half only.
    middle = `<rect x="30" y="26" width="${W - 60}" height="${H - 52}" rx="8" fill="${fill}" stroke="${accent}" stroke-width="3"/>
      <line x1="34" y1="${H / 2}" x2="${W - 34}" y2="${H / 2}" stroke="${accent}" stroke-width="1.5"/>
      ${half}<g transform="rotate(180 ${W / 2} ${H / 2})">${half}</g>
      ${pip(suit, W / 2 + 24, H / 2 - 32, 18, color)}${pip(suit, W / 2 - 24, H / 2 + 32, 18, color, true)}
      <path d="M${W / 2 - 16} ${H / 2 - 76} l8 10 l8 -12 l8 12 l8 -10 l-3 16 h-26 z" fill="${accent}"/>`;
  }
  // Later elements paint over earlier ones, so the white ground must come first.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <rect width="${W}" height="${H}" fill="#FFFFFF"/>${middle}${corner(false)}${corner(true)}</svg>`;
}

/**
 * Has no background rectangle, so the area around the crown stays transparent in the PNG.
 */
const crown = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <path d="M12 70 L8 28 L30 48 L48 16 L66 48 L88 28 L84 70 Z" fill="#FFC107" stroke="#B8860B" stroke-width="3" stroke-linejoin="round"/>
  <rect x="12" y="70" width="72" height="12" rx="3" fill="#FFB300" stroke="#B8860B" stroke-width="3"/>
  <circle cx="8" cy="26" r="5" fill="#FFC107" stroke="#B8860B" stroke-width="2"/>
  <circle cx="48" cy="13" r="5" fill="#FFC107" stroke="#B8860B" stroke-width="2"/>
  <circle cx="88" cy="26" r="5" fill="#FFC107" stroke="#B8860B" stroke-width="2"/>
  <circle cx="48" cy="58" r="6" fill="#E53935"/>
  <circle cx="28" cy="62" r="4" fill="#1E88E5"/>
  <circle cx="68" cy="62" r="4" fill="#43A047"/>
</svg>`;

/**
 * Collected first and rendered afterwards in one page: 4 suits of 13 ranks and the crown make 53
 * pictures.
 */
const jobs: { svg: string; out: string; type: string; width: number; height: number }[] = [];
for (const s of suits) {
  for (let rank = 2; rank <= 14; rank++) {
    jobs.push({
      svg: face(s.letter, rank, s.red),
      out: `public/assets/pasoor/${rankName(rank)}_of_${s.name}.webp`,
      type: 'image/webp',
      width: W,
      height: H,
    });
  }
}
// As a PNG it is lossless; the quality number given to toDataURL affects the WebP cards only.
jobs.push({ svg: crown, out: 'public/assets/images/crown.png', type: 'image/png', width: 96, height: 96 });

// recursive creates missing parent folders and also accepts a folder that already exists.
mkdirSync(join(root, 'public/assets/pasoor'), { recursive: true });
const browser = await chromium.launch({ executablePath: config.use?.launchOptions?.executablePath });
const page = await browser.newPage();
// Runs in the page; kept as text so this Node program needs no DOM types.
const render = `async ({ svg, type, width, height }) => {
  const img = new Image();
  img.src = 'data:image/svg+xml;base64,' + btoa(svg);
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d').drawImage(img, 0, 0, width, height);
  return canvas.toDataURL(type, 0.85).split(',')[1];
}`;
for (const job of jobs) {
  // The job is written into the script as JSON, which is valid as a JavaScript argument. evaluate
  // waits for the async function's promise and brings back the picture as base64 text, already
  // without its data URL prefix.
  const data = (await page.evaluate(`(${render})(${JSON.stringify(job)})`)) as string;
  writeFileSync(join(root, job.out), Buffer.from(data, 'base64'));
}
console.log(`${jobs.length} pictures`);
await browser.close();
