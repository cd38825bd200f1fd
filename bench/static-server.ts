import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { isHashed } from '../services/recipe-service/src/web/index';
import { chooseEncoding } from '../services/recipe-service/src/web/precompress';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

/**
 * Serves a single-page web export with its index.html fallback, as the recipe service does, and
 * like it sends the compressed copy written beside a file when the client accepts its encoding:
 * a reference served raw would lose on any slow network for a reason that is no part of its code.
 */
export async function serveStatic(
  dir: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    let file = path.join(root, urlPath);
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const headers: http.OutgoingHttpHeaders = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      vary: 'Accept-Encoding',
      'cache-control': isHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    let body = file;
    if (encoding && fs.existsSync(file + encoding.ext)) {
      body = file + encoding.ext;
      headers['content-encoding'] = encoding.name;
    }
    headers['content-length'] = fs.statSync(body).size;
    res.writeHead(200, headers);
    fs.createReadStream(body).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
