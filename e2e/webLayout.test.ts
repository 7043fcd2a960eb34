import assert from 'node:assert/strict';
import { answerDialog, button, expectMainTabs, labelOrRow, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { everythingStored } from './storageSteps';
import { bubble, COMPOSER, composerHolds, keptInStore, openChatWith, send } from './webSteps';

e2eTest("Back and Forward move between the chat list and a chat; a reload reopens the chat and its draft, which the next person never sees", async (stack) => {
  const anna = await stack.newPerson({ device: 'phone' });
  const bruno = await stack.newPerson();
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(anna, 'anna', 'segreta-anna');
  await openChatWith(anna, 'bruno');
  await send(anna.page, 'ciao');
  await bubble(anna.page, 'ciao').getByText(/^✓✓?$/).waitFor();
  const chatScreen = anna.page.getByTestId('chat-screen').filter({ visible: true });
  const chatRow = button(anna.page, 'bruno');

  await anna.page.goBack();
  await chatScreen.waitFor({ state: 'hidden' });
  await chatRow.waitFor();
  await anna.page.goForward();
  await bubble(anna.page, 'ciao').waitFor();

  // The address names nobody (the browser keeps its history on disk): the chat comes back from the
  // sealed store, with the text typed and not sent.
  assert.ok(anna.page.url().endsWith('/chat'), `the address is ${anna.page.url()}`);
  await anna.page.getByPlaceholder(COMPOSER, { exact: true }).fill('bozza per bruno');
  await keptInStore(anna.page, 'bozza per bruno');
  const readable = (await everythingStored(anna.page)).raw.filter((text) => text.includes('bozza per bruno'));
  assert.deepEqual(readable, [], 'the draft lies readable in the browser');
  await anna.page.reload();
  await bubble(anna.page, 'ciao').waitFor();
  await composerHolds(anna.page, 'bozza per bruno');
  assert.ok(anna.page.url().endsWith('/chat'), `the address is ${anna.page.url()}`);

  // Log-out takes both: the next person at this browser, at the same address, gets the list and an empty composer.
  await button(anna.page, 'Indietro').click();
  await button(anna.page, 'Esci').click();
  await answerDialog(anna.page, 'Esci');
  await register(anna, 'carla', 'segreta-carla');
  await anna.page.goto(new URL('/chat', stack.origin).href);
  await expectMainTabs(anna.page);
  await anna.page.getByPlaceholder('Cerca un username completo...', { exact: true }).waitFor();
  assert.equal(await chatScreen.count(), 0, "the first person's chat came back for the next");
  await openChatWith(anna, 'bruno');
  await composerHolds(anna.page, '');
});

e2eTest('on a wide window the chat list stays beside the open conversation, and forms keep a readable width', async (stack) => {
  const anna = await stack.newPerson({ device: 'desktop' });
  const bruno = await stack.newPerson();
  const field = await anna.page.getByPlaceholder('Username', { exact: true }).boundingBox();
  assert.ok(field && field.width <= 480, `the log-in field is ${field?.width} px wide`);
  // A real form with its fields named for the browser's password manager, and the page titles in Italian.
  assert.equal(await anna.page.title(), 'Accedi');
  const form = anna.page.locator('form');
  await form.locator('input[autocomplete="username"]').waitFor();
  await form.locator('input[type="password"][autocomplete="current-password"]').waitFor();
  await visible(anna.page, 'Registrati').click();
  await anna.page.locator('form input[type="password"][autocomplete="new-password"]').waitFor();
  assert.equal(await anna.page.title(), 'Registrati');
  await anna.page.goBack();
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(anna, 'anna', 'segreta-anna');
  await openChatWith(anna, 'bruno');
  await send(anna.page, 'ciao');
  await anna.page.getByTestId('side-chat-list').getByRole('button', { name: labelOrRow('bruno') }).waitFor();
  await bubble(anna.page, 'ciao').waitFor();
});

e2eTest("beside the open chat the list drops its unread count once the chat is read, at opening and for a message that arrives in it, and the rail's Chat tab counts what waits in other chats", async (stack) => {
  const anna = await stack.newPerson({ device: 'desktop' });
  const bruno = await stack.newPerson();
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(anna, 'anna', 'segreta-anna');
  await openChatWith(bruno, 'anna');
  await send(bruno.page, 'prima');
  await bubble(bruno.page, 'prima').getByText(/^✓✓?$/).waitFor();

  const row = anna.page.getByTestId('side-chat-list').getByRole('button', { name: labelOrRow('bruno') });
  const unreadShown = async () => ((await row.textContent()) ?? '').includes('nuov');
  // The row is heard with its time after the line.
  await anna.page.getByRole('button', { name: labelOrRow('bruno, 1 nuovo messaggio') }).first().waitFor();
  await anna.page.getByRole('button', { name: labelOrRow('bruno, 1 nuovo messaggio') }).first().click();
  await bubble(anna.page, 'prima').waitFor();
  for (const step of ['at opening', 'for an arrival'] as const) {
    if (step === 'for an arrival') {
      await send(bruno.page, 'seconda');
      await bubble(anna.page, 'seconda').waitFor();
    }
    const end = Date.now() + 15_000;
    while ((await unreadShown()) && Date.now() < end) await anna.page.waitForTimeout(100);
    assert.equal(await unreadShown(), false, `the open chat still shows as unread ${step}: ${await row.textContent()}`);
  }
  const chatTab = anna.page.getByTestId('tab-rail').filter({ visible: true }).getByRole('tab', { name: 'Chat' });
  assert.doesNotMatch((await chatTab.textContent()) ?? '', /\d/, 'the rail counts a chat that is read');

  // Another chat gets a message while this one stays open: the rail's tab counts it, as the phone's tab bar does.
  const carla = await stack.newPerson();
  await register(carla, 'carla', 'segreta-carla');
  await openChatWith(carla, 'anna');
  await send(carla.page, 'ciao anna');
  await anna.page.getByTestId('side-chat-list').getByRole('button', { name: labelOrRow('carla, 1 nuovo messaggio') }).waitFor();
  await chatTab.getByText('1', { exact: true }).waitFor();
  // A screen reader hears the count too, not the label alone.
  await anna.page.getByTestId('tab-rail').filter({ visible: true }).getByRole('tab', { name: 'Chat, 1 messaggio non letto', exact: true }).waitFor();
});
