import assert from 'node:assert/strict';
import { button, register } from './authSteps';
import { e2eTest } from './harness';
import { bubble, openChatWith, send, seriousAccessibilityFaults } from './webSteps';

e2eTest("the browser's Back and Forward move between the chat list and a chat; the address names nobody", async (stack) => {
  const anna = await stack.newPerson({ device: 'phone' });
  const bruno = await stack.newPerson();
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(anna, 'anna', 'segreta-anna');
  await openChatWith(anna, 'bruno');
  await send(anna.page, 'ciao');
  await bubble(anna.page, 'ciao').getByText('✓', { exact: true }).waitFor();
  const chatScreen = anna.page.getByTestId('chat-screen').filter({ visible: true });
  const chatRow = button(anna.page, 'bruno');

  await anna.page.goBack();
  await chatScreen.waitFor({ state: 'hidden' });
  await chatRow.waitFor();
  await anna.page.goForward();
  await bubble(anna.page, 'ciao').waitFor();

  // The address names nobody (the browser keeps its history on disk), so a reload of a chat shows the list.
  assert.ok(anna.page.url().endsWith('/chat'), `the address is ${anna.page.url()}`);
  await anna.page.reload();
  await chatRow.waitFor();
  assert.equal(await chatScreen.count(), 0, 'a chat came back with nothing in the address to name it');
});

e2eTest('on a wide window the chat list stays beside the open conversation, and forms keep a readable width', async (stack) => {
  const anna = await stack.newPerson({ device: 'desktop' });
  const bruno = await stack.newPerson();
  const field = await anna.page.getByPlaceholder('Username', { exact: true }).boundingBox();
  assert.ok(field && field.width <= 480, `the log-in field is ${field?.width} px wide`);
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(anna, 'anna', 'segreta-anna');
  await openChatWith(anna, 'bruno');
  await send(anna.page, 'ciao');
  await anna.page.getByTestId('side-chat-list').getByRole('button', { name: 'bruno', exact: true }).waitFor();
  await bubble(anna.page, 'ciao').waitFor();
});

e2eTest('the accessibility checker finds nothing serious on the log-in, the chat list and the conversation', async (stack) => {
  const anna = await stack.newPerson({ device: 'phone', inspectable: true });
  const bruno = await stack.newPerson();
  await anna.page.getByTestId('intro').waitFor({ state: 'detached' });
  await anna.page.getByPlaceholder('Username', { exact: true }).waitFor();
  assert.deepEqual(await seriousAccessibilityFaults(anna.page), [], 'log-in');
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(anna, 'anna', 'segreta-anna');
  assert.deepEqual(await seriousAccessibilityFaults(anna.page), [], 'chat list');
  await openChatWith(anna, 'bruno');
  await send(anna.page, 'ciao');
  await bubble(anna.page, 'ciao').getByText('✓', { exact: true }).waitFor();
  assert.deepEqual(await seriousAccessibilityFaults(anna.page), [], 'conversation');
});
