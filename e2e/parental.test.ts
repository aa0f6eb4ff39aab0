// The parental control in the real page on the demo provider: a favourite and
// a recent channel from an adult folder, while adult folders are off, are not
// listed anywhere a child can reach them and do not play (the player's own
// channel list does not reach them either); the right PIN brings them back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indexCatalog, SMALL_CATALOG } from '../demo/provider/catalog';
import { encodeRecent, type RecentEntry } from '../src/models/recent_entry';
import { favoritesKey, recentKey } from '../src/state/app_state/personal_lists';
import { driver } from './driver';
import { startShell, type ShellWorld } from './shell_harness';

let world: ShellWorld;
let page: Page;

// The demo's cinema folder, named as providers name their adult ones.
const ADULT_FOLDER = 'FR| XXX ADULTES';
const catalog = indexCatalog({
  ...SMALL_CATALOG,
  liveCategories: SMALL_CATALOG.liveCategories.map((c) => (c.id === '4' ? { ...c, name: ADULT_FOLDER } : c)),
});
const ADULT_CHANNEL = SMALL_CATALOG.channelById('132')!;
const FAMILY_CHANNEL = SMALL_CATALOG.channelById('106')!;
// Recent lists channels under their row's title, as the guide does ("M6 HD" is the row "M6").
const FAMILY_ROW_TITLE = 'M6';

const entry = (id: string, title: string, playedAt: number): RecentEntry => ({
  kind: 'live',
  key: `live:${id}`,
  title,
  image: '',
  playedAt,
  subtitle: '',
  resumeKey: '',
});

beforeAll(async () => {
  world = await startShell({
    demo: true,
    playlist: true,
    provider: { catalog },
    settings: { app_lang: 'fr' },
    seed: async (store, playlistId) => {
      await store.setList(favoritesKey(playlistId), [`live:${ADULT_CHANNEL.id}`, `live:${FAMILY_CHANNEL.id}`]);
      await store.setText(
        recentKey(playlistId),
        encodeRecent([
          entry(ADULT_CHANNEL.id, ADULT_CHANNEL.name, Date.now()),
          entry(FAMILY_CHANNEL.id, FAMILY_CHANNEL.name, Date.now() - 60_000),
        ]),
      );
    },
  });
}, 120_000);

afterAll(async () => {
  await world?.close();
});

const { byId, press } = driver(() => page);
const player = () => page.locator('[data-testid="player-screen"]');
const favouritesFolder = () => byId('folder-row').filter({ hasText: '★' });
const channelRows = () => byId('channel-row').allInnerTexts();
const recentTitles = () =>
  byId('recent-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));

async function openLive(): Promise<void> {
  page = await world.open({ width: 1280, height: 720 });
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  await byId('tile-live').click();
  await page.locator('[data-screen="guide-live"]').waitFor();
}

describe('adult folders off', () => {
  it('a favourite from an adult folder is not listed, and the player opened on the other one cannot reach it', async () => {
    await openLive();
    expect((await byId('folder-row').allInnerTexts()).join('\n')).not.toContain('XXX');
    await expect.poll(() => favouritesFolder().innerText()).toMatch(/1$/);
    await favouritesFolder().click();
    await expect.poll(channelRows).toHaveLength(1);
    expect((await channelRows())[0]).toContain('M6');

    await byId('channel-row').first().click();
    await byId('channel-row').first().click();
    await page.locator('[data-screen="player"]').waitFor();
    await expect.poll(() => player().getAttribute('data-channel')).toBe(FAMILY_CHANNEL.id);
    // The channel list beside the picture and zapping stay within what is shown.
    await press('ArrowLeft');
    await byId('player-channel-panel').waitFor();
    expect(await byId('player-channel-row').count()).toBe(1);
    await press('Escape');
    await press('ArrowUp', 'ArrowDown');
    // A time in which no zap may reach another channel, so a fixed one.
    await page.waitForTimeout(500);
    expect(await player().getAttribute('data-channel')).toBe(FAMILY_CHANNEL.id);
  }, 120_000);

  it('a recent channel from an adult folder is not listed, and playing the recent list never opens it', async () => {
    await openLive();
    await byId('rail-recent').click();
    await byId('recent-screen').waitFor();
    await expect.poll(recentTitles).toEqual([FAMILY_ROW_TITLE]);
    await byId('recent-card').first().click();
    await page.locator('[data-screen="player"]').waitFor();
    await expect.poll(() => player().getAttribute('data-channel')).toBe(FAMILY_CHANNEL.id);
    await press('ArrowUp', 'ArrowDown');
    // As above: nothing may change in that time.
    await page.waitForTimeout(500);
    expect(await player().getAttribute('data-channel')).toBe(FAMILY_CHANNEL.id);
    expect(world.demo!.provider.openings(ADULT_CHANNEL.id)).toBe(0);
  }, 120_000);

  it('the right PIN brings both back', async () => {
    await openLive();
    await byId('rail-settings').click();
    await byId('tile-parental').click();
    await page.locator('[data-screen="parental"]').waitFor();
    await byId('adult-switch').click();
    for (const digit of '6749') await byId(`pin-key-${digit}`).click();
    await byId('pin-ok').click();
    await expect.poll(() => byId('adult-switch').locator('[role="switch"]').getAttribute('aria-checked')).toBe('true');
    await press('Escape');
    await page.locator('[data-screen="parental"]').waitFor({ state: 'detached' });
    await press('Escape');

    await openLive();
    await expect.poll(() => favouritesFolder().innerText()).toMatch(/2$/);
    await byId('rail-recent').click();
    // Played since, the family channel is now the newer entry.
    await expect.poll(recentTitles).toEqual([FAMILY_ROW_TITLE, ADULT_CHANNEL.name]);
  }, 120_000);
});
