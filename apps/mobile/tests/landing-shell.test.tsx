import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import * as webTokens from '@/client/tokenStore.web';
import { resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { renderApp } from '@/tests/support/routes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

// The web page the build starts from: it paints a copy of the landing before any script.
const PAGE = fs.readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');

function textOf(html: string): string {
  return html
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/[ \t\r]*\n[ \t\r]*/g, '\n')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

/** The texts of the page's landing, each paragraph and link on its own, and where links lead. */
function pageLanding(): { texts: string[]; links: [string, string][] } {
  const landing = /<main class="landing">([\s\S]*?)<\/main>/.exec(PAGE)?.[1];
  if (!landing) throw new Error('no landing in the page');
  const paragraphs = [...landing.matchAll(/<p\b[^>]*>([\s\S]*?)<\/p>/g)].map((m) => textOf(m[1]!));
  const links = [...landing.matchAll(/<a\b[^>]*href="([^"]+)"[^>]*>([\s\S]*?)<\/a>/g)].map(
    (m): [string, string] => [textOf(m[2]!), m[1]!],
  );
  // The lead wraps in the source; the app's text is one line.
  const oneLine = (t: string) => (t.includes('\n') && t.length > 80 ? t.replace(/\n/g, ' ') : t);
  return { texts: [...paragraphs.map(oneLine), ...links.map(([t]) => t)], links };
}

interface JsonNode {
  type: string;
  children: (JsonNode | string)[] | null;
}

/** A node's whole text, nested texts included. */
function flatText(node: JsonNode | string): string {
  return typeof node === 'string' ? node : (node.children ?? []).map(flatText).join('');
}

/** The whole text of every Text of a rendered tree, nested ones included. */
function textsOf(tree: unknown): string[] {
  const out: string[] = [];
  const walk = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (!node || typeof node !== 'object') return;
    const n = node as JsonNode;
    if (n.type === 'Text') out.push(flatText(n));
    (n.children ?? []).forEach(walk);
  };
  walk(tree);
  return out;
}

/** Runs the page's inline script as the browser would, on a given path and storage. */
function bootClass(pathname: string, storage: Pick<Storage, 'getItem'>): string {
  const script = /<script>([\s\S]*?)<\/script>/.exec(PAGE)?.[1];
  if (!script) throw new Error('no inline script in the page');
  const documentElement = { className: '' };
  vm.runInNewContext(script, {
    location: { pathname },
    localStorage: storage,
    document: { documentElement },
  });
  return documentElement.className;
}

beforeEach(() => {
  resetFakeApi();
  secureEntries.clear();
});

describe('the page’s own copy of the landing', () => {
  it('holds the app landing’s texts, and only those', async () => {
    await renderApp('/');
    await screen.findByText('Créer mon carnet');
    const { texts } = pageLanding();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Every text of the app's landing, outermost ones only (the accent sits inside the title).
    const shown = textsOf(screen.toJSON());
    const outer = shown.filter((t) => !shown.some((o) => o !== t && o.includes(t)));
    expect(outer.sort()).toEqual([...texts].sort());
  });

  it.each(pageLanding().links)('leads from "%s" where the app does: %s', async (label, href) => {
    const router = await renderApp('/');
    await fireEvent.press(await screen.findByText(label));
    await waitFor(() => expect(router.getPathname()).toBe(href));
  });
});

describe('what the page shows before its scripts', () => {
  const entries = new Map<string, string>();
  const storage = {
    getItem: (k: string) => entries.get(k) ?? null,
    setItem: (k: string, v: string) => void entries.set(k, v),
    removeItem: (k: string) => void entries.delete(k),
  };
  beforeAll(() => Object.assign(globalThis, { localStorage: storage }));
  beforeEach(() => entries.clear());

  it.each([
    ['the landing on the start page, signed out', '/', false, 'boot-landing'],
    ['the logo on the start page with a session stored', '/', true, ''],
    ['the logo on any other page, signed out', '/sign-in', false, ''],
    ['the logo on a signed-in screen', '/recipe/42', true, ''],
  ])('%s', async (_name, pathname, signedIn, expected) => {
    // Stored as the app stores it on the web, so that the page reads the same entry.
    if (signedIn) await webTokens.setToken('tok');
    expect(bootClass(pathname, storage)).toBe(expected);
  });

  it('shows the landing when storage cannot be read (a browser that refuses it)', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(bootClass('/', refusing)).toBe('boot-landing');
  });
});
