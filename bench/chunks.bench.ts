/**
 * Chunks: every script of the build with its size raw and gzipped, the
 * first screen's marked, largest first; then the region map's own chunk
 * (the gas check screen with the district outlines it draws) against the
 * chart library it replaces.
 */
import fs from 'node:fs';
import path from 'node:path';

import { dist, firstScreenAssets, gzipSize, requireBuild } from './assets';

/** A general chart library with its map series, as docs/architecture.md records it (gzipped). */
const CHART_LIBRARY_KB = 150;
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);
const chunkName = (file: string) => path.basename(file).replace(/-[\w-]{8}\.js$/, '');

export default async function chunks(): Promise<void> {
  requireBuild();
  const first = new Set(firstScreenAssets().js.map((file) => file.replace(/^\//, '')));
  const files = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => `assets/${file}`);
  const rows = files
    .map((file) => ({ file, raw: fs.statSync(path.join(dist, file)).size, gz: gzipSize([file]) }))
    .sort((a, b) => b.gz - a.gz);
  console.log('chunk                          raw KB    gz KB');
  for (const row of rows) {
    console.log(`${chunkName(row.file).padEnd(28)} ${kb(row.raw)}  ${kb(row.gz)}${first.has(row.file) ? '  first screen' : ''}`);
  }

  const map = rows.find((row) => chunkName(row.file) === 'GasCheck');
  if (!map) throw new Error('no GasCheck chunk in the build');
  const outlines = fs.readFileSync(path.resolve(import.meta.dirname, '../app/screens/gas/districtMap.json'));
  console.log(
    `region map chunk (GasCheck, outlines included) ${kb(map.gz).trim()} KB gz; ` +
      `a chart library ≈ ${CHART_LIBRARY_KB} KB gz, ${((CHART_LIBRARY_KB * 1024) / map.gz).toFixed(0)}x larger`,
  );
  console.log(`district outlines (GeoJSON) ${kb(outlines.length).trim()} KB raw`);
}
