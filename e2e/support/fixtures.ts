import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { freePort, startSmtpPeer, type ReceivedMail } from './peers';

const repo = path.resolve(__dirname, '..', '..');
const serverEntry = path.join(repo, 'services', 'recipe-service', 'src', 'server.ts');
const webDir = path.join(repo, 'apps', 'mobile', 'dist');
export const screenshotDir = path.join(__dirname, '..', 'artifacts', 'screenshots');

export interface RunningService {
  url: string;
  dataDir: string;
  logFile: string;
  mails: ReceivedMail[];
}

async function waitUntilServing(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`Le service s'est arrêté au démarrage ; journal : ${logFile}`);
    }
    try {
      const res = await fetch(`${url}/api/auth/session`);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Le service ne répond pas ; journal : ${logFile}`);
}

/**
 * Each journey gets its own service on a free port, with a fresh data folder and its own SMTP
 * peer, so it starts from a clean slate. The service's log is kept and attached on failure.
 */
export const test = base.extend<{ service: RunningService }>({
  // Every journey also proves that the web app runs under the service's content policy: any
  // violation the browser reports on any screen fails the journey.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
        violations.push(message.text());
      }
    });
    await use(page);
    expect(violations).toEqual([]);
  },

  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  service: async ({}, use, testInfo) => {
    const smtp = await startSmtpPeer();
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-e2e-'));
    const logFile = testInfo.outputPath('service.log');
    fs.mkdirSync(path.dirname(logFile), { recursive: true });
    const log = fs.openSync(logFile, 'a');
    const url = `http://127.0.0.1:${port}`;
    const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
      cwd: repo,
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: url,
        APP_URL: url,
        CARNET_DATA_DIR: dataDir,
        CARNET_WEB_DIR: webDir,
        SMTP_HOST: '127.0.0.1',
        SMTP_PORT: String(smtp.port),
        SMTP_SECURE: 'false',
        MAIL_FROM: 'Carnet <carnet@127.0.0.1>',
        IMPORT_ALLOW_PRIVATE: '1',
        LOG_LEVEL: 'info',
        // Three journeys run at once, each with its own service: one process each is plenty.
        WORKERS: '1',
      },
    });
    try {
      await waitUntilServing(url, child, logFile);
      await use({ url, dataDir, logFile, mails: smtp.mails });
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => {
        if (child.exitCode !== null) return r(null);
        child.once('exit', r);
        setTimeout(() => {
          child.kill('SIGKILL');
          r(null);
        }, 5000);
      });
      fs.closeSync(log);
      await smtp.close();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('service.log', { path: logFile, contentType: 'text/plain' });
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

/** Saves the journey's last screen where the README says to look. */
export async function finalScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  // Pictures (photos, ingredient icons) load on their own; the picture of the screen waits a
  // little for them rather than showing empty slots.
  await page
    .waitForFunction(() => Array.from(document.images).every((img) => img.complete), null, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`), fullPage: true });
}

export { expect };
