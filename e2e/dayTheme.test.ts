import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { button, faultsOf, press, register } from './authSteps';
import { e2eTest, saveScreenshot } from './harness';
import { bubble, openChatWith, send, seriousAccessibilityFaults } from './webSteps';

async function chooseTheme(page: Page, name: string) {
  await page.locator('[data-testid="section-theme"]').getByRole('radio', { name, exact: true }).click();
}

/** The colour the chat list's title is written in: dark on a light theme, white on a dark one. */
async function titleColour(page: Page): Promise<string> {
  return page.getByText('Zumbrel', { exact: true }).filter({ visible: true }).first().evaluate((title) => getComputedStyle(title).color);
}

async function waitForTitleColour(page: Page, wanted: string) {
  for (let tries = 0; tries < 100 && (await titleColour(page)) !== wanted; tries += 1) await page.waitForTimeout(100);
  assert.equal(await titleColour(page), wanted);
}

const DARK_TEXT = 'rgb(23, 22, 46)';
const WHITE = 'rgb(255, 255, 255)';

e2eTest('the light theme passes the accessibility check on the chat list and a chat, and "Come il sistema" follows the browser live', async (stack) => {
  const anna = await stack.newPerson({ inspectable: true });
  const bruno = await stack.newPerson();
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(anna, 'anna', 'segreta-anna');
  assert.equal(await titleColour(anna.page), WHITE);

  await press(anna.page, 'Aspetto');
  await chooseTheme(anna.page, 'Giorno');
  await button(anna.page, 'Indietro').click();
  await waitForTitleColour(anna.page, DARK_TEXT);
  await openChatWith(anna, 'bruno');
  await send(anna.page, 'ciao, guarda https://esempio.it');
  await bubble(anna.page, 'ciao, guarda https://esempio.it').getByText(/^✓✓?$/).waitFor();
  await saveScreenshot(anna.page, 'theme-giorno-chat');
  assert.deepEqual(await seriousAccessibilityFaults(anna.page), [], 'conversation, light theme');
  await button(anna.page, 'Indietro').click();
  await anna.page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill('');
  await button(anna.page, 'bruno').waitFor();
  await saveScreenshot(anna.page, 'theme-giorno-list');
  assert.deepEqual(await seriousAccessibilityFaults(anna.page), [], 'chat list, light theme');

  // "Come il sistema": light while the browser is light, dark as soon as it turns dark, and back.
  await anna.page.emulateMedia({ colorScheme: 'light' });
  await press(anna.page, 'Aspetto');
  await chooseTheme(anna.page, 'Come il sistema');
  await button(anna.page, 'Indietro').click();
  await button(anna.page, 'bruno').waitFor();
  assert.equal(await titleColour(anna.page), DARK_TEXT);
  await anna.page.emulateMedia({ colorScheme: 'dark' });
  await waitForTitleColour(anna.page, WHITE);
  await anna.page.emulateMedia({ colorScheme: 'light' });
  await waitForTitleColour(anna.page, DARK_TEXT);
  assert.deepEqual(await seriousAccessibilityFaults(anna.page), [], 'chat list, following a light browser');
  assert.deepEqual(faultsOf(anna, bruno), []);
});
