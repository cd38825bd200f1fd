import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { createCanvas } from '@napi-rs/canvas';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CreateRecipeInputSchema } from '@carnet/shared';
import { findChromium } from '../e2e/support/chromium';
import { buildAppWithContext } from '../services/recipe-service/src/app';
import { createUser, issueToken } from '../services/recipe-service/src/accounts/store';
import { createRecipe } from '../services/recipe-service/src/routes/recipes/store';
import { setRecipePhoto } from '../services/recipe-service/src/routes/recipes/photoQuota';
import { seedRecipe } from './seed';
import { median, round } from './stats';

// A full notebook in the browser at phone size: the per-account limit of recipes, each with a
// photo, beside the same page holding a small notebook, both served by one warm service.

const PHONE = { width: 390, height: 844 };
const FULL = 5_000;
const SMALL = 50;
/** Distinct photos stored, shared out over the recipes in turn. */
const DISTINCT_PHOTOS = 40;
/** Six letters typed one by one, at a brisk typist's pace. */
const SEARCH = 'gratin';
const KEY_GAP_MS = 120;

const repo = path.resolve(__dirname, '..');

/** Long tasks of the page, noted from its start on its own clock. */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

// The scripts below run in the page as plain strings: the page must not receive the helpers that
// the TypeScript compiler adds around named functions.

/** Notes the press on the recipe tab and the first card shown after it (__pressAt, __cardsAt). */
const TAB_WATCH = `(() => {
  window.__pressAt = undefined;
  window.__cardsAt = undefined;
  const card = () => document.querySelector('[data-testid^="recipe-card-"]');
  document.querySelector('[data-testid="tab-recipes"]').addEventListener('click', (e) => {
    window.__pressAt = e.timeStamp;
  }, { capture: true });
  function check() {
    if (window.__pressAt !== undefined && window.__cardsAt === undefined && card()) {
      window.__cardsAt = performance.now();
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  function frame() { check(); if (window.__cardsAt === undefined) requestAnimationFrame(frame); }
  requestAnimationFrame(frame);
})()`;

/** Scrolls the grid a screen per frame, waiting out each page, until the end stays the end. */
const SCROLL_TO_END = `(async () => {
  const grid = document.querySelector('[data-testid="recipe-grid"]');
  const started = performance.now();
  let stillSince = 0;
  let lastHeight = -1;
  while (performance.now() - started < 180000) {
    grid.scrollTop += grid.clientHeight;
    await new Promise((r) => requestAnimationFrame(r));
    const atEnd = grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 2;
    const paging = document.querySelector('[data-testid="recipe-grid-more"]') !== null;
    if (atEnd && !paging && grid.scrollHeight === lastHeight) {
      if (!stillSince) stillSince = performance.now();
      if (performance.now() - stillSince > 1500) break;
    } else stillSince = 0;
    lastHeight = grid.scrollHeight;
  }
  return { seconds: (performance.now() - started) / 1000 };
})()`;

/** Each frame and change notes the field's text and the first three cards, with the time. */
const FRAME_NOTES = `(() => {
  window.__frames = [];
  const input = document.querySelector('input[placeholder="Rechercher une recette…"]');
  function note() {
    const cards = [...document.querySelectorAll('[data-testid^="recipe-card-"]')]
      .slice(0, 3)
      .map((e) => e.getAttribute('data-testid').slice('recipe-card-'.length))
      .join(',');
    const last = window.__frames[window.__frames.length - 1];
    if (!last || last.value !== input.value || last.cards !== cards) {
      window.__frames.push({ at: performance.now(), value: input.value, cards });
    }
  }
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  input.addEventListener('input', note);
  function loop() { note(); requestAnimationFrame(loop); }
  requestAnimationFrame(loop);
})()`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A small real photo: a plate of a colour of its own on a board, as a JPEG camera file. */
function photo(k: number): Buffer {
  const canvas = createCanvas(800, 1000);
  const g = canvas.getContext('2d');
  g.fillStyle = `hsl(${(k * 37) % 360}, 35%, 70%)`;
  g.fillRect(0, 0, 800, 1000);
  g.fillStyle = `hsl(${(k * 53) % 360}, 60%, 45%)`;
  g.beginPath();
  g.arc(400, 500, 250 + (k % 5) * 20, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#fff8';
  for (let i = 0; i < 30; i++) g.fillRect((i * 97 * (k + 1)) % 760, (i * 61) % 960, 30, 30);
  return canvas.toBuffer('image/jpeg', 85);
}

function launch(): Promise<Browser> {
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
      '--enable-precise-memory-info',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
}

export interface NotebookSide {
  recipes: number;
  /** Median time from the press on the recipe tab to its first card. */
  firstCardsMs: number;
  /** Longest task while scrolling from the top to the end, paging included; 0 when none. */
  scrollLongestTaskMs: number;
  scrollLongTasks: number;
  scrollSeconds: number;
  /** Cards in the page once at the end, and the pages of the list loaded by then. */
  cardsInPage: number;
  pagesLoaded: number;
  /** JS heap after a collection: first page shown, then end of the list reached. */
  heapFirstPageMb: number;
  heapAfterScrollMb: number;
  /** Photo requests, and how many asked for a copy no wider than the card's. */
  photoRequests: number;
  photoRequestsAtCardSize: number;
  search: {
    typed: number;
    /** Keystrokes whose text never showed in the field. */
    dropped: number;
    /** Result sets shown, of one per keystroke. */
    shown: number;
    /** Longest wait from a keystroke to its result set. */
    slowestResultMs: number;
    longestTaskMs: number;
  };
}

export interface NotebookFigures {
  full: NotebookSide;
  small: NotebookSide;
}

interface Account {
  token: string;
  /** The first three cards expected for each prefix of the search. */
  expected: string[][];
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return round(usedSize / 2 ** 20, 1);
}

async function openTab(page: Page, url: string): Promise<number> {
  // Another tab first, so that the press on the recipe tab mounts the list.
  await page.goto(`${url}/agenda`);
  await page.getByTestId('tab-recipes').waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  const early = await page.locator('[data-testid^="recipe-card-"]').count();
  if (early > 0) throw new Error('les fiches sont déjà dans la page avant l’appui sur l’onglet');
  await page.evaluate(TAB_WATCH);
  await page.getByTestId('tab-recipes').click();
  await page.waitForFunction(
    () => (window as unknown as { __cardsAt?: number }).__cardsAt !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __pressAt: number; __cardsAt: number };
    return w.__cardsAt - w.__pressAt;
  });
}

/** Scrolls the grid a screen per frame, waiting out each page, until the end stays the end. */
async function scrollToEnd(page: Page): Promise<{ seconds: number }> {
  return page.evaluate(SCROLL_TO_END) as Promise<{ seconds: number }>;
}

async function typeSearch(
  page: Page,
  expected: string[][],
): Promise<NotebookSide['search'] & { from: number }> {
  const field = page.getByPlaceholder('Rechercher une recette…');
  await field.click();
  await page.evaluate(FRAME_NOTES);
  const from = await page.evaluate(() => performance.now());
  const pressedAt: number[] = [];
  for (const letter of SEARCH) {
    pressedAt.push(await page.evaluate(() => performance.now()));
    await page.keyboard.press(letter);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  const typed = SEARCH.length;
  // The last answer has a moment to come.
  await page
    .waitForFunction(
      (want) => {
        const cards = [...document.querySelectorAll('[data-testid^="recipe-card-"]')]
          .slice(0, 3)
          .map((e) => e.getAttribute('data-testid')!.slice('recipe-card-'.length))
          .join(',');
        return cards === want;
      },
      expected[typed - 1]!.join(','),
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  const frames = await page.evaluate(
    () =>
      (window as unknown as { __frames: { at: number; value: string; cards: string }[] }).__frames,
  );
  let dropped = 0;
  let shown = 0;
  let slowest = 0;
  for (let k = 0; k < typed; k++) {
    const prefix = SEARCH.slice(0, k + 1);
    if (!frames.some((f) => f.value === prefix)) dropped++;
    const want = expected[k]!.join(',');
    const until = k + 1 < typed ? pressedAt[k + 1]! + 1000 : Number.POSITIVE_INFINITY;
    const seen = frames.find(
      (f) => f.at >= pressedAt[k]! && f.at <= until && f.value === prefix && f.cards === want,
    );
    if (seen) {
      shown++;
      slowest = Math.max(slowest, seen.at - pressedAt[k]!);
    }
  }
  const longest = await page.evaluate(
    (since) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: { at: number; ms: number }[] }).__longTasks
          .filter((t) => t.at >= since)
          .map((t) => t.ms),
      ),
    from,
  );
  return {
    typed,
    dropped,
    shown,
    slowestResultMs: round(slowest, 0),
    longestTaskMs: round(longest, 0),
    from,
  };
}

async function measure(
  browser: Browser,
  url: string,
  account: Account,
  recipes: number,
  runs: number,
): Promise<NotebookSide> {
  const opens: number[] = [];
  let side: NotebookSide | null = null;
  // The first visit installs the worker and warms the service; it is not counted.
  for (let i = 0; i <= runs; i++) {
    const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
    await context.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      ['tb_token', account.token] as const,
    );
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    const ms = await openTab(page, url);
    if (i > 0) opens.push(ms);
    if (i === runs) {
      await page.waitForLoadState('networkidle');
      const heapFirstPageMb = await heapMb(page);
      const since = await page.evaluate(() => performance.now());
      const { seconds } = await scrollToEnd(page);
      const tasks = await page.evaluate(
        (from) =>
          (window as unknown as { __longTasks: { at: number; ms: number }[] }).__longTasks
            .filter((t) => t.at >= from)
            .map((t) => t.ms),
        since,
      );
      await page.waitForLoadState('networkidle');
      const heapAfterScrollMb = await heapMb(page);
      const { cardsInPage, pagesLoaded, photos, atCard } = await page.evaluate(() => {
        const shots = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .map((e) => new URL(e.name))
          .filter((u) => u.pathname.startsWith('/photos/'));
        const cardPx = 90 * window.devicePixelRatio;
        return {
          cardsInPage: document.querySelectorAll('[data-testid^="recipe-card-"]').length,
          pagesLoaded:
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .map((e) => new URL(e.name))
              .filter((u) => u.pathname === '/api/recipes' && u.searchParams.has('page')).length +
            1,
          photos: shots.length,
          atCard: shots.filter((u) => {
            const w = Number(u.searchParams.get('w'));
            return w > 0 && w <= Math.ceil(cardPx);
          }).length,
        };
      });
      await page.evaluate(() => {
        const grid = document.querySelector('[data-testid="recipe-grid"]') as HTMLElement;
        grid.scrollTop = 0;
      });
      await page.waitForTimeout(300);
      const search = await typeSearch(page, account.expected);
      side = {
        recipes,
        firstCardsMs: 0,
        scrollLongestTaskMs: round(Math.max(0, ...tasks), 0),
        scrollLongTasks: tasks.length,
        scrollSeconds: round(seconds, 1),
        cardsInPage,
        pagesLoaded,
        heapFirstPageMb,
        heapAfterScrollMb,
        photoRequests: photos,
        photoRequestsAtCardSize: atCard,
        search: {
          typed: search.typed,
          dropped: search.dropped,
          shown: search.shown,
          slowestResultMs: search.slowestResultMs,
          longestTaskMs: search.longestTaskMs,
        },
      };
    }
    await context.close();
  }
  return { ...side!, firstCardsMs: round(median(opens), 1) };
}

/**
 * Seeds two accounts in one service that serves the web build, the full one with FULL recipes
 * with photos and the small one with SMALL, and measures the recipe tab of each.
 */
export async function benchNotebook(
  runs = 3,
  log: (line: string) => void = () => {},
  fullSize = FULL,
): Promise<NotebookFigures> {
  const { ensureWebBuild, webDir } = (await import(
    path.join(repo, 'scripts', 'web-build.mjs')
  )) as {
    ensureWebBuild: (o: { log: (l: string) => void }) => void;
    webDir: string;
  };
  ensureWebBuild({ log });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-bench-notebook-'));
  const port = await freePort();
  const { app, ctx } = await buildAppWithContext({
    dataDir,
    webDir,
    host: '127.0.0.1',
    port,
    logger: false,
  });
  try {
    const origin = `http://127.0.0.1:${port}`;
    log(`carnet de ${fullSize} recettes avec photos…`);
    const stored: { file: string; bytes: number }[] = [];
    for (let k = 0; k < DISTINCT_PHOTOS; k++) {
      const file = await ctx.photos.put(Readable.from([photo(k)]), { copies: true });
      stored.push({ file, bytes: await ctx.photos.bytesOf(file) });
    }
    const seedAccount = async (email: string, count: number): Promise<Account> => {
      const user = await createUser(ctx.db, {
        email,
        name: 'Banc carnet',
        passwordHash: null,
        emailVerified: true,
      });
      if (!user) throw new Error('compte du banc introuvable');
      for (let i = 0; i < count; i++) {
        const recipe = await createRecipe(
          ctx.db,
          user.id,
          CreateRecipeInputSchema.parse(seedRecipe(i)),
          origin,
        );
        const shot = stored[i % stored.length]!;
        await setRecipePhoto(
          ctx.db,
          user.id,
          recipe.id,
          {
            ...shot,
            quotaBytes: Number.MAX_SAFE_INTEGER,
            sizeOf: (f) => ctx.photos.bytesOf(f),
          },
          origin,
        );
      }
      const token = await issueToken(ctx, user.id);
      const expected: string[][] = [];
      for (let k = 1; k <= SEARCH.length; k++) {
        const res = await app.inject({
          method: 'GET',
          url: `/api/recipes?q=${encodeURIComponent(SEARCH.slice(0, k))}&pageSize=30`,
          headers: { authorization: `Bearer ${token}` },
        });
        const items = (res.json() as { items: { id: string }[] }).items;
        expected.push(items.slice(0, 3).map((r) => r.id));
      }
      return { token, expected };
    };
    const full = await seedAccount('banc-carnet-plein@carnet.local', fullSize);
    const small = await seedAccount('banc-carnet-petit@carnet.local', SMALL);
    await app.listen({ host: '127.0.0.1', port });
    const browser = await launch();
    try {
      log('carnet plein dans Chromium, 390 × 844…');
      const fullSide = await measure(browser, origin, full, fullSize, runs);
      log('carnet de 50 recettes, même page…');
      const smallSide = await measure(browser, origin, small, SMALL, runs);
      return { full: fullSide, small: smallSide };
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
