import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { button, press, register, visible } from './authSteps';
import { e2eTest, saveScreenshot } from './harness';
import { bubble, COMPOSER, openChatWith, send } from './webSteps';

const LONG_TEXT = 'Domani partiamo presto: porta la cartina, due panini, la borraccia piena e una giacca, perche in montagna il tempo cambia in fretta e alla sera fa freddo anche in agosto.';

async function widthOf(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  assert.ok(box, 'the element has no box');
  return box.width;
}

/** The width of the widest element of a screen that is not its backdrop. */
async function contentWidth(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).filter({ visible: true }).evaluate((screen) => {
    const column = screen.children[screen.children.length - 1];
    return column.getBoundingClientRect().width;
  });
}

/** A screenshot for a person to look at, once the screen's parts have faded in. */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(800);
  await saveScreenshot(page, name);
}

e2eTest('a wide window keeps the tabs in a rail, marks the open chat, keeps readable widths, and closes the chat in one step', async (stack) => {
  const anna = await stack.newPerson({ device: 'desktop' });
  const bruno = await stack.newPerson();
  const carla = await stack.newPerson();
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(carla, 'carla', 'segreta-carla');
  await register(anna, 'anna', 'segreta-anna');
  const { page } = anna;
  const rail = page.getByTestId('tab-rail').filter({ visible: true });
  await rail.getByRole('tab', { name: 'Chat' }).waitFor();

  await openChatWith(anna, 'bruno');
  await send(page, LONG_TEXT);
  await bubble(page, LONG_TEXT).getByText(/^✓✓?$/).waitFor();
  await bruno.page.getByRole('button', { name: /^anna/ }).click();
  await send(bruno.page, 'Va bene, a domani!');
  // Found by the search of the list beside the open chat, whose field empties once the chat opens.
  const sideSearch = page.getByTestId('side-chat-list').filter({ visible: true }).getByPlaceholder('Cerca un username completo...', { exact: true });
  await sideSearch.fill('carla');
  await page.getByTestId('side-chat-list').filter({ visible: true }).getByRole('button', { name: /^carla/ }).click();
  await page.getByTestId('chat-screen').filter({ visible: true }).getByText('carla', { exact: true }).waitFor();
  assert.equal(await sideSearch.inputValue(), '');
  // The composer has the focus: typing goes straight in.
  await page.waitForFunction((placeholder) => (document.activeElement as HTMLTextAreaElement | null)?.placeholder === placeholder, COMPOSER, { timeout: 2000 });
  await page.keyboard.type('ciao carla');
  await page.keyboard.press('Enter');
  await bubble(page, 'ciao carla').waitFor();

  // The open chat is marked in the list beside it, and the tabs stay on the left.
  const sideList = page.getByTestId('side-chat-list').filter({ visible: true });
  await sideList.getByTestId('current-row').getByText('carla', { exact: true }).waitFor();
  assert.equal(await sideList.getByTestId('current-row').count(), 1);
  await rail.getByRole('tab', { name: 'Impostazioni' }).waitFor();

  // Alt+Down goes to the chat below in the list, Alt+Up back.
  await page.keyboard.press('Alt+ArrowDown');
  await bubble(page, 'Va bene, a domani!').waitFor();
  await sideList.getByTestId('current-row').getByText('bruno', { exact: true }).waitFor();
  await page.keyboard.press('Alt+ArrowUp');
  await bubble(page, 'ciao carla').waitFor();
  await page.keyboard.press('Alt+ArrowDown');
  await bubble(page, 'Va bene, a domani!').waitFor();

  // The messages are one stop of the Tab key, and the arrow keys walk between them.
  const messages = page.getByTestId('chat-messages').filter({ visible: true });
  assert.equal(await messages.locator('[role="listitem"][tabindex="0"]').count(), 1);
  const newest = bubble(page, 'Va bene, a domani!');
  const older = bubble(page, LONG_TEXT);
  await newest.focus();
  await page.keyboard.press('ArrowUp');
  assert.ok(await older.evaluate((element) => element === document.activeElement), 'ArrowUp did not reach the older message');
  await page.keyboard.press('ArrowDown');
  assert.ok(await newest.evaluate((element) => element === document.activeElement), 'ArrowDown did not come back');

  // A right click opens the actions as a menu beside the pointer; Escape closes it.
  const box = await older.boundingBox();
  assert.ok(box, 'the message has no box');
  const click = { x: box.x + 40, y: box.y + 10 };
  await page.mouse.click(click.x, click.y, { button: 'right' });
  const menu = page.getByTestId('message-actions');
  await page.getByRole('dialog', { name: 'Azioni del messaggio' }).waitFor();
  const place = await menu.boundingBox();
  // Opening at the pointer, moved up only as far as the window's foot asks.
  assert.ok(
    place && place.width <= 300 && Math.abs(place.x - click.x) <= 1 && place.y <= click.y && click.y <= place.y + place.height && place.y + place.height <= 800,
    `the menu stands at ${JSON.stringify(place)}, the click at ${JSON.stringify(click)}`,
  );
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });

  // What a held finger does to a chat's row, the menu key does too.
  await sideList.getByRole('button', { name: /^carla/ }).focus();
  await page.keyboard.press('ContextMenu');
  // Escape is heard once the dialog has come up, which gives it its role.
  await page.getByRole('dialog', { name: 'Elimina chat' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('alert').waitFor({ state: 'detached' });

  const groupInfo = async () => {
    await rail.getByRole('tab', { name: 'Chat' }).click();
    await press(page, 'Nuovo gruppo');
    const creation = page.getByTestId('new-group-screen').filter({ visible: true });
    await creation.getByPlaceholder('Cerca un username completo...', { exact: true }).fill('bruno');
    await creation.getByRole('button', { name: /^bruno/ }).click();
    await visible(page, 'Scelto').waitFor();
    await creation.getByPlaceholder('Nome del gruppo', { exact: true }).fill('Gita');
    await creation.getByRole('button', { name: 'Crea gruppo (2)' }).click();
    await visible(page, '👥 Gita').waitFor();
    await page.getByPlaceholder(COMPOSER, { exact: true }).filter({ visible: true }).fill('chi porta la tenda?');
    await page.keyboard.press('Enter');
    await bubble(page, 'chi porta la tenda?').waitFor();
    await page.getByTestId('chat-header-security').filter({ visible: true }).click();
    await page.getByTestId('group-info-screen').filter({ visible: true }).waitFor();
  };

  for (const width of [1280, 1920]) {
    await page.setViewportSize({ width, height: width === 1280 ? 800 : 1080 });
    await page.getByTestId('tab-rail').filter({ visible: true }).waitFor();
    await bubble(page, LONG_TEXT).waitFor();
    // A long text wraps at about 65 characters a line.
    const mine = await widthOf(bubble(page, LONG_TEXT));
    assert.ok(mine <= 600, `at ${width} px the bubble is ${mine} px wide`);
    await shoot(page, `desktop-${width}-conversation`);

    await rail.getByRole('tab', { name: 'Impostazioni' }).click();
    await page.getByTestId('settings-screen').filter({ visible: true }).waitFor();
    const settings = await contentWidth(page, 'settings-screen');
    assert.ok(settings <= 720, `at ${width} px the settings are ${settings} px wide`);
    await shoot(page, `desktop-${width}-settings`);

    if (width === 1280) await groupInfo();
    else {
      await rail.getByRole('tab', { name: 'Chat' }).click();
      await page.getByRole('button', { name: /^Gita/ }).filter({ visible: true }).click();
      await page.getByTestId('chat-header-security').filter({ visible: true }).click();
      await page.getByTestId('group-info-screen').filter({ visible: true }).waitFor();
    }
    const info = await contentWidth(page, 'group-info-screen');
    assert.ok(info <= 720, `at ${width} px the group information is ${info} px wide`);
    await shoot(page, `desktop-${width}-group-information`);
    await button(page, 'Indietro').click();
    await page.getByTestId('group-info-screen').filter({ visible: true }).waitFor({ state: 'detached' });

    // Three chats were opened one after the other beside the list: "Indietro" closes the open one at once.
    await rail.getByRole('tab', { name: 'Chat' }).waitFor();
    await button(page, 'Indietro').click();
    await page.getByTestId('chat-screen').filter({ visible: true }).waitFor({ state: 'detached' });
    await page.getByTestId('chat-list-screen').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: /^bruno/ }).filter({ visible: true }).click();
  }
});
