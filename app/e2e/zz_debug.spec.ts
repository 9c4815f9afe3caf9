import { openGamePage } from './game_page_support';
import { test } from './support';
test('debug', async ({ page, openApp }) => {
  await openGamePage(page, openApp);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/game.png', clip: { x: 0, y: 0, width: 390, height: 300 } });
});
