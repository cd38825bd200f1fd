import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { CreateRecipeInputSchema } from '@carnet/shared';
import { findChromium } from '../e2e/support/chromium';
import { buildAppWithContext } from '../services/recipe-service/src/app';
import { createUser, issueToken } from '../services/recipe-service/src/accounts/store';
import { createRecipe } from '../services/recipe-service/src/routes/recipes/store';
import { precompressBuild } from '../services/recipe-service/src/web/precompress';
import { bytesByPackage, entryFile } from './bundle-map';
import { serveStatic } from './static-server';
import { seedRecipe } from './seed';
import { median, round } from './stats';

const repo = path.resolve(__dirname, '..');
const LANDING_TITLE = 'Toutes vos recettes,';

/**
 * Notes, on the page's own clock (0 is the navigation), the first frame or DOM change at which
 * the title's text is shown. Polling from Playwright instead would round the time up to its next
 * retry, tens of milliseconds apart. A plain string: the page must not receive helpers that the
 * TypeScript compiler adds around named functions.
 */
const TITLE_WATCH = `(() => {
  const title = ${JSON.stringify(LANDING_TITLE)};
  function check() {
    if (window.__titleAt === undefined && document.body && document.body.innerText.includes(title)) {
      window.__titleAt = performance.now();
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  function frame() { check(); if (window.__titleAt === undefined) requestAnimationFrame(frame); }
  requestAnimationFrame(frame);
})();`;

/** The same watch for the recipe tab's first card, noted as __cardsAt. */
const CARDS_WATCH = `(() => {
  function check() {
    if (window.__cardsAt === undefined && document.querySelector('[data-testid^="recipe-card-"]')) {
      window.__cardsAt = performance.now();
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  function frame() { check(); if (window.__cardsAt === undefined) requestAnimationFrame(frame); }
  requestAnimationFrame(frame);
})();`;

function exportWeb(projectDir: string, outDir: string): void {
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
    {
      cwd: projectDir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', CARNET_API_URL: '', CARNET_ICON_URL: '' },
    },
  );
  if (res.status !== 0) throw new Error(`expo export a échoué dans ${projectDir}:\n${res.stderr}`);
  // As the app's own build does (scripts/web-build.mjs); the bare app has no faces to preload.
  const preload = spawnSync('node', [path.join(repo, 'scripts', 'font-preloads.mjs'), outDir], {
    encoding: 'utf8',
  });
  if (preload.status !== 0) throw new Error(`font-preloads a échoué :\n${preload.stderr}`);
}

/**
 * The scripts a first visit loads before its title shows: the entry, the chunk of code shared
 * by the routes and the landing's own route chunks, each compressed on its own as served.
 */
function startScripts(outDir: string, paths: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const p of new Set(paths)) {
    const buf = fs.readFileSync(path.join(outDir, decodeURIComponent(p)));
    raw += buf.length;
    gzip += zlib.gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Where the time to the title goes, read from the page's own clock (ms from navigation). */
export interface LoadBreakdown {
  /** Last script received. */
  scriptsEnd: number;
  /** Last font file received, 0 when none. */
  fontsEnd: number;
  fontFiles: number;
  fontKb: number;
  /** Every resource fetched before the title showed. */
  resources: number;
}

interface Visit {
  ms: number;
  breakdown: LoadBreakdown;
  /** Paths of the scripts fetched before the title showed. */
  scripts: string[];
}

/**
 * Chromium's usual "Fast 3G" profile: a phone on a middling mobile network, where the bytes and
 * the round trips before the title weigh far more than on the loopback.
 */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

function launch() {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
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
}

async function visits(url: string, runs: number, throttled = false): Promise<Visit[]> {
  const browser = await launch();
  const out: Visit[] = [];
  try {
    for (let i = 0; i < runs + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
      const page = await context.newPage();
      await page.addInitScript(TITLE_WATCH);
      // The warm-up visit only fills the servers' disk cache: no need to wait on the network.
      if (throttled && i > 0) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', FAST_3G);
      }
      await page.goto(url, { waitUntil: 'commit' });
      await page
        .getByText(LANDING_TITLE)
        .first()
        .waitFor({ state: 'visible', timeout: throttled ? 90_000 : 30_000 });
      const ms = await page.evaluate(
        () => (window as unknown as { __titleAt?: number }).__titleAt ?? Number.NaN,
      );
      const breakdown = await page.evaluate((titleAt) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        // Those done by the time the title showed on the page's clock: Playwright sees the title
        // a moment later, and the scripts that end meanwhile did not bring it.
        const js = entries.filter((e) => /\.js(\?|$)/.test(e.name) && !(e.responseEnd > titleAt));
        const fonts = entries.filter((e) => /\.(ttf|otf|woff2?)(\?|$)/.test(e.name));
        return {
          scriptsEnd: Math.max(0, ...js.map((e) => e.responseEnd)),
          fontsEnd: Math.max(0, ...fonts.map((e) => e.responseEnd)),
          fontFiles: fonts.length,
          fontKb: fonts.reduce((n, e) => n + e.encodedBodySize, 0) / 1024,
          resources: entries.length,
          scripts: js.map((e) => new URL(e.name).pathname),
        };
      }, ms);
      const { scripts, ...rest } = breakdown;
      // The first visit warms the disk cache of both servers alike.
      if (i > 0) out.push({ ms, breakdown: rest, scripts });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

/**
 * A signed-in start as a returning user makes it: the app served by the recipe service itself,
 * a stored session, and a worker that kept the app's files at an earlier visit. Each run opens
 * the page once on the loopback (the worker installs and takes the page), then again on the
 * simulated phone network, and notes when the recipe tab shows its first card.
 */
export async function signedInStarts(appOut: string, runs: number): Promise<number[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-bench-web-data-'));
  const { app, ctx } = await buildAppWithContext({ dataDir, webDir: appOut, logger: false });
  try {
    const user = await createUser(ctx.db, {
      email: 'banc-web@carnet.local',
      name: 'Banc web',
      passwordHash: null,
      emailVerified: true,
    });
    if (!user) throw new Error('compte du banc web introuvable');
    for (let i = 0; i < 24; i++) {
      await createRecipe(
        ctx.db,
        user.id,
        CreateRecipeInputSchema.parse(seedRecipe(i)),
        'http://127.0.0.1',
      );
    }
    const token = await issueToken(ctx, user.id);
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const browser = await launch();
    const out: number[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
        const page = await context.newPage();
        await page.addInitScript(
          ([key, value]) => {
            if (!localStorage.getItem(key)) localStorage.setItem(key, value);
          },
          ['tb_token', token] as const,
        );
        await page.addInitScript(CARDS_WATCH);
        const card = page.locator('[data-testid^="recipe-card-"]').first();
        await page.goto(url);
        await card.waitFor({ state: 'visible', timeout: 30_000 });
        // The worker keeps every file of the build at its install, then takes the next page.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', FAST_3G);
        await page.goto(url, { waitUntil: 'commit' });
        await card.waitFor({ state: 'visible', timeout: 90_000 });
        const { at, controlled } = await page.evaluate(() => ({
          at: (window as unknown as { __cardsAt?: number }).__cardsAt ?? Number.NaN,
          controlled: navigator.serviceWorker.controller !== null,
        }));
        if (!controlled) throw new Error('la page n’est pas servie par le service web');
        out.push(at);
        await context.close();
      }
    } finally {
      await browser.close();
    }
    return out;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function summarise(all: Visit[]): { titleMs: number; breakdown: LoadBreakdown } {
  const med = (f: (v: Visit) => number) => round(median(all.map(f)), 1);
  return {
    titleMs: med((v) => v.ms),
    breakdown: {
      scriptsEnd: med((v) => v.breakdown.scriptsEnd),
      fontsEnd: med((v) => v.breakdown.fontsEnd),
      fontFiles: med((v) => v.breakdown.fontFiles),
      fontKb: med((v) => v.breakdown.fontKb),
      resources: med((v) => v.breakdown.resources),
    },
  };
}

export interface WebSide {
  raw: number;
  gzip: number;
  titleMs: number;
  breakdown: LoadBreakdown;
  /** Median time to the title over the simulated phone network. */
  fast3gMs: number;
}

export interface WebFigures {
  app: WebSide;
  /** Median time to the recipe tab's first card, signed in, worker warm, simulated Fast 3G. */
  signedInFast3gMs: number;
  bare: WebSide;
  /** Bytes of the app's main bundle by package, beside the bare app's, largest additions first. */
  largest: { name: string; appKb: number; bareKb: number }[];
}

/** Builds the app and a one-screen expo-router app with the same versions, and compares them. */
export async function benchWeb(
  runs = 7,
  throttledRuns = 3,
  log: (line: string) => void = () => {},
): Promise<WebFigures> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-bench-web-'));
  const appOut = path.join(tmp, 'app');
  const bareOut = path.join(tmp, 'bare');
  try {
    log('expo export de l’appli…');
    exportWeb(path.join(repo, 'apps', 'mobile'), appOut);
    log('expo export de l’appli nue…');
    exportWeb(path.join(repo, 'bench', 'bare-app'), bareOut);
    const appPackages = bytesByPackage(entryFile(appOut));
    const barePackages = bytesByPackage(entryFile(bareOut));
    const largest = [...appPackages]
      .map(([name, bytes]) => ({
        name,
        appKb: round(bytes / 1024, 1),
        bareKb: round((barePackages.get(name) ?? 0) / 1024, 1),
      }))
      .sort((a, b) => b.appKb - b.bareKb - (a.appKb - a.bareKb))
      .slice(0, 15);

    // Both served as the recipe service serves the app: each text file compressed once, ahead.
    await precompressBuild(appOut);
    await precompressBuild(bareOut);
    const appServer = await serveStatic(appOut);
    const bareServer = await serveStatic(bareOut);
    try {
      log('temps jusqu’au titre…');
      // Interleaved, so that machine noise falls on both alike.
      const appVisits: Visit[] = [];
      const bareVisits: Visit[] = [];
      for (let i = 0; i < 3; i++) {
        appVisits.push(...(await visits(appServer.url, Math.ceil(runs / 3))));
        bareVisits.push(...(await visits(bareServer.url, Math.ceil(runs / 3))));
      }
      log('temps jusqu’au titre, réseau 3G rapide simulé…');
      const appSlow: number[] = [];
      const bareSlow: number[] = [];
      for (let i = 0; i < throttledRuns; i++) {
        appSlow.push(...(await visits(appServer.url, 1, true)).map((v) => v.ms));
        bareSlow.push(...(await visits(bareServer.url, 1, true)).map((v) => v.ms));
      }
      const fast3g = (list: number[]) => round(median(list), 0);
      log('onglet des recettes, connecté, service web chaud, 3G rapide simulée…');
      const signedIn = await signedInStarts(appOut, throttledRuns);
      return {
        signedInFast3gMs: fast3g(signedIn),
        app: {
          ...startScripts(appOut, appVisits[0]!.scripts),
          ...summarise(appVisits),
          fast3gMs: fast3g(appSlow),
        },
        bare: {
          ...startScripts(bareOut, bareVisits[0]!.scripts),
          ...summarise(bareVisits),
          fast3gMs: fast3g(bareSlow),
        },
        largest,
      };
    } finally {
      await appServer.close();
      await bareServer.close();
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
