import type { Page } from 'playwright-core';

/**
 * Serves the shipped base-map catalogue with its online groups off, so that a page on the esri
 * engine has no reason to leave the app's own host.
 */
export async function withoutOnlineBaseMaps(page: Page): Promise<void> {
  await page.route(/assets\/json\/app\/geometry\/basemap\.json/, async (route) => {
    const response = await route.fetch();
    const groups = (await response.json()) as { type?: string; disabled?: boolean }[];
    for (const group of groups)
      if (['GoogleMap', 'BingMap', 'OSMap'].includes(group.type ?? '')) group.disabled = true;
    await route.fulfill({ response, json: groups });
  });
}
