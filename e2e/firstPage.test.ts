import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';
import { register } from './authSteps';
import { e2eTest } from './harness';
import { openChatWith } from './webSteps';

// Texts only these parts of the app carry, so a script holding one holds their code.
const LATER_CODE = {
  admin: 'Svuota database',
  'call window and call buttons': 'Chiamata non riuscita',
  'call engine': 'Chiamata non sicura: Messaggio non leggibile',
  'voice recorder': 'Riprendi la registrazione',
  'photo viewer': "Chiudi l'anteprima",
  'video player': 'Scarico e decifro il video',
};

/** Every script the page receives from now on, by its path, with its text. */
function scriptsOf(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response: Response) => {
    if (response.request().resourceType() === 'script') scripts.set(new URL(response.url()).pathname, response.text());
  });
  return scripts;
}

async function partsIn(scripts: Map<string, Promise<string>>): Promise<string[]> {
  const texts = await Promise.all(scripts.values());
  return Object.entries(LATER_CODE)
    .filter(([, marker]) => texts.some((text) => text.includes(marker)))
    .map(([part]) => part);
}

e2eTest("the first page fetches none of the admin, call and media viewers' code; the chat brings it when opened", async (stack) => {
  const anna = await stack.newPerson({ open: false });
  const scripts = scriptsOf(anna.page);
  await anna.page.goto(stack.origin);
  await anna.page.getByPlaceholder('Username', { exact: true }).waitFor();
  assert.ok(scripts.size > 0, 'the first page fetched no script');
  assert.deepEqual(await partsIn(scripts), []);
  // Nothing split off is fetched before the log-in screen: only the scripts the page itself names.
  const page = await (await anna.page.request.get(stack.origin)).text();
  const named = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => new URL(match[1], stack.origin).pathname);
  assert.deepEqual([...scripts.keys()].sort(), named.sort());

  // The markers are real: the call engine's code comes once someone is in, and the conversation's
  // carries the call buttons, the recorder and the viewers.
  await register(anna, 'anna', 'segreta-anna');
  const bruno = await stack.newPerson();
  await register(bruno, 'bruno', 'segreta-bruno');
  await openChatWith(anna, 'bruno');
  assert.deepEqual(await partsIn(scripts), ['call window and call buttons', 'call engine', 'voice recorder', 'photo viewer', 'video player']);
  assert.deepEqual(anna.errors, []);
});
