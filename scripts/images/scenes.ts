/**
 * The app's own pictures, drawn as SVG scenes. `npm run images` renders them
 * into app/images and app/public/icons; the results are committed.
 */
export interface Scene {
  /** Output path relative to the repository root. */
  file: string;
  /**
   * Width of the picture in pixels. The renderer sets the viewport to it and also writes it into
   * the root element's style, where it overrides the SVG's own width attribute. The viewBox then
   * scales the drawing, so icon-32 is the 512-unit icon drawn at 32 pixels.
   */
  width: number;
  /**
   * Keep width to height in the same ratio as the viewBox. SVG's default fitting preserves
   * proportions, so a different ratio leaves empty bands instead of stretching the drawing.
   */
  height: number;
  /**
   * The markup has to contain "<svg " with a space after the name. The renderer replaces the first
   * such occurrence to add the size style, and without a match the picture would keep the size
   * from its own attributes.
   */
  svg: string;
  /** A PNG of the first screen: a WebP copy is written beside it, and the app shows that. */
  webp?: boolean;
}

/**
 * Returns a gradient definition plus a rectangle that covers the canvas. SVG paints in document
 * order, so this has to come first in a scene or it would hide what was drawn before it. The
 * gradient id is fixed, so use it once per scene; two scenes may share it because the renderer
 * loads each one as a new page.
 */
const sky = (top: string, bottom: string) => `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#sky)"/>`;

/** Factory and site: cranes, a forklift, pipe racks, tanks and a skyline. */
const industry = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1080 960" width="1080" height="960">
  ${sky('#9fd0ff', '#eaf5ff')}
  <circle cx="860" cy="190" r="70" fill="#fff6d8" opacity="0.9"/>
  <g fill="#b9dcfb">
    <rect x="0" y="520" width="120" height="300"/><rect x="130" y="460" width="90" height="360"/>
    <rect x="230" y="560" width="110" height="260"/><rect x="700" y="480" width="100" height="340"/>
    <rect x="810" y="540" width="140" height="280"/><rect x="960" y="430" width="120" height="390"/>
  </g>
  <g fill="#8fc4f3">
    <rect x="360" y="600" width="300" height="220"/>
    <polygon points="360,600 420,550 480,600 540,550 600,600 660,550 660,600"/>
    <rect x="600" y="430" width="34" height="170"/><rect x="540" y="470" width="28" height="130"/>
  </g>
  <g fill="#ffffff" opacity="0.55"><circle cx="617" cy="400" r="26"/><circle cx="640" cy="365" r="20"/><circle cx="662" cy="335" r="14"/></g>
  <g stroke="#3d8fe0" stroke-width="10" fill="none" stroke-linecap="round">
    <path d="M0 760 H420 V700 H760 V760 H1080"/>
    <path d="M0 800 H1080"/>
  </g>
  <g fill="#3d8fe0"><rect x="140" y="740" width="16" height="80"/><rect x="520" y="690" width="16" height="130"/><rect x="880" y="740" width="16" height="80"/></g>
  <g fill="#2f7fd0">
    <rect x="170" y="210" width="18" height="610"/>
    <rect x="100" y="200" width="520" height="22"/>
    <polygon points="179,150 150,200 208,200"/>
    <line x1="179" y1="150" x2="600" y2="200" stroke="#2f7fd0" stroke-width="4"/>
    <line x1="179" y1="150" x2="100" y2="200" stroke="#2f7fd0" stroke-width="4"/>
    <rect x="480" y="222" width="4" height="200"/><rect x="456" y="420" width="52" height="34" rx="4"/>
  </g>
  <g>
    <ellipse cx="840" cy="700" rx="120" ry="26" fill="#6fb2ee"/>
    <rect x="720" y="620" width="240" height="80" fill="#6fb2ee"/>
    <ellipse cx="840" cy="620" rx="120" ry="26" fill="#9ccbf5"/>
  </g>
  <g transform="translate(250 700)">
    <rect x="0" y="40" width="150" height="60" rx="10" fill="#ffb03a"/>
    <rect x="20" y="0" width="70" height="48" rx="6" fill="none" stroke="#e08a10" stroke-width="8"/>
    <rect x="150" y="-60" width="10" height="160" fill="#555"/><rect x="160" y="80" width="70" height="10" fill="#555"/>
    <circle cx="35" cy="105" r="22" fill="#333"/><circle cx="120" cy="105" r="22" fill="#333"/>
    <circle cx="35" cy="105" r="9" fill="#aaa"/><circle cx="120" cy="105" r="9" fill="#aaa"/>
  </g>
  <rect x="0" y="820" width="1080" height="140" fill="#dbeeff"/>
  <g stroke="#c4e1fb" stroke-width="6"><line x1="0" y1="880" x2="1080" y2="880" stroke-dasharray="60 40"/></g>
</svg>`;

/** Amusement park: a big wheel and a coaster over a summer sky. */
const park = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1080 960" width="1080" height="960">
  ${sky('#7cc4ff', '#fff1e0')}
  <g fill="#fff" opacity="0.85"><ellipse cx="220" cy="170" rx="110" ry="34"/><ellipse cx="300" cy="150" rx="80" ry="36"/>
  <ellipse cx="820" cy="120" rx="90" ry="28"/></g>
  <g transform="translate(330 470)">
    <circle r="300" fill="none" stroke="#ff7a59" stroke-width="14"/>
    <circle r="250" fill="none" stroke="#ffd166" stroke-width="6"/>
    ${Array.from({ length: 12 }, (_, i) => {
      const a = (i * Math.PI) / 6;
      const x = Math.round(300 * Math.cos(a));
      const y = Math.round(300 * Math.sin(a));
      const colours = ['#ff5d8f', '#4ca6ff', '#ffd166', '#06d6a0'];
      return `<line x1="0" y1="0" x2="${x}" y2="${y}" stroke="#ff9f80" stroke-width="5"/>
        <rect x="${x - 26}" y="${y}" width="52" height="44" rx="10" fill="${colours[i % 4]}"/>`;
    }).join('')}
    <circle r="30" fill="#ff7a59"/>
    <polygon points="-40,0 -170,470 -130,470 0,30 130,470 170,470 40,0" fill="#e85d3f"/>
  </g>
  <path d="M560 880 C 640 520, 720 520, 780 700 S 900 900, 960 420 L 1080 380" fill="none" stroke="#7b61ff" stroke-width="16"/>
  <path d="M560 880 C 640 520, 720 520, 780 700 S 900 900, 960 420 L 1080 380" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="14 18"/>
  <g fill="#7b61ff">${[600, 680, 760, 840, 920, 1000].map((x) => `<rect x="${x}" y="640" width="8" height="300"/>`).join('')}</g>
  <g transform="translate(930 440) rotate(-40)"><rect x="-40" y="-22" width="80" height="40" rx="10" fill="#ff5d8f"/></g>
  <rect x="0" y="900" width="1080" height="60" fill="#9be39b"/>
  <g fill="#ffd166"><polygon points="40,900 90,820 140,900"/><polygon points="940,900 990,830 1040,900"/></g>
</svg>`;

/**
 * Builds the icon on a 512-unit canvas, with the marks held inside a margin of the given padding.
 * Padding 0 gives a background with rounded corners, which stay transparent in the PNG. Any other
 * padding gives a square background to the edges, as a maskable icon needs, because the platform
 * cuts its own shape out of it. Padding must stay below 256, or no room is left for the marks.
 */
function icon(padding: number): string {
  // The side of the inner square: 512 for padding 0, and 400 for padding 56.
  const size = 512 - padding * 2;
  // Every mark is measured in sevenths of the inner square, so the whole design shrinks together:
  // about 73.1 units for padding 0, and 57.1 for padding 56.
  const cell = size / 7;
  // A square outline with its top left corner at x, y. The stroke is centred on the edge, so a
  // side of 2 cells with a stroke of half a cell paints 2.5 cells across, a quarter cell beyond
  // the given point on each side.
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="${cell * 2}" height="${cell * 2}" rx="${cell * 0.3}" fill="none" stroke="#fff" stroke-width="${cell * 0.5}"/>`;
  // Offset of the outlines from the canvas edge: 36.6 for padding 0, and 84.6 for padding 56. Half
  // a cell leaves a quarter cell clear between the padding and the painted stroke.
  const o = padding + cell * 0.5;
  // The right and lower outlines subtract the offset and their own 2 cells from 512, which mirrors
  // the top left one: for padding 0 they start at 329.1 and end at 475.4. The fourth corner holds
  // the orange disc instead, centred where an outline there would have its centre, with the tick
  // drawn relative to that same centre.
  return `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5fb2ff"/><stop offset="1" stop-color="#2f7fd0"/></linearGradient></defs>
  <rect width="512" height="512" rx="${padding ? 0 : 110}" fill="url(#g)"/>
  ${finder(o, o)}${finder(512 - o - cell * 2, o)}${finder(o, 512 - o - cell * 2)}
  <circle cx="${512 - o - cell}" cy="${512 - o - cell}" r="${cell * 1.05}" fill="#e7622f"/>
  <path d="M${512 - o - cell * 1.45} ${512 - o - cell} l${cell * 0.35} ${cell * 0.4} l${cell * 0.65} -${cell * 0.75}" fill="none" stroke="#fff" stroke-width="${cell * 0.28}" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="256" y="${256 + cell * 0.55}" font-size="${cell * 1.7}" text-anchor="middle" fill="#fff" font-weight="700" font-family="WenQuanYi Micro Hei, sans-serif">特</text>
</svg>`;
}

/** The home screen's scan picture: a QR code in the viewfinder's corners, crossed by the scan line. */
const scanPicture = (() => {
  // A fixed 21x21 pattern: three finder squares and a scatter of modules.
  const n = 21;
  // At 14 units a cell, the 21 cells take 294 of the 600-unit canvas.
  const cell = 14;
  // Left and top edge of the pattern, so that it is centred: 300 - 147 = 153, and it ends at 447.
  const origin = 300 - (n * cell) / 2;
  // Draws one finder mark, its position given in cells and not in units. The ring's stroke is one
  // cell wide and centred on the 7-cell square, so it spills half a cell outwards. The solid
  // 3-cell square starts 2 cells in, which centres it.
  const finder = (cx: number, cy: number) =>
    `<rect x="${origin + cx * cell}" y="${origin + cy * cell}" width="${cell * 7}" height="${cell * 7}" rx="10" fill="none" stroke="#fff" stroke-width="${cell}"/>
     <rect x="${origin + (cx + 2) * cell}" y="${origin + (cy + 2) * cell}" width="${cell * 3}" height="${cell * 3}" rx="5" fill="#fff"/>`;
  // Reserves an 8 by 8 block in three corners: the 7 cells of the mark and one more towards the
  // middle, which takes the ring's spill and keeps a gap. That leaves 441 - 192 = 249 cells for
  // the scatter. Change it together with the finder positions 0 and 14.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x > 12 && y < 8) || (x < 8 && y > 12);
  let modules = '';
  // A constant start value makes the scatter the same on every run, so rendering again does not
  // change the committed picture.
  let seed = 20240611;
  // A linear congruential generator that returns a number from 0 up to but not including 1, and
  // moves the shared seed on with each call. The product can pass 2^53 and be rounded, but doubles
  // round alike everywhere, so the sequence still repeats.
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // The cells draw from one sequence, row by row. Swapping the loops would hand the numbers to
  // other cells and change the picture.
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Reserved cells are skipped before a number is drawn, so altering the reserved area also
      // shifts the scatter in the cells that follow.
      if (inFinder(x, y)) continue;
      // Fills a little under half of the free cells, around 112 of the 249.
      if (random() < 0.45) {
        // One unit is left free on each side, so neighbouring modules stand 2 units apart. Column
        // 8 of row 0 becomes a 12-unit square at x = 153 + 112 + 1 = 266, y = 154.
        modules += `<rect x="${origin + x * cell + 1}" y="${origin + y * cell + 1}" width="${cell - 2}" height="${cell - 2}" rx="3"/>`;
      }
    }
  }
  // Draws one rounded bracket around the corner point x, y; dx and dy are 1 or -1 and point along
  // its arms. For 560, 40, -1, 1 the path starts at 560,130, rises to 62, curves round to 538,40
  // and runs left to 470.
  const corner = (x: number, y: number, dx: number, dy: number) =>
    `<path d="M${x} ${y + dy * 90} V${y + dy * 22} Q${x} ${y} ${x + dx * 22} ${y} H${x + dx * 90}" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round"/>`;
  // Nothing fills the canvas, so the PNG stays transparent around the marks, and the white parts
  // need a darker backdrop. The beam and scan line come after the modules in order to cross them.
  // The beam grows stronger downwards and ends at 340, inside the line that runs from 334 to 346.
  return `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">
  <defs>
    <linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffb38f" stop-opacity="0"/><stop offset="1" stop-color="#ff9a6c" stop-opacity="0.55"/>
    </linearGradient>
  </defs>
  <rect x="95" y="95" width="410" height="410" rx="46" fill="#ffffff" fill-opacity="0.16"/>
  ${corner(40, 40, 1, 1)}${corner(560, 40, -1, 1)}${corner(40, 560, 1, -1)}${corner(560, 560, -1, -1)}
  ${finder(0, 0)}${finder(14, 0)}${finder(0, 14)}
  <g fill="#fff" fill-opacity="0.92">${modules}</g>
  <rect x="70" y="250" width="460" height="90" fill="url(#beam)"/>
  <rect x="58" y="334" width="484" height="12" rx="6" fill="#e7622f"/>
  <rect x="58" y="334" width="484" height="12" rx="6" fill="#fff" fill-opacity="0.25"/>
</svg>`;
})();

/** Card picture: a business licence with its red seal. */
const licenceCard = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 210 210" width="210" height="210">
  <circle cx="105" cy="105" r="100" fill="#eaf4ff"/>
  <rect x="46" y="34" width="118" height="146" rx="12" fill="#4ca6ff"/>
  <rect x="54" y="42" width="102" height="130" rx="7" fill="#fff"/>
  <rect x="54" y="42" width="102" height="130" rx="7" fill="none" stroke="#bfe0ff" stroke-width="3"/>
  <rect x="78" y="56" width="54" height="10" rx="5" fill="#4ca6ff"/>
  <g fill="#cfe5fb"><rect x="66" y="78" width="78" height="7" rx="3.5"/><rect x="66" y="92" width="78" height="7" rx="3.5"/>
  <rect x="66" y="106" width="52" height="7" rx="3.5"/><rect x="66" y="120" width="64" height="7" rx="3.5"/></g>
  <circle cx="130" cy="146" r="22" fill="#e7622f"/>
  <circle cx="130" cy="146" r="16" fill="none" stroke="#fff" stroke-width="2.5"/>
  <path d="M130 135 l3.2 6.6 7.2 1 -5.2 5 1.3 7.2 -6.5 -3.4 -6.5 3.4 1.3 -7.2 -5.2 -5 7.2 -1 z" fill="#fff"/>
</svg>`;

/** Card picture: an inspection report with a chart and a check mark. */
const reportCard = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 210 210" width="210" height="210">
  <circle cx="105" cy="105" r="100" fill="#eaf4ff"/>
  <path d="M54 36 h72 l30 30 v104 a10 10 0 0 1 -10 10 h-92 a10 10 0 0 1 -10 -10 v-124 a10 10 0 0 1 10 -10 z" fill="#fff" stroke="#4ca6ff" stroke-width="6" stroke-linejoin="round"/>
  <path d="M126 36 v22 a8 8 0 0 0 8 8 h22" fill="#d8ecff" stroke="#4ca6ff" stroke-width="6" stroke-linejoin="round"/>
  <g fill="#cfe5fb"><rect x="62" y="58" width="48" height="8" rx="4"/><rect x="62" y="74" width="66" height="8" rx="4"/></g>
  <g fill="#4ca6ff"><rect x="64" y="120" width="14" height="34" rx="3"/><rect x="86" y="104" width="14" height="50" rx="3"/><rect x="108" y="92" width="14" height="62" rx="3"/></g>
  <circle cx="146" cy="150" r="24" fill="#e7622f"/>
  <path d="M134 150 l8 8 l15 -16" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * The renderer works through these in order, and its command-line words select entries by a part
 * of the file path. The extension picks the format: .jpg or .jpeg gives an opaque JPEG, anything
 * else a PNG that keeps transparency. Set webp on .png entries only, since the copy's name is made
 * by replacing that ending.
 */
export const scenes: Scene[] = [
  { file: 'app/images/background/bg.png', width: 1080, height: 960, svg: industry, webp: true },
  { file: 'app/images/background/play.jpeg', width: 1080, height: 960, svg: park },
  // The tab's icon: the browser fetches it with the first screen's downloads, so it is kept small.
  { file: 'app/public/icons/icon-32.png', width: 32, height: 32, svg: icon(0) },
  { file: 'app/public/icons/icon-192.png', width: 192, height: 192, svg: icon(0) },
  { file: 'app/public/icons/icon-512.png', width: 512, height: 512, svg: icon(0) },
  { file: 'app/public/icons/icon-maskable-512.png', width: 512, height: 512, svg: icon(56) },
  { file: 'app/images/scan/scan.png', width: 600, height: 600, svg: scanPicture, webp: true },
  { file: 'app/images/card/yingyezhizhao.png', width: 210, height: 210, svg: licenceCard },
  { file: 'app/images/card/baogaofabu.png', width: 210, height: 210, svg: reportCard },
];
