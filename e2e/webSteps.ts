import type { Locator, Page } from 'playwright-core';
import assert from 'node:assert/strict';
import path from 'node:path';
import { button } from './authSteps';
import type { Person } from './harness';
import { everythingStored } from './storageSteps';

export const COMPOSER = 'Messaggio cifrato...';

export function bubble(page: Page, text: string): Locator {
  return page.getByTestId(/^message-/).filter({ has: page.getByText(text, { exact: true }) }).filter({ visible: true });
}

export async function send(page: Page, text: string) {
  await page.getByPlaceholder(COMPOSER, { exact: true }).fill(text);
  await button(page, 'Invia').click();
}

/** Waits, as a person pausing does, until the store holds `text`: in a sealed record, opened as page script can. */
export async function keptInStore(page: Page, text: string) {
  await until(async () => (await everythingStored(page)).opened.some((opened) => opened.includes(text)), `"${text}" was never kept`);
}

export async function composerHolds(page: Page, text: string) {
  const composer = page.getByPlaceholder(COMPOSER, { exact: true }).filter({ visible: true });
  await until(async () => (await composer.inputValue()) === text, `the composer does not hold "${text}"`);
}

async function until(check: () => Promise<boolean>, failure: string, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(failure);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A finger held on the element and lifted, through the browser's own touch input, so the browser makes
 * of it what a phone's browser does (its click at the place of the lift included).
 */
export async function touchHold(page: Page, target: Locator, heldMs = 900) {
  const box = await target.boundingBox();
  assert.ok(box, 'the element has no box');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(heldMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function openChatWith(person: Person, username: string) {
  await person.page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill(username);
  await button(person.page, username).click();
  await person.page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
}

const AXE = path.resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

/**
 * The serious and critical findings of axe-core on the page as it stands, one line each. The page
 * needs a person made with `inspectable`, since the page's own policy refuses any script but its own.
 */
export async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    type Finding = { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Finding[] }> } }).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
      .map((finding) => `${finding.impact} ${finding.id}: ${finding.help} (${finding.nodes.map((node) => node.target.join(' ')).join(', ')})`);
  });
}
