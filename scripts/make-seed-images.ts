/**
 * Draws the demo catalogue's pictures: every dish, restaurant logo and cover, category tile and the trending card
 * named in supabase/seed.sql, from the Noto emoji drawings (Apache-2.0) on warm backgrounds that vary by
 * restaurant. Writes palette PNGs under local-backend/seed/images/catalogue/.
 *
 *   npx tsx scripts/make-seed-images.ts [--check]
 *
 * With --check it only verifies that every picture the seed names has a drawing and an existing file.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { icons } from '@iconify-json/noto';
import { Resvg } from '@resvg/resvg-js';

type Rgb = [number, number, number];
/**
 * The first palette colour starts the gradient in dish and logo pictures and the second ends it;
 * covers run the other way. Logo and dish entries are Noto drawing names that iconBody must be
 * able to find.
 */
type RestaurantArt = {
  logo: string;
  palette: [string, string];
  /** Main drawing and an optional smaller one beside it. */
  dishes: Record<string, [string] | [string, string]>;
};

const ROOT = path.resolve(__dirname, '..');
const SEED_FILE = path.join(ROOT, 'supabase', 'seed.sql');
/**
 * The paths in the seed begin with catalogue/ themselves, so they are joined to this folder
 * unchanged.
 */
const OUT_DIR = path.join(ROOT, 'local-backend', 'seed', 'images');

/**
 * Restaurant and dish keys become file names and must match the paths in the seed. Order matters
 * as well: the first distinct main drawings of a restaurant make its cover, and categories borrow
 * palettes by position in this table.
 */
const RESTAURANTS: Record<string, RestaurantArt> = {
  'r-forno-rosso': {
    logo: 'pizza',
    palette: ['#F4A259', '#C8553D'],
    dishes: {
      'd-margherita-pizza': ['pizza', 'tomato'],
      'd-truffle-mushroom-pizza': ['pizza', 'brown-mushroom'],
      'd-diavola-pizza': ['pizza', 'hot-pepper'],
      'd-four-cheese-pizza': ['pizza', 'cheese-wedge'],
      'd-spaghetti-carbonara': ['spaghetti', 'egg'],
      'd-garlic-focaccia': ['bread', 'garlic'],
      'd-tiramisu': ['custard', 'hot-beverage'],
    },
  },
  'r-brasa-burger-co': {
    logo: 'hamburger',
    palette: ['#F6C453', '#D9822B'],
    dishes: {
      'd-smash-burger': ['hamburger', 'cheese-wedge'],
      'd-smokehouse-burger': ['hamburger', 'bacon'],
      'd-crispy-chicken-burger': ['hamburger', 'poultry-leg'],
      'd-beyond-garden-burger': ['hamburger', 'leafy-green'],
      'd-loaded-fries': ['french-fries', 'cheese-wedge'],
      'd-classic-hot-dog': ['hot-dog'],
      'd-vanilla-shake': ['glass-of-milk', 'soft-ice-cream'],
    },
  },
  'r-kumo-sushi-bar': {
    logo: 'sushi',
    palette: ['#F2B5A0', '#D1495B'],
    dishes: {
      'd-salmon-nigiri': ['sushi'],
      'd-dragon-roll': ['sushi', 'avocado'],
      'd-tempura-prawns': ['fried-shrimp'],
      'd-miso-soup': ['bowl-with-spoon'],
      'd-salmon-bento': ['bento-box'],
      'd-onigiri-trio': ['rice-ball'],
      'd-matcha-mochi': ['dango'],
    },
  },
  'r-lantern-noodle-house': {
    logo: 'steaming-bowl',
    palette: ['#F7B267', '#B5522B'],
    dishes: {
      'd-tonkotsu-ramen': ['steaming-bowl', 'egg'],
      'd-spicy-miso-ramen': ['steaming-bowl', 'hot-pepper'],
      'd-pork-dumplings': ['dumpling'],
      'd-veggie-dumplings': ['dumpling', 'brown-mushroom'],
      'd-dan-dan-noodles': ['steaming-bowl', 'peanuts'],
      'd-fortune-cookies': ['fortune-cookie'],
      'd-jasmine-tea': ['teapot'],
    },
  },
  'r-el-cardo-taqueria': {
    logo: 'taco',
    palette: ['#FFD166', '#EF8354'],
    dishes: {
      'd-al-pastor-tacos': ['taco', 'pineapple'],
      'd-baja-fish-tacos': ['taco', 'fish'],
      'd-carnitas-burrito': ['burrito'],
      'd-black-bean-burrito': ['burrito', 'beans'],
      'd-chicken-tamales': ['tamale'],
      'd-elote': ['ear-of-corn', 'hot-pepper'],
      'd-guacamole-chips': ['avocado'],
    },
  },
  'r-saltmarsh-oyster-room': {
    logo: 'oyster',
    palette: ['#F3C98B', '#A65E46'],
    dishes: {
      'd-oysters-half-dozen': ['oyster', 'lemon'],
      'd-lobster-roll': ['lobster', 'bread'],
      'd-garlic-crab': ['crab', 'garlic'],
      'd-grilled-squid': ['squid', 'lemon'],
      'd-shrimp-linguine': ['spaghetti', 'shrimp'],
      'd-fish-and-chips': ['fish', 'french-fries'],
    },
  },
  'r-the-green-fig': {
    logo: 'leafy-green',
    palette: ['#E9D8A6', '#94B49F'],
    dishes: {
      'd-falafel-wrap': ['stuffed-flatbread', 'falafel'],
      'd-harvest-bowl': ['green-salad', 'roasted-sweet-potato'],
      'd-halloumi-salad': ['green-salad', 'cheese-wedge'],
      'd-avocado-toast': ['avocado', 'bread'],
      'd-mezze-plate': ['flatbread', 'olive'],
      'd-green-smoothie': ['cup-with-straw', 'kiwi-fruit'],
      'd-eggplant-stew': ['shallow-pan-of-food', 'eggplant'],
    },
  },
  'r-sunny-side-diner': {
    logo: 'cooking',
    palette: ['#FFE8A3', '#F4A261'],
    dishes: {
      'd-buttermilk-pancakes': ['pancakes', 'butter'],
      'd-belgian-waffle': ['waffle', 'strawberry'],
      'd-full-breakfast': ['cooking', 'bacon'],
      'd-eggs-benedict': ['egg', 'bread'],
      'd-butter-croissant': ['croissant'],
      'd-everything-bagel': ['bagel', 'cheese-wedge'],
      'd-diner-coffee': ['hot-beverage'],
    },
  },
  'r-sugar-and-smoke': {
    logo: 'birthday-cake',
    palette: ['#F9C6C9', '#C9848A'],
    dishes: {
      'd-strawberry-shortcake': ['shortcake', 'strawberry'],
      'd-dark-chocolate-tart': ['chocolate-bar', 'pie'],
      'd-glazed-doughnut': ['doughnut'],
      'd-red-velvet-cupcake': ['cupcake'],
      'd-apple-pie': ['pie', 'red-apple'],
      'd-salted-caramel-cookie': ['cookie', 'salt'],
      'd-birthday-cake-slice': ['birthday-cake'],
    },
  },
  'r-tidewater-tea-and-juice': {
    logo: 'bubble-tea',
    palette: ['#FFDAB9', '#E07A5F'],
    dishes: {
      'd-brown-sugar-boba': ['bubble-tea'],
      'd-mango-lassi': ['cup-with-straw', 'mango'],
      'd-watermelon-cooler': ['tropical-drink', 'watermelon'],
      'd-matcha-latte': ['teacup-without-handle'],
      'd-berry-smoothie': ['cup-with-straw', 'blueberries'],
      'd-shaved-ice': ['shaved-ice', 'mango'],
    },
  },
  'r-spice-route-kitchen': {
    logo: 'curry-rice',
    palette: ['#F6BD60', '#BC4B26'],
    dishes: {
      'd-butter-chicken': ['curry-rice', 'poultry-leg'],
      'd-chana-masala': ['curry-rice', 'beans'],
      'd-lamb-rogan-josh': ['pot-of-food', 'hot-pepper'],
      'd-garlic-naan': ['flatbread', 'garlic'],
      'd-vegetable-biryani': ['cooked-rice', 'bell-pepper'],
      'd-tandoori-chicken': ['poultry-leg', 'hot-pepper'],
      'd-masala-chai': ['hot-beverage', 'ginger-root'],
    },
  },
  'r-night-market-grill': {
    logo: 'oden',
    palette: ['#F5B971', '#8C4A2F'],
    dishes: {
      'd-chicken-yakitori': ['oden', 'poultry-leg'],
      'd-charred-lamb-skewers': ['meat-on-bone', 'hot-pepper'],
      'd-fish-cake-skewers': ['fish-cake-with-swirl'],
      'd-roasted-sweet-potato': ['roasted-sweet-potato'],
      'd-grilled-corn': ['ear-of-corn', 'butter'],
      'd-steak-bites': ['cut-of-meat', 'garlic'],
    },
  },
  'r-the-wandering-wok': {
    logo: 'takeout-box',
    palette: ['#FFCB77', '#D1603D'],
    dishes: {
      'd-pad-thai': ['steaming-bowl', 'peanuts'],
      'd-chow-mein': ['takeout-box'],
      'd-egg-fried-rice': ['cooked-rice', 'egg'],
      'd-sweet-and-sour-prawns': ['fried-shrimp', 'pineapple'],
      'd-spring-rolls': ['takeout-box', 'leafy-green'],
      'd-mango-sticky-rice': ['mango', 'cooked-rice'],
    },
  },
};

/**
 * An entry's position selects its background palette and its tilt, so inserting one in the middle
 * changes the look of those after it.
 */
const CATEGORIES: Record<string, string> = {
  'c-pizza': 'pizza',
  'c-burgers': 'hamburger',
  'c-noodles': 'steaming-bowl',
  'c-asian': 'bento-box',
  'c-mexican': 'taco',
  'c-seafood': 'shrimp',
  'c-vegetarian': 'green-salad',
  'c-breakfast': 'pancakes',
  'c-desserts': 'shortcake',
  'c-drinks': 'tropical-drink',
};

/**
 * The drawings are read by position in heroPicture: the large one, the smaller one at the lower
 * left, then the one behind them at the upper right.
 */
const HERO = { restaurant: 'r-forno-rosso', drawings: ['pizza', 'brown-mushroom', 'fire'] };

/** The Noto drawings are 128 units square. */
const ICON_BOX = 128;

/**
 * Throws on an unknown name, which stops the run instead of leaving a hole in a picture. Names are
 * looked up while drawing, so --check does not reach this test.
 */
function iconBody(name: string): string {
  const icon = icons.icons[name];
  if (!icon) throw new Error(`No Noto drawing named "${name}"`);
  return icon.body;
}

/** Places a drawing with its centre at (cx, cy), `size` pixels wide, turned by `angle` degrees. */
function place(name: string, cx: number, cy: number, size: number, angle = 0): string {
  const scale = size / ICON_BOX;
  const half = ICON_BOX / 2;
  // SVG applies these transforms from right to left: the drawing's centre moves to the origin,
  // then it is scaled and turned about that centre, and last moved to (cx, cy). At size 280 the
  // scale is 280 / 128 = 2.1875.
  return `<g transform="translate(${cx} ${cy}) rotate(${angle}) scale(${scale}) translate(${-half} ${-half})">${iconBody(name)}</g>`;
}

/**
 * Expects a # and six digits. '#F4A259' becomes [244, 162, 89], one byte per channel from the top
 * down.
 */
function hexToRgb(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Mixed channels can be fractions, so each is clamped and rounded first. The padding keeps two
 * digits per channel: 7 must become "07", or the colour would be too short.
 */
function rgbToHex([r, g, b]: Rgb): string {
  return `#${[r, g, b]
    .map((c) =>
      Math.round(Math.max(0, Math.min(255, c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * Blends channel by channel: t = 0 gives a and t = 1 gives b. Black mixed with white at 0.15 is
 * 38.25 per channel, which rounds to 38, or '#262626'.
 */
function mix(a: string, b: string, t: number): string {
  const x = hexToRgb(a);
  const y = hexToRgb(b);
  return rgbToHex([0, 1, 2].map((i) => x[i] + (y[i] - x[i]) * t) as Rgb);
}

/** A small stable number from a text, so each dish of a restaurant gets its own shade and pose. */
function hash(text: string): number {
  // This is 32-bit FNV-1a over the UTF-16 code units. Math.imul keeps the low 32 bits of the
  // product exactly, where plain multiplication would lose them to floating-point rounding.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Made unsigned, so that a remainder such as h % 5 starts at 0.
  return h >>> 0;
}

/**
 * Paints a diagonal gradient, then a radial glow over it that fades to transparent. The ids bg and
 * glow are fixed, so a picture can hold one background. The rectangles cover the whole canvas,
 * which makes each pixel opaque, as quantize needs.
 */
function background(width: number, height: number, from: string, to: string, glow: string): string {
  return `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.55">
      <stop offset="0" stop-color="${glow}" stop-opacity="0.75"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <rect width="${width}" height="${height}" fill="url(#glow)"/>`;
}

/**
 * The viewBox equals the pixel size, so coordinates in the content are output pixels.
 */
function svg(width: number, height: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}

function dishPicture(id: string, art: RestaurantArt): string {
  const [main, side] = art.dishes[id];
  const h = hash(id);
  // Five shades of the restaurant's first colour, from untouched (0) to a third of the way to
  // cream (4 / 12). The dish id alone decides, so a new run draws the same picture.
  const from = mix(art.palette[0], '#FFF4E0', (h % 5) / 12);
  const to = mix(art.palette[1], '#5A2A1A', ((h >> 3) % 4) / 14);
  const tilt = ((h >> 6) % 17) - 8;
  const W = 600;
  const H = 450;
  const shadow = `<ellipse cx="${W / 2}" cy="${H * 0.8}" rx="150" ry="26" fill="#3A1A0A" opacity="0.22"/>`;
  const plate = `<circle cx="${W / 2}" cy="${H * 0.5}" r="170" fill="#FFF8EE" opacity="0.28"/>`;
  // The side drawing sits at the lower right, at (456, 324), and leans against the main one: a
  // tilt of 4 turns it by -6 degrees. Dishes with a single drawing get no accent.
  const accent = side ? place(side, W * 0.76, H * 0.72, 120, -tilt * 1.5) : '';
  // SVG paints in document order, so the plate and shadow must come before the food, and the
  // accent last to overlap it.
  return svg(
    W,
    H,
    background(W, H, from, to, '#FFF6E5') + plate + shadow + place(main, W / 2, H * 0.5, 280, tilt) + accent,
  );
}

function logoPicture(art: RestaurantArt): string {
  const S = 256;
  return svg(
    S,
    S,
    background(S, S, mix(art.palette[0], '#FFFFFF', 0.15), art.palette[1], '#FFF6E5') +
      `<circle cx="128" cy="128" r="96" fill="#FFF8EE" opacity="0.35"/>` +
      place(art.logo, 128, 128, 150),
  );
}

function coverPicture(id: string, art: RestaurantArt): string {
  const W = 600;
  const H = 450;
  const drawings = Object.values(art.dishes).map(([main]) => main);
  // Several dishes can share a main drawing, and the cover should not repeat it. Forno Rosso's
  // seven dishes reduce to pizza, spaghetti, bread and custard, of which the first three are used,
  // followed by the logo.
  const unique = [...new Set(drawings)];
  // The remainders wrap around when there are fewer than three distinct drawings: with two, 2 % 2
  // picks the first again. At least one dish is required, since an empty list leaves no drawing to
  // place.
  const picks = [unique[0], unique[1 % unique.length], unique[2 % unique.length], art.logo];
  // Each spot is x, y, size and angle, in the order place takes them after the name. Later spots
  // are painted over earlier ones, so the logo ends up on top.
  const spots: [number, number, number, number][] = [
    [W * 0.3, H * 0.42, 230, -10],
    [W * 0.72, H * 0.34, 170, 12],
    [W * 0.62, H * 0.76, 150, -6],
    [W * 0.16, H * 0.8, 110, 14],
  ];
  const h = hash(id);
  // The cover starts from the restaurant's second colour, darkened by a quarter, and ends in the
  // first, lightened by 10, 20 or 30 percent depending on the id.
  const from = mix(art.palette[1], '#3A1A0A', 0.25);
  const to = mix(art.palette[0], '#FFF1D6', ((h % 3) + 1) / 10);
  return svg(W, H, background(W, H, from, to, '#FFE2B8') + picks.map((p, i) => place(p, ...spots[i])).join(''));
}

function categoryPicture(drawing: string, index: number): string {
  const palettes = Object.values(RESTAURANTS).map((art) => art.palette);
  // Categories have no colours of their own. The first takes the first restaurant's palette and so
  // on, wrapping if categories outnumber restaurants.
  const [from, to] = palettes[index % palettes.length];
  const W = 400;
  const H = 300;
  // The tilt cycles through -6, 0 and 6 degrees by position.
  return svg(W, H, background(W, H, from, to, '#FFF6E5') + place(drawing, W / 2, H / 2, 200, (index % 3) * 6 - 6));
}

function heroPicture(): string {
  const art = RESTAURANTS[HERO.restaurant];
  const W = 600;
  const H = 800;
  const [main, side, spark] = HERO.drawings;
  // The positions below are fixed pixels for this 600 by 800 portrait, so they must move if its
  // size changes. The spark is placed first and therefore lies behind the main drawing.
  return svg(
    W,
    H,
    background(W, H, mix(art.palette[0], '#FFF1D6', 0.2), mix(art.palette[1], '#2A0E06', 0.35), '#FFE2B8') +
      `<circle cx="300" cy="330" r="230" fill="#FFF8EE" opacity="0.2"/>` +
      place(spark, 470, 150, 150, 8) +
      place(main, 300, 340, 400, -8) +
      place(side, 150, 520, 170, -14),
  );
}

/** Median-cut palette of up to 256 colours over a 5-bit-per-channel histogram of the opaque image. */
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
/** Dither strength per Bayer step, in 8-bit colour units. */
const DITHER = 0.6;

/**
 * Reduces the image to at most 256 colours by median cut. It counts pixels per coarse colour,
 * splits the set of used colours into boxes, averages each box into a palette entry, then maps
 * each pixel to an entry with dithering. Alpha is ignored, and width serves only to find a pixel's
 * place in the dither pattern.
 */
function quantize(rgba: Buffer, width: number, pixels: number): { palette: Rgb[]; indices: Uint8Array } {
  const counts = new Uint32Array(32768);
  const binOf = new Uint16Array(pixels);
  for (let i = 0; i < pixels; i++) {
    // Keeps the top five bits of each channel, packed as red, green, blue. (244, 162, 89) gives
    // 30, 20 and 11, so bin 30 * 1024 + 20 * 32 + 11 = 31371, below the 32768 entries of the
    // histogram.
    const bin = ((rgba[i * 4] >> 3) << 10) | ((rgba[i * 4 + 1] >> 3) << 5) | (rgba[i * 4 + 2] >> 3);
    binOf[i] = bin;
    counts[bin]++;
  }
  const used: number[] = [];
  for (let bin = 0; bin < counts.length; bin++) if (counts[bin] > 0) used.push(bin);
  // Unpacks one channel of a bin: c = 0, 1, 2 shifts by 10, 5 and 0 bits for red, green and blue.
  const channel = (bin: number, c: number) => (bin >> (10 - c * 5)) & 31;
  type Box = { bins: number[]; weight: number };
  const boxes: Box[] = [{ bins: used, weight: pixels }];
  while (boxes.length < 256) {
    // Split the heaviest box that still holds more than one colour, along its widest channel, at its weighted median.
    let pick = -1;
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i].bins.length > 1 && (pick < 0 || boxes[i].weight > boxes[pick].weight)) pick = i;
    }
    // Each box is down to a single bin, so the image has fewer than 256 coarse colours and the
    // palette stays shorter.
    if (pick < 0) break;
    const box = boxes[pick];
    let widest = 0;
    // Starting below zero lets the first channel win at once; on a tie the earlier channel is
    // kept.
    let range = -1;
    for (let c = 0; c < 3; c++) {
      let lo = 31;
      let hi = 0;
      for (const bin of box.bins) {
        const v = channel(bin, c);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > range) {
        range = hi - lo;
        widest = c;
      }
    }
    // The cut below slices the list by position, so it separates colours along the widest channel
    // only once they are sorted by it.
    box.bins.sort((a, b) => channel(a, widest) - channel(b, widest));
    let acc = 0;
    let cut = 1;
    // Stopping before the last bin, with cut starting at 1, leaves both halves non-empty. For
    // pixel counts 1, 1, 10 half the weight is 6, which is not reached, so cut ends at 2 and the
    // heavy bin stands alone on the right.
    for (let i = 0; i < box.bins.length - 1; i++) {
      acc += counts[box.bins[i]];
      cut = i + 1;
      if (acc >= box.weight / 2) break;
    }
    const left = box.bins.slice(0, cut);
    const right = box.bins.slice(cut);
    const weigh = (bins: number[]) => bins.reduce((n, bin) => n + counts[bin], 0);
    // The two halves replace the box they came from, so each used bin stays in exactly one box and
    // the weights still add up to the pixel count.
    boxes.splice(pick, 1, { bins: left, weight: weigh(left) }, { bins: right, weight: weigh(right) });
  }
  // Each box's colour is the pixel-weighted mean of the true colours that fell into it.
  const binToIndex = new Uint8Array(32768);
  // Box positions are final from here on and become palette indices; with at most 256 boxes they
  // fit in a byte.
  boxes.forEach((box, index) => {
    for (const bin of box.bins) binToIndex[bin] = index;
  });
  // Red, green and blue totals plus a pixel count per box. Each box holds a used bin, so the count
  // is above zero when the mean is taken.
  const sums = boxes.map(() => [0, 0, 0, 0]);
  for (let i = 0; i < pixels; i++) {
    const s = sums[binToIndex[binOf[i]]];
    s[0] += rgba[i * 4];
    s[1] += rgba[i * 4 + 1];
    s[2] += rgba[i * 4 + 2];
    s[3]++;
  }
  const palette = sums.map(([r, g, b, n]) => [Math.round(r / n), Math.round(g / n), Math.round(b / n)] as Rgb);
  // Ordered dithering when mapping: soft gradients then show fine grain instead of rings.
  const indices = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) {
    const x = i % width;
    const y = (i / width) | 0;
    // The 4 by 4 pattern repeats over the image. Its steps 0 to 15 become offsets from -4.5 to 4.5
    // that average to zero, so dithering does not brighten or darken an area.
    const offset = (BAYER[(y & 3) * 4 + (x & 3)] - 7.5) * DITHER;
    // Clamping comes before the shift: 254 + 4.5 rounds to 259, which would give 32 and spill into
    // the neighbouring channel's bits, while 255 gives 31.
    const c = (k: number) => Math.max(0, Math.min(255, Math.round(rgba[i * 4 + k] + offset))) >> 3;
    const bin = (c(0) << 10) | (c(1) << 5) | c(2);
    // The offset can push a pixel into a bin that no pixel uses. Such a bin belongs to no box and
    // its index would be a meaningless 0, so the pixel's own bin is used instead.
    indices[i] = counts[bin] > 0 ? binToIndex[bin] : binToIndex[binOf[i]];
  }
  return { palette, indices };
}

/**
 * The CRC-32 remainder of each possible byte, for the reflected polynomial that PNG prescribes, so
 * that crc32 can work a byte at a time.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  // The final inversion is part of the PNG checksum. The shift makes the result unsigned, since
  // writeUInt32BE rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk. The length counts only the data, while the checksum covers the type and
 * the data; an empty IEND therefore has length 0 but still a checksum of its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit indexed PNG: a fraction of the size of the full-colour file, with no visible loss on these drawings. */
function encodeIndexedPng(width: number, height: number, palette: Rgb[], indices: Uint8Array): Buffer {
  // The last three bytes stay zero, which in PNG means deflate compression, the standard filter
  // set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // indexed colour
  // PNG puts a filter byte before each row, so a row of 600 pixels takes 601 bytes and its indices
  // start one byte in.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // no filter: the usual best choice for indexed images
    rows.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  // The order is fixed by PNG: signature, header, palette before image data, end marker. The
  // palette may hold fewer than 256 entries because the indices never go past it.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function renderPng(source: string): Buffer {
  // System fonts are not loaded: the markup built here has no text of its own, and the result then
  // does not depend on the fonts installed.
  const image = new Resvg(source, { font: { loadSystemFonts: false } }).render();
  const { palette, indices } = quantize(Buffer.from(image.pixels), image.width, image.width * image.height);
  return encodeIndexedPng(image.width, image.height, palette, indices);
}

/** Every storage path the seed names, mapped to the drawing that makes it. */
function plan(): Map<string, () => string> {
  // The values are functions, so building the plan draws nothing and --check stays cheap. The keys
  // must equal the seed's strings exactly, with forward slashes.
  const drawings = new Map<string, () => string>();
  for (const [restaurantId, art] of Object.entries(RESTAURANTS)) {
    drawings.set(`catalogue/restaurants/${restaurantId}-logo.png`, () => logoPicture(art));
    drawings.set(`catalogue/restaurants/${restaurantId}-cover.png`, () => coverPicture(restaurantId, art));
    for (const dishId of Object.keys(art.dishes)) {
      drawings.set(`catalogue/dishes/${dishId}.png`, () => dishPicture(dishId, art));
    }
  }
  Object.entries(CATEGORIES).forEach(([categoryId, drawing], index) => {
    drawings.set(`catalogue/categories/${categoryId}.png`, () => categoryPicture(drawing, index));
  });
  drawings.set('catalogue/hero.png', heroPicture);
  return drawings;
}

function seedPaths(): string[] {
  const sql = fs.readFileSync(SEED_FILE, 'utf8');
  // Matches whole quoted SQL strings; excluding quotes stops a match from running into the next
  // literal. Repeated paths are counted once, and sorting keeps error lists in a steady order.
  return [...new Set([...sql.matchAll(/'(catalogue\/[^']+\.png)'/g)].map((match) => match[1]))].sort();
}

function main(): void {
  const check = process.argv.includes('--check');
  const drawings = plan();
  const wanted = seedPaths();
  // Tested in both modes and before anything is written, so a seed path without a drawing stops
  // the run with the files untouched.
  const undrawn = wanted.filter((p) => !drawings.has(p));
  if (undrawn.length > 0) throw new Error(`The seed names pictures without a drawing:\n  ${undrawn.join('\n  ')}`);
  if (check) {
    // Only existence is tested. A picture whose art has changed since it was written still passes,
    // and needs a run without --check.
    const missing = wanted.filter((p) => !fs.existsSync(path.join(OUT_DIR, p)));
    if (missing.length > 0) throw new Error(`Pictures not generated yet:\n  ${missing.join('\n  ')}`);
    console.log(`${wanted.length} pictures named by the seed, all present`);
    return;
  }
  let bytes = 0;
  const started = Date.now();
  // Draws the whole plan and overwrites existing files, including pictures the seed does not name.
  for (const [relative, draw] of drawings) {
    const file = path.join(OUT_DIR, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const png = renderPng(draw());
    fs.writeFileSync(file, png);
    bytes += png.length;
  }
  // Planned pictures that the seed does not use are only reported in the summary, unlike the
  // opposite case, which throws.
  const unused = [...drawings.keys()].filter((p) => !wanted.includes(p));
  console.log(
    `${drawings.size} pictures, ${(bytes / 1024 / 1024).toFixed(2)} MiB, ${((Date.now() - started) / 1000).toFixed(1)} s` +
      (unused.length ? ` (${unused.length} not named by the seed)` : ''),
  );
}

main();
