/*
 * Loads the service's root address and requires a visible body before the final screenshot.
 */
import { expect, finalScreenshot, test } from '../support/fixtures';

test('the web build opens from the service', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(page.locator('body')).toBeVisible();
  await finalScreenshot(page, '00-smoke');
});
