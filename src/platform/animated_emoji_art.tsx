/*
 * Draws one emoji as an SVG that loops through CSS animations. AnimatedEmojiArt adds the shared
 * stylesheet to the page on first use, looks the emoji up in a table of drawing functions and puts
 * the result in a 100 by 100 coordinate box scaled to the wanted size. The drawings are built from
 * Face, Heart and plain shapes, and anim ties a shape to one of the keyframes in the stylesheet.
 * An emoji with no drawing comes out as plain text.
 */
import type { ReactNode } from 'react';

// Our own drawings of the catalogue's emoji. Every animation moves only transforms and
// opacity, so it runs on the compositor and loops without layout work.
const CSS = `
@keyframes ae-shake { 0%,100% { transform: rotate(0) } 25% { transform: rotate(-9deg) } 75% { transform: rotate(9deg) } }
@keyframes ae-beat { 0%,100% { transform: scale(1) } 15% { transform: scale(1.18) } 30% { transform: scale(0.96) } 45% { transform: scale(1.1) } }
@keyframes ae-bob { 0%,100% { transform: translateY(0) } 50% { transform: translateY(-5px) } }
@keyframes ae-fall { 0% { transform: translateY(0); opacity: 0 } 15% { opacity: 1 } 100% { transform: translateY(34px); opacity: 0 } }
@keyframes ae-spray { 0% { transform: translate(0,0) scale(0.4); opacity: 0 } 20% { opacity: 1 } 100% { transform: translate(var(--dx), var(--dy)) scale(1); opacity: 0 } }
@keyframes ae-flicker { 0%,100% { transform: scale(1, 1) } 33% { transform: scale(0.94, 1.08) } 66% { transform: scale(1.05, 0.95) } }
@keyframes ae-pop { 0%,100% { transform: scale(1) } 50% { transform: scale(1.25) } }
.ae { transform-box: fill-box; transform-origin: center; }
.ae-bottom { transform-box: fill-box; transform-origin: 50% 100%; }
@media (prefers-reduced-motion: reduce) { .ae, .ae-bottom { animation: none !important; } }
`;

/**
 * Module-wide, so that all emoji on the page share one style element. Without a document the
 * function returns before setting the flag, so a later call that has one still adds the styles.
 */
let styled = false;
function ensureStyle(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const el = document.createElement('style');
  el.dataset.animatedEmoji = '';
  el.textContent = CSS;
  document.head.appendChild(el);
}

/**
 * Gives an inline style: anim('ae-fall', 900, 450) becomes "ae-fall 900ms ease-in-out 450ms
 * infinite". The name must be one of the keyframes above, or nothing moves. Because the animation
 * is inline, the reduced-motion rule needs its !important to win, and it reaches only shapes with
 * the class ae or ae-bottom, so an animated shape must carry one of them.
 */
const anim = (name: string, ms: number, delay = 0) => ({
  animation: `${name} ${ms}ms ease-in-out ${delay}ms infinite`,
});

/**
 * SVG paints in document order, so the children come after the two circles to lie on top of them.
 * They sit inside the group and move with the face. Without a style the face stands still, as in
 * the crying one.
 */
function Face({ children, style }: { children: ReactNode; style?: React.CSSProperties }) {
  return (
    <g className="ae" style={style}>
      <circle cx="50" cy="52" r="40" fill="#FFCC4D" />
      <circle cx="50" cy="52" r="40" fill="none" stroke="#E6A800" strokeWidth="2" />
      {children}
    </g>
  );
}

/**
 * The outline is drawn around the origin, reaching from -16 to 16 across.
 */
function Heart({
  x,
  y,
  s,
  fill,
  className,
  style,
}: {
  x: number;
  y: number;
  s: number;
  fill: string;
  className?: string;
  style?: React.CSSProperties;
}) {
  return (
    <path
      className={className}
      style={style}
      transform={`translate(${x} ${y}) scale(${s})`}
      d="M0 -6 C -4 -14 -16 -12 -16 -3 C -16 5 -6 11 0 16 C 6 11 16 5 16 -3 C 16 -12 4 -14 0 -6 Z"
      fill={fill}
    />
  );
}

/**
 * Keyed by the exact emoji string; a name added to the catalogue needs an entry here to be
 * animated. Tears are siblings of Face, not children, so they fall without shaking along. The two
 * laughing tears last 900 ms each and start 450 ms apart, so they alternate by half a cycle. The
 * crying tear sets its timing function after spreading anim, which replaces ease-in-out. The
 * confetti pieces share one keyframe and differ through --dx and --dy, which it reads with var().
 */
const drawings: Record<string, () => ReactNode> = {
  '\u{1F602}': () => (
    <>
      <Face style={anim('ae-shake', 600)}>
        <path d="M28 44 q8 -9 16 0" stroke="#664500" strokeWidth="4" fill="none" strokeLinecap="round" />
        <path d="M56 44 q8 -9 16 0" stroke="#664500" strokeWidth="4" fill="none" strokeLinecap="round" />
        <path d="M26 58 q24 28 48 0 z" fill="#664500" />
        <path d="M36 66 q14 8 28 0 q-14 14 -28 0" fill="#FF7892" />
      </Face>
      <ellipse className="ae" cx="20" cy="50" rx="5" ry="8" fill="#5DADEC" style={anim('ae-fall', 900)} />
      <ellipse className="ae" cx="80" cy="50" rx="5" ry="8" fill="#5DADEC" style={anim('ae-fall', 900, 450)} />
    </>
  ),
  '\u{1F60D}': () => (
    <Face style={anim('ae-bob', 1200)}>
      <Heart x={34} y={44} s={0.62} fill="#E0245E" className="ae" style={anim('ae-pop', 700)} />
      <Heart x={66} y={44} s={0.62} fill="#E0245E" className="ae" style={anim('ae-pop', 700, 120)} />
      <path d="M30 62 q20 22 40 0" stroke="#664500" strokeWidth="4" fill="#664500" strokeLinecap="round" />
    </Face>
  ),
  '\u{1F622}': () => (
    <>
      <Face>
        <path d="M30 40 q7 -5 14 -2" stroke="#664500" strokeWidth="3" fill="none" strokeLinecap="round" />
        <path d="M56 38 q7 -3 14 2" stroke="#664500" strokeWidth="3" fill="none" strokeLinecap="round" />
        <ellipse cx="37" cy="50" rx="4" ry="5.5" fill="#664500" />
        <ellipse cx="63" cy="50" rx="4" ry="5.5" fill="#664500" />
        <path d="M36 74 q14 -12 28 0" stroke="#664500" strokeWidth="4" fill="none" strokeLinecap="round" />
      </Face>
      <path
        className="ae"
        d="M63 58 q-6 9 0 12 q6 -3 0 -12 z"
        fill="#5DADEC"
        style={{ ...anim('ae-fall', 1400), animationTimingFunction: 'ease-in' }}
      />
    </>
  ),
  '\u{1F62E}': () => (
    <Face style={anim('ae-bob', 1000)}>
      <ellipse cx="37" cy="44" rx="4.5" ry="6.5" fill="#664500" />
      <ellipse cx="63" cy="44" rx="4.5" ry="6.5" fill="#664500" />
      <ellipse className="ae" cx="50" cy="68" rx="9" ry="11" fill="#664500" style={anim('ae-pop', 1000)} />
    </Face>
  ),
  '\u2764': () => <Heart x={50} y={48} s={2.6} fill="#DD2E44" className="ae" style={anim('ae-beat', 1100)} />,
  '\u{1F525}': () => (
    <g className="ae-bottom" style={anim('ae-flicker', 700)}>
      <path
        d="M50 8 C 62 30 84 40 80 66 C 77 86 62 94 50 94 C 36 94 20 84 20 64 C 20 46 34 40 36 24 C 44 32 44 42 46 46 C 52 34 54 22 50 8 Z"
        fill="#F4900C"
      />
      <path
        d="M50 40 C 58 54 70 60 68 74 C 66 86 58 90 50 90 C 42 90 32 84 32 72 C 32 62 40 58 42 50 C 46 56 47 60 48 62 C 52 56 53 48 50 40 Z"
        fill="#FFCC4D"
      />
    </g>
  ),
  '\u{1F389}': () => (
    <>
      <g className="ae" style={anim('ae-shake', 900)}>
        <path d="M14 90 L36 30 L70 64 Z" fill="#DD2E44" />
        <path d="M24 62 L44 78" stroke="#FFCC4D" strokeWidth="5" />
        <path d="M30 46 L56 70" stroke="#FFCC4D" strokeWidth="5" />
      </g>
      {[
        { c: '#5DADEC', dx: '10px', dy: '-26px', x: 60, y: 34, d: 0 },
        { c: '#77B255', dx: '22px', dy: '-12px', x: 66, y: 40, d: 200 },
        { c: '#FFCC4D', dx: '4px', dy: '-30px', x: 52, y: 28, d: 400 },
        { c: '#AA8DD8', dx: '26px', dy: '2px', x: 70, y: 48, d: 600 },
      ].map((p) => (
        <rect
          key={p.c}
          className="ae"
          x={p.x}
          y={p.y}
          width="7"
          height="7"
          rx="1.5"
          fill={p.c}
          style={{ ...anim('ae-spray', 1200, p.d), ['--dx' as string]: p.dx, ['--dy' as string]: p.dy }}
        />
      ))}
    </>
  ),
};

/**
 * Must stay the default export, because React's lazy takes the component from there.
 */
export default function AnimatedEmojiArt({ emoji, size }: { emoji: string; size: number }) {
  // Runs during render, so the keyframes are in the page before the drawing first appears; later
  // calls return at once.
  ensureStyle();
  const draw = drawings[emoji];
  // The type promises a function for any string, but an unlisted emoji gives undefined. The text
  // uses the same 0.6 factor as the loading fallback: a size of 50 gives a 30 px font.
  if (!draw) return <span style={{ fontSize: size * 0.6 }}>{emoji}</span>;
  // Drawing units scale with the size: at 40 px, one unit is 0.4 px. Overflow stays visible
  // because confetti leaves the box: the piece at y 28 moving by -30 ends with its top at -2.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      role="img"
      aria-label={emoji}
      data-testid="animated-emoji"
      style={{ overflow: 'visible', display: 'block' }}
    >
      {draw()}
    </svg>
  );
}
