/** Renders the app's pictures from their SVG scenes with Chromium (`npm run images`). */
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';
import sharp from 'sharp';

import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { hubCards } from './hubCards';
import { scenes as baseScenes } from './scenes';

const scenes = [...baseScenes, ...hubCards];

const only = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  for (const scene of scenes.filter((s) => only.length === 0 || only.some((word) => s.file.includes(word)))) {
    await page.setViewportSize({ width: scene.width, height: scene.height });
    const html = `<html><body style="margin:0">${scene.svg.replace('<svg ', `<svg style="display:block;width:${scene.width}px;height:${scene.height}px" `)}</body></html>`;
    await page.setContent(html);
    const file = path.resolve(scene.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const jpeg = /\.jpe?g$/.test(file);
    await page.screenshot({ path: file, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 82 : undefined, omitBackground: !jpeg });
    console.log(`${scene.file} (${Math.round(fs.statSync(file).size / 1024)} KB)`);
    // The pictures of the first screen ship as WebP too: a third of the PNG's bytes on a slow link.
    if (scene.webp) {
      const webp = file.replace(/\.png$/, '.webp');
      await sharp(file).webp({ quality: 80 }).toFile(webp);
      console.log(`${path.relative(process.cwd(), webp)} (${Math.round(fs.statSync(webp).size / 1024)} KB)`);
    }
  }
} finally {
  await browser.close();
}
