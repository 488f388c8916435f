/**
 * Pictures of documents for recognition tests and benchmarks, drawn from SVG
 * with the system's CJK font, optionally made to look photographed: turned,
 * unevenly lit, lower in contrast, noisy, slightly blurred, JPEG-compressed.
 */
import sharp from 'sharp';

/**
 * If this font is not installed, another is substituted, and the pictures then differ or lack the
 * Chinese characters.
 */
const FONT = 'WenQuanYi Micro Hei';

export interface PictureOptions {
  /** Width of the picture in pixels; the layout scales with it. */
  width?: number;
  photographed?: boolean;
  /** Seed of the noise, so a picture is the same on every run. */
  seed?: number;
}

/**
 * Positions and sizes are in pixels, already scaled; in SVG `y` is the baseline of the text, not
 * its top.
 */
interface TextItem {
  x: number;
  y: number;
  size: number;
  text: string;
  weight?: 'bold';
}

/**
 * All four characters are replaced in one pass, so the ampersand of a new entity is not escaped
 * again: `A<B&C` becomes `A&lt;B&amp;C`.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c);
}

/**
 * `lines` is inserted as ready SVG markup, unescaped; only the texts are escaped. It comes before
 * the texts, so they are drawn on top of it.
 */
function svgPage(width: number, height: number, items: TextItem[], lines: string): string {
  const texts = items
    .map(
      (t) =>
        `<text x="${t.x}" y="${t.y}" font-family="${FONT}" font-size="${t.size}"${t.weight ? ' font-weight="bold"' : ''} fill="#1a1a1a">${escapeXml(t.text)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fdfdfb"/>${lines}${texts}</svg>`;
}

/**
 * A seeded generator instead of `Math.random`, so the same seed gives the same noise. `Math.imul`
 * and the unsigned shifts keep the state within 32 bits, and the division by 2^32 gives values
 * from 0 up to but not including 1.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function photograph(clean: Buffer, seed: number): Promise<Buffer> {
  // Raw greyscale holds one byte per pixel, which the index `y * width + x` below relies on.
  const { data, info } = await sharp(clean).greyscale().raw().toBuffer({ resolveWithObject: true });
  const next = random(seed);
  const { width, height } = info;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      // Light falls off towards one corner; contrast is low; the sensor adds grain.
      const light = 1 - 0.25 * ((x / width + y / height) / 2);
      // The paper's 253 becomes about 212 and the ink's 26 about 71; in the far corner, with light
      // near 0.75, they fall to about 159 and 53. Three random numbers less 1.5 centre the grain
      // on 0, within 60 either way.
      const value = (data[i] * 0.62 + 55) * light + (next() + next() + next() - 1.5) * 40;
      // A buffer keeps only the low byte, so without the limits a −7 in dark ink would turn into a
      // bright 249.
      data[i] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  // Raw pixels carry no header, so size and channels must be given. The slight turn enlarges the
  // picture and fills its corners with grey.
  return sharp(data, { raw: { width, height, channels: 1 } })
    .rotate(-3.5, { background: '#6f6a62' })
    .blur(0.8)
    .jpeg({ quality: 72 })
    .toBuffer();
}

async function render(width: number, height: number, items: TextItem[], lines: string, options: PictureOptions): Promise<Buffer> {
  const clean = await sharp(Buffer.from(svgPage(width, height, items, lines)))
    .png()
    .toBuffer();
  // `??` keeps a seed of 0; only a missing one becomes 7.
  return options.photographed ? photograph(clean, options.seed ?? 7) : clean;
}

export interface ReportContent {
  /** What stands in the value cell of "下次检验日期". */
  nextInspection: string;
  company?: string;
}

/** A periodic inspection report page: portrait, a table of labels and values. */
export function reportPicture(content: ReportContent, options: PictureOptions = {}): Promise<Buffer> {
  const width = options.width ?? 1200;
  // Coordinates are laid out for a width of 1200 and multiplied by `k`: at width 600 the title's
  // size of 60 becomes 30.
  const k = width / 1200;
  const height = Math.round((width * 4) / 3);
  // The page holds two dates, and the label "下次检验日期" contains the other label "检验日期", so finding
  // the right date takes more than a search for the shorter one.
  const rows: [string, string][] = [
    ['报告编号', 'TJ-DJ-2024-03152'],
    ['使用单位', content.company ?? '上海申通机械有限公司'],
    ['设备类别', '场（厂）内专用机动车辆'],
    ['设备品种', '叉车'],
    ['检验日期', '2024年03月15日'],
    ['检验结论', '合格'],
    ['下次检验日期', content.nextInspection],
    ['检验机构', '区特种设备监督检验所'],
  ];
  const items: TextItem[] = [{ x: 300 * k, y: 170 * k, size: 60 * k, text: '特种设备定期检验报告', weight: 'bold' }];
  let grid = '';
  rows.forEach(([label, value], i) => {
    // Rows are 120 high from 260 on: the eighth starts at 1100 and ends at 1220, above the seal
    // text at 1400 on a page 1600 high.
    const top = (260 + i * 120) * k;
    items.push({ x: 120 * k, y: top + 75 * k, size: 38 * k, text: label });
    items.push({ x: 480 * k, y: top + 75 * k, size: 38 * k, text: value });
    grid += `<rect x="${90 * k}" y="${top}" width="${1020 * k}" height="${120 * k}" fill="none" stroke="#333" stroke-width="${2 * k}"/>`;
    grid += `<line x1="${450 * k}" y1="${top}" x2="${450 * k}" y2="${top + 120 * k}" stroke="#333" stroke-width="${2 * k}"/>`;
  });
  items.push({ x: 700 * k, y: 1400 * k, size: 34 * k, text: '（检验专用章）' });
  return render(width, height, items, grid, options);
}

export interface LicenceContent {
  creditCode: string;
  name: string;
  legalPerson?: string;
  address?: string;
}

/** A business licence: landscape, code under the title, two columns of fields. */
export function licencePicture(content: LicenceContent, options: PictureOptions = {}): Promise<Buffer> {
  const width = options.width ?? 1600;
  const k = width / 1600;
  // A width of 1600 gives a height of 1120, which leaves room for the seal text at 1020 inside the
  // frame.
  const height = Math.round(width * 0.7);
  const left: [string, string][] = [
    ['名称', content.name],
    ['类型', '有限责任公司（自然人投资或控股）'],
    ['法定代表人', content.legalPerson ?? '张伟'],
    ['经营范围', '机械设备租赁、销售、维修'],
  ];
  const right: [string, string][] = [
    ['注册资本', '人民币伍佰万元整'],
    ['成立日期', '2015年06月18日'],
    ['营业期限', '2015年06月18日至长期'],
    ['住所', content.address ?? '上海市浦东新区川沙路1588号'],
  ];
  const items: TextItem[] = [
    { x: 620 * k, y: 150 * k, size: 88 * k, text: '营业执照', weight: 'bold' },
    { x: 120 * k, y: 270 * k, size: 34 * k, text: `统一社会信用代码 ${content.creditCode}` },
  ];
  left.forEach(([label, value], i) => {
    // Label and value form one text, parted by a full-width space, unlike the report, which draws
    // them as separate texts in two cells.
    items.push({ x: 120 * k, y: (400 + i * 110) * k, size: 32 * k, text: `${label}\u3000${value}` });
  });
  // Row `i` has the same baseline as row `i` on the left, so 名称 and 注册资本 stand side by side at one
  // height and a reader has to tell the columns apart.
  right.forEach(([label, value], i) => {
    items.push({ x: 900 * k, y: (400 + i * 110) * k, size: 32 * k, text: `${label}\u3000${value}` });
  });
  items.push({ x: 1100 * k, y: 1020 * k, size: 30 * k, text: '登记机关（盖章）' });
  const frame = `<rect x="${40 * k}" y="${40 * k}" width="${1520 * k}" height="${height - 80 * k}" fill="none" stroke="#b8860b" stroke-width="${8 * k}"/>`;
  return render(width, height, items, frame, options);
}

/** A sheet of paper with nothing on it. */
export function blankPicture(options: PictureOptions = {}): Promise<Buffer> {
  const width = options.width ?? 1200;
  // The options are spread last, so `photographed: false` gives a clean sheet; by default the
  // noise and uneven light are there without any text.
  return render(width, Math.round((width * 4) / 3), [], '', { photographed: true, ...options });
}
