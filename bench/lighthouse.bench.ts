/**
 * Lighthouse's mobile performance run against the built app served by the
 * stand-in, as an outside yardstick: first and largest contentful paint as
 * its simulated slow phone link estimates them, and the score. Each run is a
 * fresh Chromium with an empty profile (a first visit), as the lighthouse
 * command line does it; the medians of five runs and every run are shown.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import lighthouse from 'lighthouse';

import { startStandIn } from '../e2e/harness';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { requireBuild } from './assets';
import { freePort } from './ports';
import { median } from './stats';

const RUNS = 5;

/** A headless Chromium listening for DevTools on 127.0.0.1:`port`, once it answers there. */
async function startChromium(port: number, profile: string): Promise<ChildProcess> {
  const chromium = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  for (let tries = 0; tries < 100; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return chromium;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  chromium.kill();
  throw new Error('Chromium did not open its DevTools port');
}

interface Run {
  version: string;
  fcp: number;
  lcp: number;
  score: number;
}

async function audit(url: string): Promise<Run> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-lighthouse-'));
  const chromium = await startChromium(port, profile);
  try {
    const result = await lighthouse(url, { port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories } = result.lhr;
    return {
      version: result.lhr.lighthouseVersion,
      fcp: audits['first-contentful-paint'].numericValue ?? NaN,
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      score: Math.round((categories.performance.score ?? 0) * 100),
    };
  } finally {
    chromium.kill();
    await new Promise((resolve) => chromium.once('exit', resolve));
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  requireBuild();
  const standIn = await startStandIn();
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(`${standIn.url}/`));
    const seconds = (values: number[]) => (median(values) / 1000).toFixed(2);
    console.log(
      `Lighthouse ${runs[0].version} mobile, median of ${RUNS} first visits: FCP ${seconds(runs.map((r) => r.fcp))} s, ` +
        `LCP ${seconds(runs.map((r) => r.lcp))} s, score ${median(runs.map((r) => r.score))}`,
    );
    console.log(`  every run: ${runs.map((r) => `${(r.fcp / 1000).toFixed(2)} / ${(r.lcp / 1000).toFixed(2)} s / ${r.score}`).join(', ')}`);
  } finally {
    await standIn.close();
  }
}
