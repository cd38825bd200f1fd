/*
 * Runs the chosen benchmarks one after another, turns the figures of each into table rows, and
 * writes both to the results folder. The main function owns the shared state: raw figures filed by
 * section, the rows in the order the sections ran, and a flag for failure. A benchmark that throws
 * becomes a row of its own and the next one still runs. The row builders do no measuring: they
 * compare figures with a reference and set `met` to true, false, or null where there is no target.
 * Results reach the disk before the documents are touched, so trouble there doesn't lose a long
 * run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as prettier from 'prettier';
import { benchExtract, type ExtractFigures } from './extract';
import { benchFairness, type FairnessFigures } from './fairness';
import { benchOcr, type OcrFigures } from './ocr';
import { benchService, type Latency, type ServiceFigures } from './service';
import { closeLoadThreads } from './load';
import { kb, markdown, ms, num, pct, times, type Row } from './table';
import { benchNotebook, type NotebookFigures } from './notebook';
import { benchWeb, type WebFigures } from './web';
import { benchLive, type DeliveryFigures, type LiveFigures } from './live';

// npm run bench [-- --only=service,fairness,extract,ocr,web,notebook,live] [-- --quick] [-- --readme]
// --readme copies the table into docs/performance.md and its rows with a target into the README.
// Every figure is measured beside its reference in the same run, interleaved where the two can
// be, so that the ratios hold on a busy machine even when the absolute figures move.

type Section = 'service' | 'fairness' | 'extract' | 'ocr' | 'web' | 'notebook' | 'live';

const args = process.argv.slice(2);
/**
 * The first matching argument wins: `--only=ocr,web` gives two names, and no such argument leaves
 * this undefined. Names are not checked, so a misspelt one simply matches no section.
 */
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const quick = args.includes('--quick');
const intoReadme = args.includes('--readme');
/**
 * Without a filter every section is wanted.
 */
const wanted = (s: Section) => !only || only.includes(s);

const resultsDir = path.join(__dirname, 'results');
/**
 * Progress goes to stderr, which leaves this program's own stdout output to the final table, so it
 * can be redirected to a file.
 */
const log = (line: string) => console.error(line);

/**
 * Each key must be spelt like its Section, because results are stored by section name through a
 * cast that the compiler doesn't check. A section that was skipped or whose benchmark threw stays
 * undefined and drops out of the JSON.
 */
interface Figures {
  service?: ServiceFigures;
  fairness?: FairnessFigures;
  extract?: ExtractFigures;
  ocr?: OcrFigures;
  web?: WebFigures;
  notebook?: NotebookFigures;
  live?: LiveFigures;
}

/** A load whose answers were refused measured nothing: say so beside the figure. */
const refused = (l: Latency) => (l.errors > 0 ? ` (${num(l.errors, 0)} refus ou erreurs)` : '');

/**
 * Search rows come first, size by size, then PostgreSQL's failure if there was one, the load
 * generator's ceiling, the growth of the cost, and last the two single requests.
 */
function serviceRows(f: ServiceFigures): Row[] {
  const rows: Row[] = [];
  const bare = f.search.bare;
  const n = f.search.processes;
  const bareN = f.search.bareSpread;
  // The PostgreSQL part is either figures or an error. Null here switches off its rows within the
  // loop while the SQLite rows stay, and the error gets its own row after the loop.
  const pg = 'error' in f.search.postgres ? null : f.search.postgres;
  const line = (l: Latency) => `${num(l.rps, 0)} · ${ms(l.p50)} / ${ms(l.p99)}`;
  // Compares one process with the bare route on one process. If the bare route answers 20,000
  // requests/s and the search 6,000, the share is 30 %, which meets the target provided p99 is
  // under 25 ms. Without a target, `met` is null rather than false.
  const oneProcess = (label: string, l: Latency, target: boolean): Row => {
    const share = l.rps / bare.rps;
    return {
      section: '1',
      measure: `${label}, SQLite, 1 processus : requêtes/s, p50 / p99`,
      value: `${line(l)}${refused(l)}`,
      reference: `route nue : ${line(bare)}`,
      ratio: pct(share),
      target: target ? '≥ 25 % et p99 < 25 ms' : '',
      met: target ? share >= 0.25 && l.p99 < 25 : null,
    };
  };
  // Each search three ways: one process; as WORKERS runs it, beside the bare route with as many
  // processes and beside what one connection gets from one process, times the processes; and on
  // PostgreSQL, beside the SQLite processes.
  for (const s of f.search.bySize) {
    // Throughput targets hang on a size of exactly 100,000, so changing the seeded sizes drops
    // them. The p99 bound is 40 ms at that size, 15 ms at 10,000 and 25 ms at any other.
    const big = s.size === 100_000;
    // Tight enough that a loaded machine still stays within 25 and 100 ms.
    const p99Target = big ? 40 : s.size === 10_000 ? 15 : 25;
    // Perfect scaling from the rate of a single connection: 4 processes at 300 requests/s each
    // give 1,200, of which the 60 % target asks 720.
    const ideal = n * s.alone.rps;
    // Paired by size, not by position. It is undefined when PostgreSQL failed or did not measure
    // this size, and the PostgreSQL rows are then left out.
    const pgSize = pg?.bySize.find((p) => p.size === s.size);
    const fresh = `Recherche, ${num(s.size, 0)} recettes, 50 connexions, chaque texte nouveau (≈ ${num(s.matchesPerFreshQuery, 0)} résultats)`;
    const same = `Recherche, ${num(s.size, 0)} recettes, 50 connexions, les 25 mêmes textes en boucle (≈ ${num(s.matchesPerQuery, 0)} résultats)`;
    // Reads `pg!` without a check, so call it only once `pgSize` is known to exist, which implies
    // that `pg` does. A single refused answer misses the target, however high the rate.
    const onPg = (label: string, l: Latency, sqlite: Latency, matches: number): Row => ({
      section: '1',
      measure: `${label}, PostgreSQL, ${pg!.instances} instances de ${pg!.processesEach} processus (≈ ${num(matches, 0)} résultats) : requêtes/s, p50 / p99`,
      value: `${line(l)}${refused(l)}`,
      reference: `SQLite, ${n} processus : ${line(sqlite)}`,
      ratio: pct(l.rps / sqlite.rps),
      target: '≥ 50 %',
      met: l.rps >= 0.5 * sqlite.rps && l.errors === 0,
    });
    // The p99 bound and the absence of errors count at each size, the 60 % share just at the
    // largest. There, with an ideal of 1,200, a rate of 800 and a p99 of 38 ms pass; a p99 of 41
    // ms fails whatever the rate.
    rows.push(oneProcess(fresh, s.figures, big), {
      section: '1',
      measure: `${fresh}, SQLite, ${n} processus : requêtes/s, p50 / p99`,
      value: `${line(s.spread.figures)}${refused(s.spread.figures)}`,
      reference: `${n} × 1 connexion sur 1 processus : ${num(ideal, 0)} ; route nue en ${n} processus : ${line(bareN)}`,
      ratio: pct(s.spread.figures.rps / ideal),
      target: big ? `≥ 60 % et p99 < ${p99Target} ms` : `p99 < ${p99Target} ms`,
      met:
        s.spread.figures.p99 < p99Target &&
        (!big || s.spread.figures.rps >= 0.6 * ideal) &&
        s.spread.figures.errors === 0,
    });
    if (pgSize) {
      // Built again without the number of results, because `onPg` adds the count PostgreSQL itself
      // returned, which can differ from SQLite's.
      const label = `Recherche, ${num(s.size, 0)} recettes, 50 connexions, chaque texte nouveau`;
      rows.push(onPg(label, pgSize.figures, s.spread.figures, pgSize.matchesPerFreshQuery));
    }
    // For repeated texts the row with several processes is set against the bare route on as many
    // processes and carries no target; the one-process row keeps its own at the largest size.
    rows.push(oneProcess(same, s.repeated, big), {
      section: '1',
      measure: `${same}, SQLite, ${n} processus : requêtes/s, p50 / p99`,
      value: `${line(s.spread.repeated)}${refused(s.spread.repeated)}`,
      reference: `route nue en ${n} processus : ${line(bareN)}`,
      ratio: pct(s.spread.repeated.rps / bareN.rps),
      target: '',
      met: null,
    });
    if (pgSize) {
      const label = `Recherche, ${num(s.size, 0)} recettes, 50 connexions, les 25 mêmes textes en boucle`;
      rows.push(onPg(label, pgSize.repeated, s.spread.repeated, pgSize.matchesPerQuery));
    }
  }
  // This failure was caught inside the benchmark, so it shows as a failed row but leaves the exit
  // code alone, unlike a section that throws.
  if ('error' in f.search.postgres) {
    rows.push(failedRow('1', 'Recherche sur PostgreSQL', new Error(f.search.postgres.error)));
  }
  const page = f.search.barePage;
  // Neither route searches anything, so whatever the ratio loses is the price of sending and
  // reading a full page body.
  rows.push({
    section: '1',
    measure: `Plafond du générateur de charge (${f.search.loadThreads} fils) : la route nue renvoyant une vraie page de recherche (${num(page.kb, 0)} Ko), 50 connexions : requêtes/s, p50 / p99`,
    value: `${line(page)}`,
    reference: `route nue : ${line(bare)} ; en ${n} processus : ${line(bareN)}`,
    ratio: pct(page.rps / bare.rps),
    target: '',
    met: null,
  });
  // Cost of one search when it waits behind nobody: the inverse of one connection's rate.
  const cost = (k: number) => 1 / f.search.bySize[k]!.alone.rps;
  // Relies on the sizes being listed from smallest to largest, with at least one present. An empty
  // list throws here, and the caller turns that into a failed row.
  const first = f.search.bySize[0]!;
  const last = f.search.bySize[f.search.bySize.length - 1]!;
  const dataGrowth = last.size / first.size;
  const costGrowth = cost(f.search.bySize.length - 1) / cost(0);
  // The slope on logarithmic scales, that is, the power of N by which the cost grows. Data × 100
  // with cost × 3 gives ln 3 / ln 100 ≈ 0.24, under the 0.5 of a square root. With a single size
  // both logarithms are 0, and the resulting NaN misses the target.
  const exponent = Math.log(costGrowth) / Math.log(dataGrowth);
  // After `slice(1)`, `k` is the index of the previous size, so each step divides a cost by the
  // one before it. The steps multiply to the total growth: × 2 then × 1.5 makes × 3.
  const steps = f.search.bySize
    .slice(1)
    .map((_, k) => times(cost(k + 1) / cost(k)))
    .join(' puis ');
  rows.push({
    section: '1',
    measure: `Coût d’une recherche nouvelle et seule (1 connexion), de ${num(first.size, 0)} à ${num(last.size, 0)} recettes : p50 ${ms(first.alone.p50)} → ${ms(last.alone.p50)}`,
    value: `${times(costGrowth)} (${steps})`,
    reference: `données ${times(dataGrowth)}, résultats ${times(last.matchesPerFreshQuery / first.matchesPerFreshQuery)}`,
    ratio: `≈ N^${num(exponent, 2)}`,
    target: 'bien moins que les données',
    met: exponent < 0.5,
  });
  // These requests come with a bare figure of their own, which must not be swapped for the one the
  // search rows use. The ratios compare medians: 3 ms against 0.5 ms is 6.
  const { detail, shoppingList, bare: bareOne } = f.requests;
  rows.push({
    section: '2',
    measure:
      'Ouvrir une recette (GET /api/recipes/{id}, 100 000 recettes, 1 connexion) : p50 / p99',
    value: `${ms(detail.p50)} / ${ms(detail.p99)}${refused(detail)}`,
    reference: `route nue : ${ms(bareOne.p50)} / ${ms(bareOne.p99)}`,
    ratio: times(detail.p50 / bareOne.p50),
    target: '',
    met: null,
  });
  rows.push({
    section: '2',
    measure: 'Liste de courses de 20 recettes (POST /api/shopping-lists, 1 connexion) : p50 / p99',
    value: `${ms(shoppingList.p50)} / ${ms(shoppingList.p99)}${refused(shoppingList)}`,
    reference: `route nue : ${ms(bareOne.p50)} / ${ms(bareOne.p99)}`,
    ratio: times(shoppingList.p50 / bareOne.p50),
    target: '',
    met: null,
  });
  return rows;
}

function fairnessRows(f: FairnessFigures): Row[] {
  const { underLoad, alone } = f;
  // Refused heavy requests mean the server carried less load than intended, so the count is shown
  // beside the reference. It doesn't affect the target, whereas errors on the simple requests do.
  const heavyRefused =
    f.heavyRefused > 0
      ? ` ; ${num(f.heavyRefused, 0)} des ${num(f.heavyRequests, 0)} requêtes lourdes refusées`
      : '';
  // The ratio compares p99 rather than the median, since the target is about the slowest answers.
  return [
    {
      section: '2',
      measure:
        'Requête simple d’un autre utilisateur pendant les pires requêtes d’un compte : p50 / p99',
      value: `${ms(underLoad.p50)} / ${ms(underLoad.p99)}${refused(underLoad)}`,
      reference: `seule : ${ms(alone.p50)} / ${ms(alone.p99)}${heavyRefused}`,
      ratio: times(underLoad.p99 / alone.p99),
      target: 'p99 < 100 ms',
      met: underLoad.p99 < 100 && underLoad.errors === 0,
    },
  ];
}

/**
 * A ratio of rates, where higher is better: 40 pages/s against 80 for parsing alone reads as half
 * of the parser's speed.
 */
function extractRows(f: ExtractFigures): Row[] {
  return [
    {
      section: '3',
      measure: `Extraction d’une recette (extractRecipe), pages de 50 à 500 Ko (moyenne ${num(f.meanKb, 0)} Ko, ${f.found}/${f.pages} lues) : pages/s`,
      value: num(f.pagesPerSecond, 1),
      reference: `analyse HTML seule : ${num(f.parseOnlyPerSecond, 1)}`,
      ratio: pct(f.pagesPerSecond / f.parseOnlyPerSecond),
      target: '',
      met: null,
    },
  ];
}

/**
 * A ratio of durations, so here higher is slower: 3 s against 2 s is 1.5.
 */
function ocrRows(f: OcrFigures): Row[] {
  return [
    {
      section: '4',
      measure: `Reconnaissance d’une page A5 à 300 dpi, moteur chaud (${pct(f.wordsFound)} des mots lus) : s/page`,
      value: `${num(f.engineSeconds, 2)} s`,
      reference: `tesseract.js nu, français seul : ${num(f.bareSeconds, 2)} s`,
      ratio: times(f.engineSeconds / f.bareSeconds),
      target: '',
      met: null,
    },
  ];
}

function webRows(f: WebFigures): Row[] {
  // Computed once for both the printed ratio and the verdict, so the two cannot disagree. 300 Ko
  // against 220 is about 1.36 and passes the bound of 1.5.
  const gz = f.app.gzip / f.bare.gzip;
  const title = f.app.titleMs / f.bare.titleMs;
  // The phone network row has to pass two tests: 1.9 s is under 2 s, yet misses the target if the
  // bare app took 1.8 s. The signed-in row is set against the bare app's title, a lighter page,
  // and so has no target.
  return [
    {
      section: '5',
      measure: 'Web : scripts chargés jusqu’au titre, gzip',
      value: kb(f.app.gzip),
      reference: `appli nue : ${kb(f.bare.gzip)}`,
      ratio: times(gz),
      target: '≤ × 1,5',
      met: gz <= 1.5,
    },
    {
      section: '5',
      measure: 'Web : scripts chargés jusqu’au titre, brut',
      value: kb(f.app.raw),
      reference: `appli nue : ${kb(f.bare.raw)}`,
      ratio: times(f.app.raw / f.bare.raw),
      target: '',
      met: null,
    },
    {
      section: '5',
      measure:
        'Web : de la navigation au titre de l’accueil affiché (Chromium sans écran, horloge de la page, médiane)',
      value: ms(f.app.titleMs),
      reference: `appli nue : ${ms(f.bare.titleMs)}`,
      ratio: times(title),
      target: '≤ × 1,5',
      met: title <= 1.5,
    },
    {
      section: '5',
      measure: 'Web : titre de l’accueil sur un réseau de téléphone (3G rapide simulée)',
      value: ms(f.app.fast3gMs),
      reference: `appli nue : ${ms(f.bare.fast3gMs)}`,
      ratio: times(f.app.fast3gMs / f.bare.fast3gMs),
      target: '< 2 s, devant l’appli nue',
      met: f.app.fast3gMs < 2000 && f.app.fast3gMs < f.bare.fast3gMs,
    },
    {
      section: '5',
      measure:
        'Web : onglet des recettes et ses premières fiches, connecté, service web chaud (3G rapide simulée)',
      value: ms(f.signedInFast3gMs),
      reference: `titre de l’appli nue : ${ms(f.bare.fast3gMs)}`,
      ratio: times(f.signedInFast3gMs / f.bare.fast3gMs),
      target: '',
      met: null,
    },
  ];
}

/**
 * The small notebook serves as reference; targets are judged on the full one alone.
 */
function notebookRows(f: NotebookFigures): Row[] {
  const { full, small } = f;
  const at = `${num(full.recipes, 0)} recettes avec photos, Chromium 390 × 844`;
  const ref = `${num(small.recipes, 0)} recettes`;
  // With no long task counted there is no duration worth printing, so words replace the number.
  const longest = (x: number, n: number) =>
    n === 0 ? 'aucune tâche > 50 ms' : `${ms(x)} (${num(n, 0)} tâches > 50 ms)`;
  // Heap growth within the full notebook: 30 Mo after the first page and 54 after scrolling is
  // 1.8, under the bound of 2.
  const growth = full.heapAfterScrollMb / full.heapFirstPageMb;
  const typing = (s: NotebookFigures['full']['search']) =>
    `${s.shown}/${s.typed} résultats affichés, ${s.dropped} frappe(s) perdue(s), le plus lent ${ms(s.slowestResultMs)}, tâche la plus longue ${ms(s.longestTaskMs)}`;
  // The scrolling target is judged by the count of long tasks, which amounts to the printed 50 ms
  // because tasks above that length are the ones counted. Typing passes when no keystroke was
  // dropped and as many results were shown as typed.
  return [
    {
      section: '5',
      measure: `Carnet plein (${at}) : de l’appui sur l’onglet des recettes aux premières fiches, service chaud (médiane)`,
      value: ms(full.firstCardsMs),
      reference: `${ref} : ${ms(small.firstCardsMs)}`,
      ratio: times(full.firstCardsMs / small.firstCardsMs),
      target: '< 300 ms',
      met: full.firstCardsMs < 300,
    },
    {
      section: '5',
      measure: `Carnet plein (${at}) : défilement du haut à la fin, pages chargées en route (${num(full.pagesLoaded, 0)} pages, ${num(full.scrollSeconds, 1)} s) : plus longue tâche du fil principal`,
      value: longest(full.scrollLongestTaskMs, full.scrollLongTasks),
      reference: `${ref} : ${longest(small.scrollLongestTaskMs, small.scrollLongTasks)}`,
      ratio: '',
      target: '≤ 50 ms',
      met: full.scrollLongTasks === 0,
    },
    {
      section: '5',
      measure: `Carnet plein (${at}) : « gratin » tapé lettre à lettre (120 ms entre deux lettres)`,
      value: typing(full.search),
      reference: `${ref} : ${typing(small.search)}`,
      ratio: '',
      target: 'chaque résultat, aucune frappe perdue',
      met: full.search.dropped === 0 && full.search.shown === full.search.typed,
    },
    {
      section: '5',
      measure: `Carnet plein (${at}) : tas JavaScript après tout le défilement (${num(full.cardsInPage, 0)} fiches dans la page ; ${num(full.photoRequestsAtCardSize, 0)}/${num(full.photoRequests, 0)} photos demandées à la taille des fiches)`,
      value: `${num(full.heapAfterScrollMb, 1)} Mo`,
      reference: `après la première page : ${num(full.heapFirstPageMb, 1)} Mo ; ${ref}, après défilement : ${num(small.heapAfterScrollMb, 1)} Mo`,
      ratio: times(growth),
      target: '< × 2',
      met: growth < 2,
    },
  ];
}

function liveRows(f: LiveFigures): Row[] {
  const line = (d: DeliveryFigures) => `${ms(d.p50)} / ${ms(d.p99)}`;
  const pg = 'error' in f.postgres ? null : f.postgres;
  const delivery = (label: string, d: DeliveryFigures, reference: string): Row => ({
    section: '6',
    measure: `Direct, ${label}, ${num(d.clients, 0)} clients connectés : de l’écriture d’un téléphone à l’évènement reçu par les autres du foyer (${num(d.receipts, 0)} réceptions), p50 / p99`,
    value: line(d),
    reference,
    ratio: '',
    target: 'p99 < 1 s',
    met: d.p99 < 1000,
  });
  // The SQLite row stands even when PostgreSQL failed; its reference is then left blank.
  const rows: Row[] = [
    delivery('SQLite, 2 processus', f.sqlite, pg ? `PostgreSQL, 2 instances : ${line(pg)}` : ''),
  ];
  // Either branch adds one row, so a failure stays visible in the table. The cast is needed
  // because testing `pg` doesn't narrow the type of `f.postgres`.
  if (pg)
    rows.push(delivery('PostgreSQL, 2 instances', pg, `SQLite, 2 processus : ${line(f.sqlite)}`));
  else
    rows.push(
      failedRow('6', 'Direct sur PostgreSQL', new Error((f.postgres as { error: string }).error)),
    );
  // The bound is in bytes, 64 × 1024 = 65,536, and the comparison is strict.
  rows.push({
    section: '6',
    measure: `Direct : mémoire d’une connexion inactive, ${num(f.idle.connections, 0)} connexions ouvertes sur un processus`,
    value: kb(f.idle.bytesEach),
    reference: `mémoire du processus : ${num(f.idle.rssBeforeMb, 0)} Mo avant, ${num(f.idle.rssAfterMb, 0)} Mo après`,
    ratio: '',
    // What a phone may leave waiting before it is dropped: an idle one costs well under it.
    target: '< 64 Ko',
    met: f.idle.bytesEach < 64 * 1024,
  });
  return rows;
}

/**
 * `met` is false rather than null although there is no target: that keeps the failure in the
 * README's short table, which drops rows whose `met` is null.
 */
function failedRow(section: string, what: string, err: unknown): Row {
  // A line break would cut the Markdown table row in two, so just the first line of the message is
  // kept.
  const message = err instanceof Error ? err.message.split('\n')[0]! : String(err);
  return {
    section,
    measure: what,
    value: `échec : ${message}`,
    reference: '',
    ratio: '',
    target: '',
    met: false,
  };
}

/**
 * Puts a table of this run between a document's markers, and nothing else: the whole table into
 * docs/performance.md, the rows that have a target into the README's short table. The block is
 * laid out as the format check expects, so that a run leaves the documents clean.
 */
async function writeBetweenMarkers(relative: string, marker: string, md: string): Promise<void> {
  // Resolved from the folder above this one, so the current directory doesn't matter.
  const file = path.join(__dirname, '..', relative);
  const text = fs.readFileSync(file, 'utf8');
  const open = `<!-- ${marker} -->`;
  const close = `<!-- /${marker} -->`;
  const start = text.indexOf(open);
  const end = text.indexOf(close);
  // A missing opening marker gives a start of -1, a missing closing one gives an end of -1, which
  // is below any valid start, and swapped markers fail the same test. The document is left
  // untouched in all three cases.
  if (start < 0 || end < start) throw new Error(`${relative} : repères du tableau introuvables`);
  // No configuration found gives null, hence the empty object. The parser is named because
  // Prettier gets a bare string here, with no file name to infer it from.
  const options = (await prettier.resolveConfig(file)) ?? {};
  const block = await prettier.format(md, { ...options, parser: 'markdown' });
  // Both markers are kept, the opening one by cutting after it and the closing one by cutting
  // before it, so that the next run can find them again.
  fs.writeFileSync(
    file,
    `${text.slice(0, start + open.length)}\n\n${block.trim()}\n\n${text.slice(end)}`,
  );
  log(`tableau recopié dans ${relative}`);
}

async function main(): Promise<void> {
  const started = performance.now();
  const figures: Figures = {};
  const rows: Row[] = [];
  let failed = false;
  // Runs one section from start to finish. `run` may return a value or a promise, and since it is
  // called inside the try, a synchronous throw is caught like a rejection.
  const attempt = async <T>(
    section: Section,
    number: string,
    what: string,
    run: () => Promise<T> | T,
    toRows: (f: T) => Row[],
  ) => {
    if (!wanted(section)) return;
    log(`— ${what}`);
    const t = performance.now();
    try {
      const f = await run();
      // Stored before the rows are built, so the raw figures still reach the JSON if building the
      // rows throws.
      (figures as Record<string, unknown>)[section] = f;
      // `toRows` finishes before anything is pushed, so a throw leaves no partial set of rows
      // beside the failed one.
      rows.push(...toRows(f));
    } catch (err) {
      failed = true;
      console.error(err);
      rows.push(failedRow(number, what, err));
    }
    log(`  (${num((performance.now() - t) / 1000, 0)} s)`);
  };

  // Awaited one by one, so that sections don't compete for the machine. A quick run shortens the
  // measuring but is judged against the same targets.
  await attempt(
    'service',
    '1–2',
    'service de recettes',
    () => benchService(log, quick ? { rounds: 1, seconds: 2 } : {}),
    serviceRows,
  );
  await attempt(
    'fairness',
    '2',
    'requête simple pendant les pires requêtes d’un autre compte',
    () => benchFairness(log, quick ? { rounds: 1, seconds: 2 } : {}),
    fairnessRows,
  );
  await attempt(
    'extract',
    '3',
    'extraction des pages web',
    () => benchExtract(quick ? 2 : 5),
    extractRows,
  );
  await attempt('ocr', '4', 'reconnaissance de texte', () => benchOcr(quick ? 1 : 3), ocrRows);
  await attempt(
    'web',
    '5',
    'build web',
    () => benchWeb(quick ? 3 : 7, quick ? 1 : 3, log),
    webRows,
  );
  await attempt(
    'notebook',
    '5',
    'carnet plein dans l’appli web',
    () => benchNotebook(quick ? 1 : 3, log),
    notebookRows,
  );
  await attempt('live', '6', 'listes en direct', () => benchLive({ quick, log }), liveRows);

  // Comes after the last section, and is reached even when some failed. The normal path below
  // merely sets an exit code, so threads left running could keep the process open.
  await closeLoadThreads();
  // Details for the terminal; the table doesn't carry them. Skipped when the web section did not
  // run or its benchmark threw.
  if (figures.web) {
    const { app, bare, largest } = figures.web;
    log('plus gros ajouts au paquet principal, par paquet (Ko bruts, appli / appli nue) :');
    // Takes the first eight in the order the benchmark gives them, without sorting here.
    for (const m of largest.slice(0, 8))
      log(`  ${m.name} : ${num(m.appKb, 1)} / ${num(m.bareKb, 1)}`);
    log(
      `polices : ${app.breakdown.fontFiles} fichiers, ${num(app.breakdown.fontKb, 0)} Ko, reçues à ${ms(app.breakdown.fontsEnd)} (titre à ${ms(app.titleMs)} ; appli nue ${ms(bare.titleMs)})`,
    );
  }
  const table = markdown(rows);
  const seconds = (performance.now() - started) / 1000;
  // The processor list can be empty on some systems, hence the fallback word. Memory is divided by
  // 2^30: 17,179,869,184 bytes prints as 16.
  const machine = `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'processeur'}, ${num(os.totalmem() / 2 ** 30, 0)} Go, Node ${process.versions.node}`;
  // Taken once, so the JSON and the table's footer carry the same moment.
  const stamp = new Date().toISOString();
  fs.mkdirSync(resultsDir, { recursive: true });
  // Replaces the previous run's file, even when `--only` chose a single section.
  fs.writeFileSync(
    path.join(resultsDir, 'latest.json'),
    JSON.stringify({ at: stamp, machine, seconds: Math.round(seconds), figures, rows }, null, 2),
  );
  // The first 16 characters of the ISO form stop at the minutes, and that form is in UTC, as the
  // label says.
  const footer = `${stamp.slice(0, 16).replace('T', ' ')} UTC, ${machine}, ${num(seconds, 0)} s.`;
  const md = `${table}\n\n${footer}\n`;
  fs.writeFileSync(path.join(resultsDir, 'latest.md'), md);
  console.log(`\n${md}`);
  // The whole block between the markers is replaced, so combining this with `--only` leaves just
  // the chosen sections in the documents.
  if (intoReadme) {
    await writeBetweenMarkers(path.join('docs', 'performance.md'), 'bench:table', md);
    // Keeps missed targets and failed sections as well as targets met.
    const targets = markdown(rows.filter((r) => r.met !== null));
    await writeBetweenMarkers('README.md', 'bench:cibles', `${targets}\n\n${footer}\n`);
  }
  log(`écrit : ${path.relative(process.cwd(), path.join(resultsDir, 'latest.json'))} et latest.md`);
  // Reports failed sections, not missed targets. Setting the code instead of calling `exit` lets
  // pending output drain first.
  process.exitCode = failed ? 1 : 0;
}

// Receives what `attempt` doesn't catch, such as an unwritable results folder or absent markers,
// and ends the process at once, even with threads still open.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
