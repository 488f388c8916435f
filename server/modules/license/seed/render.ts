/**
 * Draws the demo certificate photo that the seeded workers point to
 * (`node --import tsx server/modules/license/seed/render.ts`). The output is
 * committed beside this script so seeding needs no image library.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const FONT = 'WenQuanYi Micro Hei';
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'worker-certificate.jpg');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">
  <rect width="640" height="400" rx="18" fill="#f4efe2"/>
  <rect x="14" y="14" width="612" height="372" rx="12" fill="none" stroke="#8b1a1a" stroke-width="4"/>
  <text x="320" y="78" text-anchor="middle" font-family="${FONT}" font-size="34" fill="#8b1a1a">特种设备作业人员证</text>
  <rect x="48" y="118" width="150" height="190" fill="#d9d4c7" stroke="#9a9384"/>
  <circle cx="123" cy="185" r="38" fill="#b9b2a3"/>
  <rect x="78" y="232" width="90" height="60" rx="30" fill="#b9b2a3"/>
  <g font-family="${FONT}" font-size="22" fill="#333">
    <text x="230" y="150">作业项目：叉车司机（N1）</text>
    <text x="230" y="195">发证机关：区市场监督管理局</text>
    <text x="230" y="240">证书编号：示例证书</text>
    <text x="230" y="285">有效期：见登记记录</text>
  </g>
  <text x="320" y="360" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#8b1a1a">演示数据</text>
</svg>`;

await sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toFile(out);
process.stdout.write(`${out}\n`);
