import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { holdSocialConfig, screenshot, serviceTraffic } from './harness';

const emailButton = (page: Page) => page.getByRole('button', { name: 'Continue with Email' });

async function emailTop(page: Page): Promise<number> {
  return (await emailButton(page).boundingBox())!.y;
}

/**
 * Opens the front door with the services' answer on social sign-in held back: while it is awaited no
 * social button, note or " Or " shows and a tap where the button goes starts nothing; once it lands,
 * `shown` appears where the button's place was kept, and nothing else on the screen moves.
 */
export async function frontDoorOnSlowLink(
  page: Page,
  url: string,
  shown: 'button' | 'note',
  shot: string,
): Promise<void> {
  const traffic = serviceTraffic(page);
  const hold = await holdSocialConfig(page);
  await page.goto(url);
  await hold.asked;
  await emailButton(page).waitFor();
  expect(await page.getByRole('button', { name: 'Continue with Facebook' }).count()).toBe(0);
  expect(await page.getByRole('note').count()).toBe(0);
  expect(await page.getByText('Or', { exact: true }).isVisible()).toBe(false);
  await screenshot(page, `${shot}-waiting`);
  const waitingTop = await emailTop(page);
  const place = (await page.locator('.acc-social-button').boundingBox())!;
  await page.mouse.click(place.x + place.width / 2, place.y + place.height / 2);

  hold.release();
  if (shown === 'button') {
    await page.getByRole('button', { name: 'Continue with Facebook' }).waitFor();
    expect(await page.getByText('Or', { exact: true }).isVisible()).toBe(true);
  } else {
    await page
      .getByRole('note')
      .getByText('Sign-in with Facebook is not offered here. Please continue with your email.')
      .waitFor();
    expect(await page.getByText('Or', { exact: true }).count()).toBe(0);
  }
  await traffic.settled();
  traffic.stop();
  // The tap while waiting went nowhere: still the front door, not the provider's sign-in.
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await emailTop(page)).toBe(waitingTop);
  await screenshot(page, `${shot}-known`);

  // Known on this device now: the next start draws it at once, with the services' answer still away.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  const again = await holdSocialConfig(page);
  await page.reload();
  await again.asked;
  if (shown === 'button') await page.getByRole('button', { name: 'Continue with Facebook' }).waitFor();
  else await page.getByRole('note').waitFor();
  expect(await emailTop(page)).toBe(waitingTop);
  again.release();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}
