import assert from 'node:assert/strict';
import { registerAdmin } from './adminSteps';
import { answerDialog, button, faultsOf, register, visible } from './authSteps';
import { e2eTest } from './harness';

e2eTest("a notice published by the administrator appears on another user's board without a reload, and goes when deleted", async (stack) => {
  const admin = await registerAdmin(stack);
  const fabio = await stack.newPerson();
  await register(fabio, 'fabio', 'segreta-fabio');
  await fabio.page.getByRole('tab', { name: 'Avvisi' }).click();
  await visible(fabio.page, 'Nessun avviso').waitFor();
  // Only administrators write.
  assert.equal(await fabio.page.getByPlaceholder('Scrivi un avviso per tutti...').count(), 0);

  const { page } = admin.person;
  await page.getByRole('tab', { name: 'Avvisi' }).click();
  const publish = button(page, 'Pubblica');
  await page.getByPlaceholder('Scrivi un avviso per tutti...').fill('   ');
  assert.equal(await publish.isDisabled(), true, 'a notice of blanks could be published');
  await page.getByPlaceholder('Scrivi un avviso per tutti...').fill('Manutenzione stasera alle 22');
  await publish.click();
  await visible(page, 'Manutenzione stasera alle 22').waitFor();
  // The board may redraw from notices_updated before the publication's answer empties the field.
  const field = page.getByPlaceholder('Scrivi un avviso per tutti...');
  for (let waited = 0; (await field.inputValue()) !== '' && waited < 5000; waited += 100) await page.waitForTimeout(100);
  assert.equal(await field.inputValue(), '');

  await visible(fabio.page, 'Manutenzione stasera alle 22').waitFor();
  await visible(fabio.page, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).waitFor();

  // A notice is no unnamed stop of the keyboard; its own named button deletes it, from the keyboard too.
  assert.equal(await page.locator('[data-testid^="notice-"][tabindex="0"]').count(), 0, 'the notice is an unnamed focusable element');
  const remove = page.getByRole('button', { name: /^Elimina l'avviso del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/ }).filter({ visible: true });
  await remove.focus();
  await page.keyboard.press('Enter');
  await visible(page, 'Vuoi eliminarla per tutti?').waitFor();
  await answerDialog(page, 'Elimina');
  await visible(fabio.page, 'Nessun avviso').waitFor();
  assert.deepEqual(faultsOf(admin.person, fabio), []);
});
