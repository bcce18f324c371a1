/*
 * Builds the HTML pages that are photographed into the pack's pictures: answer cards, logo, app
 * icons and the background tile. Small helpers return SVG fragments as strings, the exported page
 * builders combine them with their own CSS, and a common wrapper adds the fonts and the document
 * around them. Only the font loader touches the disk. Cards and tile take their variety from a
 * generator seeded with a string, so the order of draws is part of the result: adding, removing or
 * moving one changes what is drawn after it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { navy as NAVY, white as WHITE, yellow as YELLOW } from '../../src/brand_colors';
import { SeededRandom } from './seeded_random';

/**
 * The motif, the backdrops and the plate use fixed coordinates meant for 600 pixels. Changing this
 * number alone resizes the frame but leaves them where they are.
 */
export const CARD_SIZE = 600;

/** The Cairo faces (weights 400 and 700, every subset) loaded from the installed font package. */
export function cairoFontFaces(root: string): string {
  const folder = join(root, 'node_modules', '@fontsource', 'cairo');
  const filesUrl = pathToFileURL(join(folder, 'files')).href;
  // The package's sheets point to ./files relative to themselves, which would lead nowhere once
  // they are pasted into a page, so the paths become absolute file URLs. With font-display set to
  // block, the browser holds the text back for Cairo instead of first painting a fallback font.
  return ['400.css', '700.css']
    .map((sheet) => readFileSync(join(folder, sheet), 'utf8'))
    .join('\n')
    .replaceAll('url(./files', `url(${filesUrl}`)
    .replaceAll('font-display: swap', 'font-display: block');
}

/**
 * Everything passed in is inserted as it stands, so callers must escape plain text themselves. The
 * direction also sets the language: rtl gives "ar", ltr gives "en". The transparent background
 * lets a picture keep its alpha, and the hidden overflow keeps scrollbars out of it.
 */
function page(fontFaces: string, style: string, body: string, dir: 'rtl' | 'ltr'): string {
  return `<!doctype html>
<html lang="${dir === 'rtl' ? 'ar' : 'en'}" dir="${dir}">
<head><meta charset="utf-8"><style>
${fontFaces}
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
${style}
</style></head>
<body>${body}</body>
</html>`;
}

/**
 * The ampersand has to go first; otherwise the "&lt;" made from "<" would turn into "&amp;lt;".
 * Quotes are left alone, so the result fits element text but not attribute values.
 */
const escapeHtml = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** Music shapes in a 100 × 100 box, drawn in the current fill colour. */
const SHAPES = {
  eighth:
    '<ellipse cx="38" cy="78" rx="17" ry="12" transform="rotate(-22 38 78)"/>' +
    '<rect x="50" y="12" width="7" height="66" rx="2"/>' +
    '<path d="M57 12 C72 24 88 32 79 60 C78 45 69 37 57 34 Z"/>',
  beamed:
    '<ellipse cx="26" cy="80" rx="15" ry="11" transform="rotate(-22 26 80)"/>' +
    '<ellipse cx="74" cy="70" rx="15" ry="11" transform="rotate(-22 74 70)"/>' +
    '<rect x="36" y="20" width="6" height="60" rx="2"/>' +
    '<rect x="84" y="10" width="6" height="60" rx="2"/>' +
    '<path d="M36 20 L90 8 L90 22 L36 34 Z"/>',
  quarter:
    '<ellipse cx="40" cy="78" rx="17" ry="12" transform="rotate(-22 40 78)"/>' +
    '<rect x="52" y="10" width="7" height="68" rx="2"/>',
  sharp:
    '<path d="M36 10 h7 v80 h-7 z M58 6 h7 v80 h-7 z"/>' +
    '<path d="M22 40 L80 28 L80 40 L22 52 Z M22 68 L80 56 L80 68 L22 80 Z"/>',
  star: '<path d="M50 8 L61 38 L93 39 L68 58 L77 90 L50 72 L23 90 L32 58 L7 39 L39 38 Z"/>',
  dot: '<circle cx="50" cy="50" r="20"/>',
};
type ShapeName = keyof typeof SHAPES;
/**
 * Keys come in the order written above, and random picks go by it, so reordering SHAPES changes
 * the cards and the pattern.
 */
const SHAPE_NAMES = Object.keys(SHAPES) as ShapeName[];

/**
 * SVG applies the transform list from right to left: the box's centre moves to the origin, is
 * scaled and rotated there, and then goes to its place. So x and y give the centre of the shape,
 * and turning it does not shift it.
 */
function shape(
  name: ShapeName,
  x: number,
  y: number,
  size: number,
  angle: number,
  fill: string,
  opacity: number,
): string {
  // A size of 50 gives 0.5, which shrinks the 100-unit box to 50 units.
  const scale = size / 100;
  return (
    `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${angle.toFixed(1)}) ` +
    `scale(${scale.toFixed(3)}) translate(-50 -50)" fill="${fill}" opacity="${opacity}">${SHAPES[name]}</g>`
  );
}

/**
 * The gradient runs between the first two colours. The last two are a pair: the title and the
 * badge's note are drawn in text over plate, so they must contrast with each other.
 */
interface Palette {
  from: string;
  to: string;
  accent: string;
  plate: string;
  text: string;
}

const PALETTES: readonly Palette[] = [
  { from: YELLOW, to: '#FF9F1C', accent: NAVY, plate: WHITE, text: NAVY },
  { from: NAVY, to: '#5B3FA8', accent: YELLOW, plate: YELLOW, text: NAVY },
  { from: '#3FA9F5', to: '#14B8A6', accent: WHITE, plate: WHITE, text: NAVY },
  { from: '#FF5E5B', to: '#FF6FB5', accent: YELLOW, plate: NAVY, text: YELLOW },
  { from: '#14B8A6', to: '#5CC74F', accent: YELLOW, plate: WHITE, text: NAVY },
  { from: '#6C4AB6', to: '#FF6FB5', accent: YELLOW, plate: WHITE, text: NAVY },
  { from: YELLOW, to: '#FFF4C2', accent: NAVY, plate: NAVY, text: WHITE },
  { from: '#FF9F1C', to: '#FF5E5B', accent: WHITE, plate: NAVY, text: WHITE },
  { from: NAVY, to: '#3FA9F5', accent: YELLOW, plate: WHITE, text: NAVY },
  { from: '#5CC74F', to: YELLOW, accent: NAVY, plate: WHITE, text: NAVY },
];

/** The big picture in the card's upper half. */
function heroMotif(random: SeededRandom, palette: Palette): string {
  // The rays and rings of the backdrop spread from this same point. The largest motif, radius 130
  // with its shadow 10 lower, ends at 190 + 10 + 130 = 330, above the plate's top at 360.
  const cx = 300;
  const cy = 190;
  const kind = random.pick(['record', 'badge', 'equaliser'] as const);
  if (kind === 'record') {
    const grooves = [112, 100, 88, 76, 64]
      .map(
        (r) =>
          `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${WHITE}" stroke-opacity="0.12" stroke-width="2"/>`,
      )
      .join('');
    // Later elements cover earlier ones, so the offset shadow comes first and the note last. A
    // white or navy accent gives a yellow label; on a navy one the navy note would vanish.
    return (
      `<circle cx="${cx + 8}" cy="${cy + 10}" r="130" fill="${NAVY}" opacity="0.25"/>` +
      `<circle cx="${cx}" cy="${cy}" r="130" fill="#15163F"/>${grooves}` +
      `<path d="M${cx - 95} ${cy - 60} A112 112 0 0 1 ${cx - 30} ${cy - 108}" fill="none" stroke="${WHITE}" stroke-opacity="0.35" stroke-width="6" stroke-linecap="round"/>` +
      `<circle cx="${cx}" cy="${cy}" r="46" fill="${palette.accent === WHITE ? YELLOW : palette.accent === NAVY ? YELLOW : palette.accent}"/>` +
      shape('eighth', cx, cy, 52, 0, NAVY, 1)
    );
  }
  if (kind === 'badge') {
    const note = random.pick<ShapeName>(['eighth', 'beamed']);
    // The dashed ring is yellow, except on a yellow plate, where it turns navy to remain visible.
    return (
      `<circle cx="${cx + 8}" cy="${cy + 10}" r="128" fill="${NAVY}" opacity="0.25"/>` +
      `<circle cx="${cx}" cy="${cy}" r="128" fill="${palette.plate}" stroke="${NAVY}" stroke-width="8"/>` +
      `<circle cx="${cx}" cy="${cy}" r="104" fill="none" stroke="${palette.plate === YELLOW ? NAVY : YELLOW}" stroke-width="10" stroke-dasharray="18 14"/>` +
      shape(note, cx, cy + 4, 150, random.range(-12, 12), palette.text, 1)
    );
  }
  const bars = Array.from({ length: 9 }, (_, index) => {
    const height = Math.round(random.range(60, 230));
    // Nine bars, 46 apart: the first starts at 96 and the last at 464, ending at 496, within the
    // ground line that runs from 80 to 520.
    const x = 96 + index * 46;
    const fill = index % 2 ? palette.accent : WHITE;
    // SVG's y grows downwards, so the height is subtracted to make all bars stand on y = 300. A
    // bar of height 200 starts at 100.
    return `<rect x="${x}" y="${cy + 110 - height}" width="32" height="${height}" rx="16" fill="${fill}" stroke="${NAVY}" stroke-width="5"/>`;
  }).join('');
  return `<rect x="80" y="${cy + 118}" width="440" height="10" rx="5" fill="${NAVY}" opacity="0.5"/>${bars}`;
}

/** A background texture: rays, rings, stripes or bubbles, faint over the gradient. */
function backdrop(random: SeededRandom): string {
  const kind = random.pick(['rays', 'rings', 'stripes', 'bubbles'] as const);
  if (kind === 'rays') {
    const rays = Array.from({ length: 12 }, (_, index) => {
      // A wedge starts every 30 degrees and is 15 wide, so light and gap alternate evenly. The
      // radius of 900 reaches well past the farthest corner, about 508 away, so no outer edge
      // shows.
      const a = (index * Math.PI) / 6;
      const b = a + Math.PI / 12;
      const point = (angle: number): string =>
        `${(300 + 900 * Math.cos(angle)).toFixed(1)} ${(190 + 900 * Math.sin(angle)).toFixed(1)}`;
      return `<path d="M300 190 L${point(a)} L${point(b)} Z"/>`;
    }).join('');
    return `<g fill="${WHITE}" opacity="0.16">${rays}</g>`;
  }
  if (kind === 'rings') {
    const rings = [170, 230, 300, 380, 470]
      .map(
        (r) =>
          `<circle cx="300" cy="190" r="${r}" fill="none" stroke="${WHITE}" stroke-width="26"/>`,
      )
      .join('');
    return `<g opacity="0.14">${rings}</g>`;
  }
  if (kind === 'stripes') {
    // The stripes run from -300 to 830 across and -200 to 1000 down, far beyond the card, so that
    // its corners stay covered after the rotation.
    const stripes = Array.from(
      { length: 10 },
      (_, index) => `<rect x="${index * 120 - 300}" y="-200" width="50" height="1200"/>`,
    ).join('');
    return `<g fill="${WHITE}" opacity="0.13" transform="rotate(${random.pick([-30, 30, 45, -45])} 300 300)">${stripes}</g>`;
  }
  const bubbles = Array.from({ length: 14 }, () => {
    // The radius is drawn before the centre. Centres may lie on the card's very edge, where the
    // bubble is simply cut off.
    const r = random.range(14, 60);
    return `<circle cx="${random.range(0, 600).toFixed(1)}" cy="${random.range(0, 600).toFixed(1)}" r="${r.toFixed(1)}"/>`;
  }).join('');
  return `<g fill="${WHITE}" opacity="0.15">${bubbles}</g>`;
}

/** The answer picture of one song: its title on a plate under a musical motif, colours from its key. */
export function cardPage(fontFaces: string, key: string, title: string): string {
  // Seeding with the key alone means that a card does not depend on the other songs or their
  // order, and a changed title keeps its colours and shapes.
  const random = new SeededRandom(`qovaris-card:${key}`);
  const palette = random.pick(PALETTES);
  const angle = random.pick([135, 160, 200, 225]);
  const scattered = Array.from({ length: 7 }, (_, index) => {
    // Even indexes go to the right margin and odd ones to the left, four and three shapes, which
    // leaves the middle to the motif.
    const x = index % 2 ? random.range(20, 110) : random.range(490, 580);
    const y = random.range(30, 560);
    return shape(
      random.pick(SHAPE_NAMES),
      x,
      y,
      random.range(34, 62),
      random.range(-25, 25),
      WHITE,
      0.5,
    );
  }).join('');
  // The plate ends at 360 + 196 = 556, leaving 44 pixels below it, the same as at its sides. Long
  // words are not broken across lines, so a wide one can outgrow the plate at the starting size of
  // 76px.
  const style = `
.card { position: relative; width: ${CARD_SIZE}px; height: ${CARD_SIZE}px; overflow: hidden;
  background: linear-gradient(${angle}deg, ${palette.from}, ${palette.to}); font-family: 'Cairo'; }
.card svg { position: absolute; inset: 0; }
.plate { position: absolute; left: 44px; right: 44px; top: 360px; height: 196px; box-sizing: border-box;
  display: flex; align-items: center; justify-content: center; padding: 12px 28px;
  background: ${palette.plate}; border: 6px solid ${NAVY}; border-radius: 40px;
  box-shadow: 0 10px 0 rgba(32, 34, 95, 0.35); }
.title { font-weight: 700; font-size: 76px; line-height: 1.3; color: ${palette.text};
  text-align: center; overflow-wrap: normal; }`;
  // The scattered shapes have already taken their draws, though they are painted over the
  // backdrop. Backdrop and motif draw here, in that order, and the motif comes last, so its
  // varying number of draws affects nothing else.
  const body = `<div class="card">
<svg width="${CARD_SIZE}" height="${CARD_SIZE}" viewBox="0 0 ${CARD_SIZE} ${CARD_SIZE}">${backdrop(random)}${scattered}${heroMotif(random, palette)}</svg>
<div class="plate"><div class="title" id="title">${escapeHtml(title)}</div></div>
</div>`;
  return page(fontFaces, style, body, 'rtl');
}

/** The note-in-a-disc motif shared by the logo and the icons, in a 200 × 200 box. */
function discMotif(): string {
  // The outer stroke reaches 92 + 6 = 98 from the centre, just inside the box.
  return (
    `<circle cx="100" cy="100" r="92" fill="${YELLOW}" stroke="${NAVY}" stroke-width="12"/>` +
    `<circle cx="100" cy="100" r="70" fill="none" stroke="${NAVY}" stroke-width="4" stroke-dasharray="10 9" opacity="0.55"/>` +
    shape('beamed', 100, 104, 112, -6, NAVY, 1)
  );
}

/** The logo: the disc motif beside the name, navy with a yellow shadow, on a transparent ground. */
export function logoPage(fontFaces: string, width: number, height: number): string {
  // Sizes follow the height: at 300 the disc is 234px and the name 168px. The rule flex: none
  // stops a wide name from squeezing the disc.
  const style = `
.logo { width: ${width}px; height: ${height}px; display: flex; align-items: center; justify-content: center;
  gap: 24px; font-family: 'Cairo'; }
.logo svg { width: ${height * 0.78}px; height: ${height * 0.78}px; flex: none; }
.name { font-weight: 700; font-size: ${Math.round(height * 0.56)}px; line-height: 1; color: ${NAVY};
  text-shadow: 7px 7px 0 ${YELLOW}; letter-spacing: 1px; padding-bottom: 12px; }`;
  const body = `<div class="logo"><svg viewBox="0 0 200 200">${discMotif()}</svg><div class="name">Qovaris</div></div>`;
  return page(fontFaces, style, body, 'ltr');
}

/** An app icon: the disc motif over the name on yellow; a maskable one keeps both in the safe circle. */
export function iconPage(fontFaces: string, size: number, maskable: boolean): string {
  // Maskable icons may be cut to a circle of 80% of the side, so the content stays inside 56%.
  const content = maskable ? size * 0.56 : size * 0.8;
  // For a 512 maskable icon the content is about 287px, so the disc is about 206px and the name
  // 63px. Disc, gap and name add up to 96% of the content height. The maskable ground keeps square
  // corners because the system cuts it; the others round their own by 20%.
  const style = `
.icon { width: ${size}px; height: ${size}px; display: flex; flex-direction: column; align-items: center;
  justify-content: center; background: ${YELLOW}; font-family: 'Cairo';
  border-radius: ${maskable ? 0 : size * 0.2}px; box-sizing: border-box; }
.icon svg { width: ${content * 0.72}px; height: ${content * 0.72}px; }
.name { font-weight: 700; font-size: ${content * 0.22}px; line-height: 1; color: ${NAVY};
  margin-top: ${content * 0.02}px; }`;
  const body = `<div class="icon"><svg viewBox="0 0 200 200">${discMotif()}</svg><div class="name">Qovaris</div></div>`;
  return page(fontFaces, style, body, 'ltr');
}

/**
 * A seamless tile of small music shapes in faint navy on a transparent ground. Every shape is
 * also drawn one tile over in each direction, so the parts that cross an edge come back on the other side.
 */
export function patternPage(fontFaces: string, size: number): string {
  const random = new SeededRandom('qovaris-pattern');
  const cells = 3;
  const cell = size / cells;
  const names = SHAPE_NAMES.filter((name) => name !== 'dot');
  // Five names fill nine cells in turn, so four appear twice and the star once. The shuffle below
  // only swaps entries and keeps these counts.
  const order = Array.from({ length: cells * cells }, (_, index) => names[index % names.length]);
  for (let index = order.length - 1; index > 0; index--) {
    const other = random.int(0, index);
    [order[index], order[other]] = [order[other], order[index]];
  }
  const shapes: string[] = [];
  for (let row = 0; row < cells; row++) {
    for (let column = 0; column < cells; column++) {
      const name = order[row * cells + column] ?? 'eighth';
      // Odd rows shift by half a cell, like bricks. With a tile of 240 the last shape of the
      // middle row is centred between 224 and 256, across the right edge, and relies on the copies
      // below.
      const x =
        (column + 0.5) * cell + random.range(-cell * 0.2, cell * 0.2) + (row % 2) * cell * 0.5;
      const y = (row + 0.5) * cell + random.range(-cell * 0.2, cell * 0.2);
      const sizeOf = cell * random.range(0.5, 0.62);
      const angle = random.range(-25, 25);
      // Position, size and angle are drawn before these loops, so all nine copies match and the
      // cut halves join. One tile over is enough, as a shape is at most 0.62 of a cell wide before
      // it is turned.
      for (const dx of [-size, 0, size]) {
        for (const dy of [-size, 0, size]) {
          shapes.push(shape(name, x + dx, y + dy, sizeOf, angle, NAVY, 0.12));
        }
      }
    }
  }
  // An inline SVG would sit on a text baseline; as a block it starts at the page's top edge and
  // fills the tile exactly.
  const style = `svg { display: block; }`;
  const body = `<svg width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${shapes.join('')}</svg>`;
  return page(fontFaces, style, body, 'ltr');
}
