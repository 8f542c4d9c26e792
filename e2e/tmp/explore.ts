/*
 * Walks through the main screens as the administrator and, at each stop, saves a picture and
 * prints what three accessibility checks find. It asserts nothing: the findings are for reading on
 * the console. An error ends the walk with a last picture, and the browser and the stack are
 * closed either way.
 */
import { launchBrowser, newPhone, startStack, savePicture } from '../harness';
import { smallTargets, faintIcons, weakFocusRings } from '../a11yChecks';
import type { Page } from 'playwright-core';

const stack = await startStack();
const browser = await launchBrowser();
const { page } = await newPhone(browser);
/**
 * The picture is taken before the focus ring check, so that focus moved by that check does not
 * show in it. The blur at the end keeps a focused element from carrying over to the next stop.
 */
const report = async (p: Page, where: string) => {
  await p.waitForTimeout(400);
  const t = await smallTargets(p);
  const i = await faintIcons(p);
  await savePicture(p, `explore-${where}`);
  const f = await weakFocusRings(p, 30);
  console.log(`== ${where}`);
  for (const x of t) console.log('  target', x.what, x.detail);
  for (const x of i) console.log('  icon', x.what, x.detail);
  for (const x of f) console.log('  ring', x.what, x.detail);
  await p.evaluate(() => (document.activeElement as HTMLElement)?.blur());
};
try {
  await page.goto(stack.url);
  await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
  await report(page, 'login');
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await page.getByRole('textbox', { name: 'Email' }).waitFor();
  await report(page, 'email-login');
  await page.getByRole('textbox', { name: 'Email' }).fill('admin@vantro.test');
  await page.getByPlaceholder('Password', { exact: true }).fill('vantro-demo');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Listings' }).waitFor();
  await page.getByRole('article').first().waitFor();
  await report(page, 'listings');
  await page.getByRole('button', { name: 'Actions' }).click();
  await report(page, 'listings-actions');
  // Closes the actions menu so that it does not lie over the listing clicked next.
  await page.keyboard.press('Escape');
  await page.getByRole('article').first().getByRole('heading').getByRole('button').click();
  await page.getByRole('heading', { level: 1, name: 'Listings Details' }).waitFor();
  await page.getByRole('button', { name: /^Comments/ }).click();
  await report(page, 'details');
  await page.getByRole('button', { name: 'Back' }).click();
  for (const [entry, title] of [
    ['PROFILE', 'Profile'],
    ['SELL', 'Sell'],
    ['CLUBS', 'Clubs'],
    ['REPAIR SHOPS', 'Repair Shops'],
  ]) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    // The open menu looks the same on each pass, so it is reported once.
    if (entry === 'PROFILE') await report(page, 'menu');
    await page.getByRole('button', { name: entry, exact: true }).click();
    // No heading is awaited here; these 800 ms and the 400 ms in report give the screen its time.
    await page.waitForTimeout(800);
    // Makes the file name: "REPAIR SHOPS" becomes "repair-shops".
    await report(page, entry.toLowerCase().replace(' ', '-'));
  }
  // Repair Shops has to be the last entry above, as this button is on that screen.
  await page.getByRole('button', { name: 'Review shops' }).click();
  await page.waitForTimeout(800);
  await report(page, 'review');
} catch (e) {
  console.log('FAILED', e);
  await savePicture(page, 'explore-failed');
} finally {
  await browser.close();
  await stack.stop();
}
