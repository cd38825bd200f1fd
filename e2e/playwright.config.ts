/*
 * Sets how Playwright runs the journeys: up to three files at once unless E2E_WORKERS gives
 * another number, without retries, in the Chromium that findChromium locates. Results and the JSON
 * report go under artifacts.
 */
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium';

const artifacts = path.join(__dirname, 'artifacts');
/**
 * process.getuid is missing on Windows, hence the typeof test. Chromium won't start as root with
 * its sandbox on, so this decides whether --no-sandbox is passed.
 */
const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: path.join(__dirname, 'journeys'),
  outputDir: path.join(artifacts, 'results'),
  globalSetup: path.join(__dirname, 'support', 'globalSetup.ts'),
  timeout: 180_000,
  expect: { timeout: 20_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: path.join(artifacts, 'report.json') }]],
  use: {
    viewport: { width: 430, height: 900 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 20_000,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(runningAsRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
