import assert from 'node:assert/strict';
import { button, register } from './authSteps';
import { e2eTest, saveScreenshot } from './harness';
import { bubble, COMPOSER, openChatWith, send } from './webSteps';

// Notes whether the greeting ever came up on this page, however briefly.
const WATCH_INTRO = `(() => {
  window.introSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="intro"]')) window.introSeen = true;
  }).observe(document, { childList: true, subtree: true });
})()`;

e2eTest("on a phone's screen an administrator's six tabs show their whole names, the composer grows to six lines, and a reload skips the greeting", async (stack) => {
  // The first account on this server is its administrator: six tabs.
  const anna = await stack.newPerson({ device: 'phone', open: false });
  const bruno = await stack.newPerson();
  const { page } = anna;
  await page.addInitScript(WATCH_INTRO);
  await page.goto(stack.origin);
  await page.getByPlaceholder('Username', { exact: true }).waitFor();
  await page.getByTestId('intro').waitFor({ state: 'detached' });
  assert.equal(await page.evaluate('window.introSeen'), true, 'a first visit greets');
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');

  const tabs = page.getByRole('tab');
  assert.equal(await tabs.count(), 6);
  const cut = await tabs.evaluateAll((items) =>
    items.flatMap((item) => [...item.querySelectorAll('div[dir="auto"]')].filter((label) => label.scrollWidth > label.clientWidth).map((label) => label.textContent)),
  );
  assert.deepEqual(cut, [], 'tab names cut short');

  await openChatWith(anna, 'bruno');
  const composer = page.getByPlaceholder(COMPOSER, { exact: true }).filter({ visible: true });
  const heightWith = async (lines: number) => {
    await composer.fill(Array.from({ length: lines }, (_, line) => `riga ${line + 1}`).join('\n'));
    const box = await composer.boundingBox();
    assert.ok(box, 'the composer has no box');
    return box.height;
  };
  const one = await heightWith(1);
  const three = await heightWith(3);
  const six = await heightWith(6);
  const ten = await heightWith(10);
  assert.ok(three > one + 30, `three lines ${three} px against one ${one} px`);
  assert.ok(six > three + 50, `six lines ${six} px against three ${three} px`);
  assert.equal(ten, six, 'past six lines the field scrolls instead of growing');
  await send(page, 'ciao');
  await bubble(page, 'ciao').waitFor();

  await page.reload();
  await composer.waitFor();
  assert.equal(await page.evaluate('window.introSeen'), false, 'the greeting came up again over the chat after a reload');
  await bubble(page, 'ciao').waitFor();
  await button(page, 'Indietro').tap();
  await page.getByRole('tab', { name: 'Impostazioni' }).tap();
  await page.getByRole('button', { name: /^Stile dell'app/ }).filter({ visible: true }).tap();
  await page.getByTestId('appearance-screen').filter({ visible: true }).waitFor();
  await page.waitForTimeout(800);
  await saveScreenshot(page, 'phone-appearance');
});
