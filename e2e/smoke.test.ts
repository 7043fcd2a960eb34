import assert from 'node:assert/strict';
import { e2eTest } from './harness';

e2eTest('the web app mounts and shows its first screen without console errors', async (stack) => {
  const person = await stack.newPerson();
  const root = person.page.locator('#root');
  await root.locator('*').first().waitFor({ state: 'visible' });
  assert.ok((await root.innerHTML()).length > 0, 'the root drew nothing');
  // Give late module errors (fonts, assets, the first effects) a moment to surface.
  await person.page.waitForLoadState('networkidle');
  assert.deepEqual(person.errors, []);
});
