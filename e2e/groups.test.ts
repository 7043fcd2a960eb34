import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { answerDialog, button, dialog, faultsOf, fill, labelOrRow, press, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { chooseFile, jpegFixture } from './mediaSteps';
import { bubble } from './webSteps';

const SEARCH = 'Cerca un username completo...';

async function pickBySearch(page: Page, username: string) {
  await fill(page, SEARCH, username);
  await button(page, username).click();
  await visible(page, 'Scelto').waitFor();
  await fill(page, SEARCH, '');
}

async function openGroupInfo(page: Page) {
  await page.getByTestId('chat-header-security').filter({ visible: true }).click();
  await page.getByTestId('group-info-screen').filter({ visible: true }).waitFor();
}

function memberRow(page: Page, username: string) {
  return page.getByTestId(/^member-row-/).filter({ has: page.getByRole('button', { name: labelOrRow(username) }) }).filter({ visible: true });
}

/** Opens a member's sheet on the information screen and takes one of its entries. */
async function memberAction(page: Page, username: string, action: string) {
  await button(page, username).click();
  await button(page, action).click();
}

e2eTest(
  'three people in a group: creation, renaming, the photo, roles, a silence, the writing rule and their lines, removal told to the removed, handing over and deletion',
  async (stack) => {
    const anna = await stack.newPerson();
    const bruno = await stack.newPerson();
    const carla = await stack.newPerson();
    await register(anna, 'anna', 'segreta-anna');
    await register(bruno, 'bruno', 'segreta-bruno');
    await register(carla, 'carla', 'segreta-carla');

    // Anna creates the group with the two others, found by their exact usernames, and lands in its chat.
    await press(anna.page, 'Nuovo gruppo');
    await pickBySearch(anna.page, 'bruno');
    await pickBySearch(anna.page, 'carla');
    await visible(anna.page, '2 persone scelte').waitFor();
    await fill(anna.page, 'Nome del gruppo', '  Gita  ');
    await press(anna.page, 'Crea gruppo (3)');
    await visible(anna.page, '👥 Gita').waitFor();
    await anna.page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill('ciao a tutti');
    await press(anna.page, 'Invia');

    // Both others find the group on their lists and read the text.
    for (const person of [bruno, carla]) {
      await button(person.page, 'Gita').click();
      await bubble(person.page, 'ciao a tutti').waitFor();
    }

    // Renaming reaches the other members' open chats.
    await openGroupInfo(anna.page);
    await fill(anna.page, 'Nome del gruppo', 'Gita al lago');
    await press(anna.page, 'Salva il nome');
    await visible(bruno.page, '👥 Gita al lago').waitFor();
    await visible(carla.page, '👥 Gita al lago').waitFor();

    // The group photo Anna picks shows in the others' open chats.
    await press(anna.page, 'Foto del gruppo');
    await chooseFile(anna.page, () => answerDialog(anna.page, 'Scegli dalla galleria'), await jpegFixture(anna.page));
    await press(anna.page, 'Usa la foto');
    await visible(anna.page, 'Tocca la foto per cambiarla o toglierla').waitFor();
    await bruno.page.getByTestId('chat-header-security').filter({ visible: true }).getByTestId('avatar-photo').waitFor();
    await visible(bruno.page, 'anna ha cambiato la foto del gruppo').waitFor();

    // Bruno becomes an administrator; Carla is silenced for an hour and her composer says so.
    await memberAction(anna.page, 'bruno', 'Rendi amministratore');
    await memberRow(anna.page, 'bruno').getByText('Amministratore · cifrato', { exact: true }).waitFor();
    await memberAction(anna.page, 'carla', "Togli la possibilita' di scrivere");
    await visible(anna.page, "Per quanto carla non potra' scrivere?").waitFor();
    await press(anna.page, "Per un'ora");
    await visible(anna.page, /^Membro · cifrato · 🔇 non scrive fino al \d\d\/\d\d alle \d\d:\d\d$/).waitFor();
    await visible(carla.page, /^🔇 Un amministratore ti ha tolto la possibilita' di scrivere fino alle \d\d:\d\d/).waitFor();
    await visible(bruno.page, "anna ha tolto a carla la possibilita' di scrivere per un'ora").waitFor();

    // The writing rule goes on and off again.
    const rule = anna.page.getByRole('switch', { name: 'Solo gli amministratori' });
    await rule.click();
    await visible(anna.page, 'Gruppo di sola lettura: gli altri membri possono solo leggere.').waitFor();
    await rule.click();
    await visible(anna.page, 'Ora possono scrivere tutti i membri.').waitFor();
    await visible(bruno.page, 'anna ha permesso di scrivere solo agli amministratori').waitFor();
    await visible(bruno.page, 'anna ha permesso a tutti i membri di scrivere').waitFor();

    // Carla is removed and her chat shows it.
    await memberAction(anna.page, 'carla', 'Rimuovi dal gruppo');
    await answerDialog(anna.page, 'Rimuovi');
    await visible(anna.page, 'MEMBRI · 2 SU 50').waitFor();
    await visible(carla.page, "Non fai piu' parte di questo gruppo: non puoi scrivere ne' ricevere messaggi.").waitFor();
    // She is told who removed her, once.
    await dialog(carla.page).getByText("anna ti ha tolto dal gruppo «Gita al lago»: non ricevi piu' i suoi messaggi.", { exact: true }).waitFor();
    await answerDialog(carla.page, 'OK');
    assert.equal(await dialog(carla.page).count(), 0, 'the removal was told once');

    // Anna hands the group to Bruno on her way out.
    await press(anna.page, 'Esci dal gruppo');
    await visible(anna.page, 'Sei il creatore: a chi passi il ruolo?').waitFor();
    await press(anna.page, 'bruno · amministratore');
    await answerDialog(anna.page, 'Passa ed esci');
    await anna.page.getByTestId('chat-list-screen').filter({ visible: true }).waitFor();
    await button(anna.page, 'Gita al lago').waitFor({ state: 'detached' });
    assert.equal(await dialog(anna.page).count(), 0, 'leaving told Anna the group was gone');

    // Bruno, now the creator, deletes the group for everyone.
    await openGroupInfo(bruno.page);
    await visible(bruno.page, '👑 Creatore').waitFor();
    await visible(bruno.page, 'Gruppo · 1 membro').waitFor();
    await press(bruno.page, 'Elimina il gruppo');
    await answerDialog(bruno.page, 'Elimina per tutti');
    await bruno.page.getByTestId('chat-list-screen').filter({ visible: true }).waitFor();
    await button(bruno.page, 'Gita al lago').waitFor({ state: 'detached' });

    assert.deepEqual(faultsOf(anna, bruno, carla), []);
  },
);
