import fs from 'node:fs';
import path from 'node:path';

// One web build for every journey, made before the first one starts.
export default async function globalSetup(): Promise<void> {
  fs.rmSync(path.join(__dirname, '..', 'artifacts', 'screenshots'), {
    recursive: true,
    force: true,
  });
  const { ensureWebBuild } = await import('../../scripts/web-build.mjs');
  ensureWebBuild();
}
