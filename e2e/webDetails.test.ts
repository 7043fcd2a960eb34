import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { register, visible } from './authSteps';
import { e2eTest } from './harness';

async function settledX(target: Locator, expected: number): Promise<number | undefined> {
  let x: number | undefined;
  for (let tries = 0; tries < 20; tries++) {
    x = (await target.boundingBox())?.x;
    if (x === expected) break;
    await target.page().waitForTimeout(100);
  }
  return x;
}

async function showTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).tap();
  await page.getByRole('tab', { name, selected: true }).waitFor();
}

e2eTest('a field focused while its tab is still sliding in leaves the tabs where they belong', async (stack) => {
  const anna = await stack.newPerson({ device: 'phone' });
  await register(anna, 'anna', 'segreta-anna');
  const { page } = anna;
  const title = visible(page, 'Zumbrel');
  const home = (await title.boundingBox())?.x;
  assert.ok(home !== undefined);
  // A tab seen once waits beside the chats, so the tab area has room to be pushed into.
  await showTab(page, 'Avvisi');
  await showTab(page, 'Chat');

  // A phone's browser scrolls the field it puts the keyboard under into view: here the page focuses
  // the contacts' field in the first frame in which the sliding screen still sticks out on the right.
  await page.evaluate(`(() => {
    const reveal = () => {
      const field = document.querySelector('[placeholder="Username completo da aggiungere..."]');
      if (field && field.getBoundingClientRect().right > window.innerWidth) {
        field.focus();
        window.revealedWhileSliding = true;
      } else requestAnimationFrame(reveal);
    };
    requestAnimationFrame(reveal);
  })()`);
  await showTab(page, 'Contatti');
  await page.waitForFunction('window.revealedWhileSliding === true');
  await showTab(page, 'Chat');
  assert.equal(await settledX(title, home), home, 'the chat list stayed pushed aside');
});
