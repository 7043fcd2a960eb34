import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { press, register } from './authSteps';
import { e2eTest, saveScreenshot } from './harness';

const section = (page: Page, id: string) => page.locator(`[data-testid="section-${id}"]`);

async function choose(page: Page, sectionId: string, name: string) {
  await section(page, sectionId).getByRole('radio', { name, exact: true }).click();
}

/** The painted background of an element, as the browser computed it. */
async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.locator(`[data-testid="${testId}"]`).first().evaluate((element) => getComputedStyle(element).backgroundImage);
}

async function waitForBackground(page: Page, testId: string, fragment: string) {
  await page.waitForFunction(
    ([id, wanted]) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      return element !== null && getComputedStyle(element).backgroundImage.includes(wanted);
    },
    [testId, fragment] as const,
  );
}

async function selectedIn(page: Page, sectionId: string): Promise<string[]> {
  return section(page, sectionId).locator('[aria-checked="true"]').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
}

async function emojiDrawnInColour(page: Page, emoji: string): Promise<boolean> {
  return page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 48;
    const context = canvas.getContext('2d');
    if (!context) return false;
    context.font = '32px sans-serif';
    context.textBaseline = 'top';
    context.fillText(text, 4, 4);
    const pixels = context.getImageData(0, 0, 48, 48).data;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, alpha] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
      if (alpha > 0 && (Math.abs(r - g) > 40 || Math.abs(g - b) > 40)) return true;
    }
    return false;
  }, emoji);
}

e2eTest('the appearance screen switches theme and bubble colour, redraws the preview and keeps the choice', async (stack) => {
  const person = await stack.newPerson({ open: false });
  const { page } = person;
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(stack.origin);
  await register(person, 'anna', 'segreta-anna');
  await press(page, 'Aspetto');
  await page.getByText('Rendi Zumbrel tuo').waitFor();

  // The gradients are real CSS in the browser: the preview bubble and the backdrop are painted.
  await waitForBackground(page, 'preview-mine', 'rgb(139, 92, 246)');
  assert.match(await backgroundOf(page, 'preview-mine'), /^linear-gradient\(135deg, rgb\(139, 92, 246\) 0%, rgb\(34, 211, 238\) 100%\)$/);
  assert.match(await backgroundOf(page, 'preview-theirs'), /none/);
  assert.deepEqual(await selectedIn(page, 'theme'), ['Aurora']);
  await saveScreenshot(page, 'appearance-aurora');

  await choose(page, 'theme', 'Neon');
  await waitForBackground(page, 'preview-mine', 'rgb(163, 230, 53)');
  assert.equal(
    await page.locator('[data-testid="preview-mine"]').getByText('Bellissimo, lo tengo così 😍').evaluate((el) => getComputedStyle(el).color),
    'rgb(11, 19, 0)',
  );
  // Emoji come from a colour font, not as empty boxes: the drawn glyph has coloured pixels.
  assert.ok(await emojiDrawnInColour(page, '😍'), 'the emoji is drawn without colour (no emoji font)');
  await saveScreenshot(page, 'appearance-neon');

  await choose(page, 'bubble', 'Rosa');
  await waitForBackground(page, 'preview-mine', 'rgb(219, 39, 119)');
  await choose(page, 'theme', 'Tramonto');
  await page.waitForFunction(() => document.querySelector('[data-testid="section-theme"] [aria-checked="true"]')?.getAttribute('aria-label') === 'Tramonto');
  assert.match(await backgroundOf(page, 'preview-mine'), /rgb\(219, 39, 119\) 0%, rgb\(225, 29, 72\) 100%/);
  await saveScreenshot(page, 'appearance-tramonto');

  // A reload keeps the screen (its address); the choice is read back from this phone's store.
  await page.reload();
  await page.getByText('Rendi Zumbrel tuo').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="section-theme"] [aria-checked="true"]')?.getAttribute('aria-label') === 'Tramonto');
  assert.deepEqual(await selectedIn(page, 'bubble'), ['Rosa']);
  await waitForBackground(page, 'preview-mine', 'rgb(219, 39, 119)');

  await page.waitForLoadState('networkidle');
  assert.deepEqual(person.errors, []);
});

/** The font families the page fetched, from the file names the web build gives them (`Family.<hash>.ttf`). */
function fetchedFonts(page: Page): Set<string> {
  const families = new Set<string>();
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (file.endsWith('.ttf')) families.add(file.split('.')[0]);
  });
  return families;
}

e2eTest('the browser fetches the title and icon fonts at start and a message font only when a screen draws with it', async (stack) => {
  const person = await stack.newPerson({ open: false });
  const { page } = person;
  const fetched = fetchedFonts(page);
  await page.goto(stack.origin);
  await register(person, 'anna', 'segreta-anna');
  await page.waitForLoadState('networkidle');
  assert.deepEqual([...fetched].sort(), ['Ionicons', 'Poppins_600SemiBold', 'Poppins_700Bold']);

  // The font chooser draws every chip in its own font.
  await press(page, 'Aspetto');
  await page.waitForFunction(() => {
    const label = [...document.querySelectorAll('[data-testid="section-font"] *')].filter((element) => element.textContent === 'Codice').pop();
    return label !== undefined && getComputedStyle(label).fontFamily.includes('JetBrainsMono_400Regular');
  });
  await page.waitForLoadState('networkidle');
  assert.deepEqual([...fetched].sort(), [
    'Caveat_600SemiBold',
    'Fredoka_500Medium',
    'Ionicons',
    'JetBrainsMono_400Regular',
    'Nunito_600SemiBold',
    'PlayfairDisplay_500Medium',
    'Poppins_400Regular',
    'Poppins_600SemiBold',
    'Poppins_700Bold',
    'SpaceGrotesk_500Medium',
  ]);
  assert.deepEqual(person.errors, []);
});
