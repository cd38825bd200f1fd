import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { serveStatic } from './static-server';
import { median, round } from './stats';

const repo = path.resolve(__dirname, '..');
const LANDING_TITLE = 'Toutes vos recettes,';

function exportWeb(projectDir: string, outDir: string): void {
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', CARNET_API_URL: '', CARNET_ICON_URL: '' },
  });
  if (res.status !== 0) throw new Error(`expo export a échoué dans ${projectDir}:\n${res.stderr}`);
}

function mainBundle(outDir: string): { raw: number; gzip: number; file: string } {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const entry = files.find((f) => f.startsWith('entry-')) ?? files[0]!;
  const buf = fs.readFileSync(path.join(jsDir, entry));
  return { raw: buf.length, gzip: zlib.gzipSync(buf, { level: 9 }).length, file: entry };
}

async function timeToTitle(url: string, runs: number): Promise<number> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
      const page = await context.newPage();
      const t = performance.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByText(LANDING_TITLE).first().waitFor({ state: 'visible', timeout: 30_000 });
      const ms = performance.now() - t;
      if (i > 0) times.push(ms); // the first visit warms the disk cache of both servers alike
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return median(times);
}

export interface WebFigures {
  app: { raw: number; gzip: number; titleMs: number };
  bare: { raw: number; gzip: number; titleMs: number };
}

/** Builds the app and a one-screen expo-router app with the same versions, and compares them. */
export async function benchWeb(runs = 7): Promise<WebFigures> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-bench-web-'));
  const appOut = path.join(tmp, 'app');
  const bareOut = path.join(tmp, 'bare');
  exportWeb(path.join(repo, 'apps', 'mobile'), appOut);
  exportWeb(path.join(repo, 'bench', 'bare-app'), bareOut);
  const appBundle = mainBundle(appOut);
  const bareBundle = mainBundle(bareOut);
  const appServer = await serveStatic(appOut);
  const bareServer = await serveStatic(bareOut);
  try {
    // Interleave so that machine noise falls on both alike.
    const appMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < 3; i++) {
      appMs.push(await timeToTitle(appServer.url, Math.ceil(runs / 3)));
      bareMs.push(await timeToTitle(bareServer.url, Math.ceil(runs / 3)));
    }
    return {
      app: { raw: appBundle.raw, gzip: appBundle.gzip, titleMs: round(median(appMs), 1) },
      bare: { raw: bareBundle.raw, gzip: bareBundle.gzip, titleMs: round(median(bareMs), 1) },
    };
  } finally {
    await appServer.close();
    await bareServer.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
