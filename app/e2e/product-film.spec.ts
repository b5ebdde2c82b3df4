import type { Locator, Page } from '@playwright/test';
import { expect, test } from './shop-test';
import { findTile, openShop, resetShop, topPage } from './support/catalog';

const FILM = '**/media/films/varno-film.mp4';

test.beforeEach(async ({ page }) => {
  await resetShop(page);
  await openShop(page);
});

async function openFilm(page: Page, name: string): Promise<Locator> {
  const card = await findTile(page, name);
  await card.getByRole('button', { name, exact: true }).click();
  const product = topPage(page);
  await expect(product.getByText('A CLOSER LOOK')).toBeVisible();
  await product
    .getByRole('button', { name: `Watch ${name}` })
    .first()
    .click();
  const film = topPage(page);
  await expect(film.getByRole('heading', { level: 1, name })).toBeVisible();
  return film;
}

const playerState = (film: Locator) =>
  film
    .locator('video')
    .evaluate((video: HTMLVideoElement) => ({ paused: video.paused, time: video.currentTime, volume: video.volume }));

test('a film plays at once, pauses, mutes and seeks', async ({ page }) => {
  const film = await openFilm(page, 'Ceiling Fan 56"');
  const time = film.getByText(/^\d+:\d\d \/ \d+:\d\d$/);
  await expect(time).toHaveText(/ \/ 0:04$/);
  await expect(film.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(async () => (await playerState(film)).time).toBeGreaterThan(0);

  await film.getByRole('button', { name: 'Pause' }).click();
  await expect(film.getByRole('button', { name: 'Play' })).toBeVisible();
  const stopped = await playerState(film);
  expect(stopped.paused).toBe(true);

  // Seeking by a tap on the bar: three quarters of four seconds.
  const bar = film.getByRole('slider', { name: 'Seek' });
  const box = (await bar.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect(time).toHaveText('0:03 / 0:04');
  expect((await playerState(film)).time).toBeCloseTo(3, 0);

  await film.getByRole('button', { name: 'Mute' }).click();
  await expect(film.getByRole('button', { name: 'Unmute' })).toBeVisible();
  expect((await playerState(film)).volume).toBe(0);
  // The film's last second then lasts ten, so a busy machine still finds it playing below.
  await film.locator('video').evaluate((video: HTMLVideoElement) => {
    video.playbackRate = 0.1;
  });
  await film.getByRole('button', { name: 'Play' }).click();
  await expect(film.getByRole('button', { name: 'Pause' })).toBeVisible();
  await film.getByRole('button', { name: 'Unmute' }).click();
  await expect(film.getByRole('button', { name: 'Mute' })).toBeVisible();
  const after = await playerState(film);
  // Unmuting returns to full volume and leaves the film playing.
  expect(after.volume).toBe(1);
  expect(after.paused).toBe(false);
});

test('leaving the front pauses the film, and coming back leaves it paused', async ({ page }) => {
  const film = await openFilm(page, 'Ceiling Fan 56"');
  await expect(film.getByRole('button', { name: 'Pause' })).toBeVisible();
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await expect(film.getByRole('button', { name: 'Play' })).toBeVisible();
  await setVisibility('visible');
  await page.waitForTimeout(300);
  await expect(film.getByRole('button', { name: 'Play' })).toBeVisible();
  expect((await playerState(film)).paused).toBe(true);
});

test('a film that cannot load shows the message, and "Retry" shows the spinner and then the film', async ({ page }) => {
  let refuse = true;
  await page.route(FILM, async (route) => {
    if (refuse) await route.abort('connectionrefused');
    else await route.continue();
  });
  const film = await openFilm(page, 'Washing Powder 2 kg');
  await expect(film.getByRole('heading', { name: 'A moment, please.' })).toBeVisible();
  await expect(film.getByText('This film could not load. Please try again.')).toBeVisible();
  await expect(film.locator('video')).toBeHidden();

  // A second failure, then success.
  await film.getByRole('button', { name: 'Retry' }).click();
  await expect(film.getByText('This film could not load. Please try again.')).toBeVisible();
  refuse = false;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.unroute(FILM);
  await page.route(FILM, async (route) => {
    await held;
    await route.continue();
  });
  await film.getByRole('button', { name: 'Retry' }).click();
  await expect(film.getByRole('progressbar', { name: 'Loading the film' })).toBeVisible();
  await expect(film.getByText('This film could not load. Please try again.')).toHaveCount(0);
  release();
  await expect(film.getByRole('button', { name: /^(Pause|Play)$/ })).toBeVisible();
  await expect(film.getByText(/ \/ 0:04$/)).toBeVisible();
});
