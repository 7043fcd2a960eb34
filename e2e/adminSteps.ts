/*
 * Takes a test from a fresh server to an open admin console. registerAdmin must come before any
 * other registration on the same stack; openConsole then works on the returned person's page.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { register, visible } from './authSteps';
import type { Person, Stack } from './harness';

export interface Admin {
  person: Person;
}

/** The first account on a fresh server is its administrator, as its own registration answer says. */
export async function registerAdmin(stack: Stack): Promise<Admin> {
  const person = await stack.newPerson();
  // Starts listening before the form is sent: set up afterwards, it could miss an answer that had
  // already arrived.
  const registered = person.page.waitForResponse((response) => response.url().endsWith('/api/auth/register'));
  await register(person, 'admin', 'segreta-admin');
  const answer = (await (await registered).json()) as { user: { isAdmin: boolean } };
  assert.equal(answer.user.isAdmin, true, 'the first account is not an administrator');
  return { person };
}

export async function openConsole(page: Page): Promise<Page> {
  await page.getByRole('tab', { name: 'Admin' }).click();
  await visible(page, 'Gestione di Zumbrel').waitFor();
  return page;
}
