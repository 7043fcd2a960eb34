import type { Page } from 'playwright-core';
import { button, register } from './authSteps';
import { e2eTest, type Stack } from './harness';
import { COMPOSER, send } from './webSteps';

/**
 * Follows every sound the page starts, by the name of its file (the export adds a hash to it): the
 * fetched bytes, their copies and the decoded buffers carry the name along to the moment a source starts.
 */
const FOLLOW_SOUNDS = `(() => {
  const names = new WeakMap();
  window.playedSounds = [];
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function () {
    const bytes = await arrayBuffer.call(this);
    names.set(bytes, new URL(this.url).pathname.split('/').pop().split('.')[0]);
    return bytes;
  };
  const slice = ArrayBuffer.prototype.slice;
  ArrayBuffer.prototype.slice = function (...args) {
    const copy = slice.apply(this, args);
    if (names.has(this)) names.set(copy, names.get(this));
    return copy;
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (bytes, ...rest) {
    const name = names.get(bytes);
    return decode.call(this, bytes, ...rest).then((buffer) => {
      names.set(buffer, name);
      return buffer;
    });
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    window.playedSounds.push(names.get(this.buffer));
    return start.apply(this, args);
  };
})()`;

async function personHearing(stack: Stack) {
  const person = await stack.newPerson({ open: false });
  await person.page.addInitScript(FOLLOW_SOUNDS);
  await person.page.goto(stack.origin);
  return person;
}

function played(page: Page, file: string) {
  return page.waitForFunction((name) => (window as unknown as { playedSounds: string[] }).playedSounds.includes(name), file);
}

async function openChat(page: Page, username: string) {
  await page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill(username);
  await button(page, username).click();
  await page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
}

e2eTest('an arriving message plays the notice sound on the list and the incoming sound in its open chat', async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await personHearing(stack);
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await openChat(anna.page, 'bruno');

  // Bruno is on his chat list: the message of another chat rings the notice sound.
  await send(anna.page, 'primo');
  await played(bruno.page, 'notify-cristallo');

  // With Anna's chat open, her next message rings the incoming sound.
  await button(bruno.page, 'anna').click();
  await bruno.page.getByTestId('chat-screen').waitFor();
  await send(anna.page, 'secondo');
  await played(bruno.page, 'incoming-cristallo');
});

e2eTest('the send sound plays with the network gone, since the chosen pack was fetched ahead', async (stack) => {
  const anna = await personHearing(stack);
  const bruno = await stack.newPerson();
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(anna, 'anna', 'segreta-anna');
  await openChat(anna.page, 'bruno');
  // The chat is ready to send once its key check is done.
  await anna.page.getByPlaceholder(COMPOSER, { exact: true }).filter({ visible: true }).waitFor();

  await anna.context.setOffline(true);
  await send(anna.page, 'senza rete');
  await played(anna.page, 'sent-cristallo');
});
