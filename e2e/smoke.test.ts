import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { e2eTest, WEB_ROOT } from './harness';

e2eTest('the web app mounts and shows its first screen without console errors', async (stack) => {
  const person = await stack.newPerson();
  const root = person.page.locator('#root');
  await root.locator('*').first().waitFor({ state: 'visible' });
  assert.ok((await root.innerHTML()).length > 0, 'the root drew nothing');
  // Give late module errors (fonts, assets, the first effects) a moment to surface.
  await person.page.waitForLoadState('networkidle');
  assert.deepEqual(person.errors, []);
});

// Names that only the phone's native-only libraries carry: expo-media-library's module,
// react-native-webrtc's and React Native Firebase's.
const NATIVE_ONLY_MARKERS = ['ExpoMediaLibrary', 'WebRTCModule', 'RNFBAppModule'];

test('the web build holds none of the native-only libraries', () => {
  const scripts = readdirSync(WEB_ROOT, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js'));
  assert.ok(scripts.length > 0, 'no script in the web build');
  for (const name of scripts) {
    const code = readFileSync(path.join(WEB_ROOT, name), 'utf8');
    for (const marker of NATIVE_ONLY_MARKERS) assert.equal(code.includes(marker), false, `${name} holds ${marker}`);
  }
});
