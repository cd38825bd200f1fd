import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { getIconData, iconToHTML, iconToSVG } from '@iconify/utils';
import { AppError } from '../errors.js';

const require = createRequire(import.meta.url);

type IconifyJSON = Parameters<typeof getIconData>[0];

type SetName = 'mdi' | 'noto';

const SET_FILES: Record<SetName, string> = {
  mdi: '@iconify-json/mdi/icons.json',
  noto: '@iconify-json/noto/icons.json',
};

// Each set is read once, on its first request: the noto set alone is 25 MB of JSON.
const sets = new Map<SetName, Promise<IconifyJSON>>();

function loadSet(name: SetName): Promise<IconifyJSON> {
  let set = sets.get(name);
  if (!set) {
    set = fs.readFile(require.resolve(SET_FILES[name]), 'utf8').then((text) => JSON.parse(text));
    set.catch(() => sets.delete(name));
    sets.set(name, set);
  }
  return set;
}

const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
// Only these reach the SVG text, so no query can inject markup or attributes into it.
const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NAMED_COLOR = /^[a-z]{3,30}$/i;

const MAX_CACHED = 1000;
const rendered = new Map<string, string>();

function remember(key: string, svg: string): void {
  rendered.set(key, svg);
  if (rendered.size > MAX_CACHED) {
    const oldest = rendered.keys().next().value;
    if (oldest !== undefined) rendered.delete(oldest);
  }
}

/** The icon as a standalone SVG document, or null when the set has no such icon. */
export async function renderIcon(
  setName: SetName,
  name: string,
  color?: string,
): Promise<string | null> {
  if (!ICON_NAME.test(name)) return null;
  const key = `${setName}:${name}:${color ?? ''}`;
  const cached = rendered.get(key);
  if (cached !== undefined) {
    // Refreshed, so the icons in use stay while rare ones fall out.
    rendered.delete(key);
    rendered.set(key, cached);
    return cached;
  }
  const set = await loadSet(setName);
  // Only the set's own entries: "constructor" or "toString" are no icons.
  if (!Object.hasOwn(set.icons, name) && !Object.hasOwn(set.aliases ?? {}, name)) return null;
  const data = getIconData(set, name);
  if (!data) return null;
  const { attributes, body } = iconToSVG(data, { height: 'auto' });
  const painted = color ? body.replace(/currentColor/g, color) : body;
  const svg = iconToHTML(painted, attributes);
  remember(key, svg);
  return svg;
}

const iconNotFound = () => new AppError(404, 'icon_not_found', 'Icône introuvable.');

function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .header('Content-Type', 'image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('X-Content-Type-Options', 'nosniff')
    .send(svg);
}

function iconName(file: string): string {
  if (!file.endsWith('.svg')) throw iconNotFound();
  return file.slice(0, -'.svg'.length);
}

export function iconRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string }; Querystring: { color?: unknown } }>(
    '/mdi/:file',
    async (request, reply) => {
      const name = iconName(request.params.file);
      const { color } = request.query;
      if (
        color !== undefined &&
        (typeof color !== 'string' || !(HEX_COLOR.test(color) || NAMED_COLOR.test(color)))
      ) {
        throw new AppError(
          400,
          'invalid_color',
          'Couleur invalide : donnez un code hexadécimal (#1F1B16) ou un nom de couleur.',
        );
      }
      const svg = await renderIcon('mdi', name, color || undefined);
      if (!svg) throw iconNotFound();
      return sendSvg(reply, svg);
    },
  );

  app.get<{ Params: { file: string } }>('/noto/:file', async (request, reply) => {
    const svg = await renderIcon('noto', iconName(request.params.file));
    if (!svg) throw iconNotFound();
    return sendSvg(reply, svg);
  });
}
