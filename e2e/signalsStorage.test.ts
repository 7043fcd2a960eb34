import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { press, register } from './authSteps';
import { e2eTest } from './harness';
import { everythingStored } from './storageSteps';
import { bubble, openChatWith, send } from './webSteps';

async function filesHolding(folder: string, needles: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  const entries = await readdir(folder, { withFileTypes: true, recursive: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = await readFile(file).catch(() => Buffer.alloc(0));
    for (const needle of needles) if (bytes.includes(needle)) found.push(`${file}: ${needle}`);
  }
  return found;
}

e2eTest('no chat-list line, typing state or receipt is written anywhere the browser or the server keeps, sealed or not', async (stack) => {
  const profile = await mkdtemp(path.join(tmpdir(), 'zumbrel-profile-'));
  try {
    const bruno = await stack.newPerson();
    const anna = await stack.newPersonOnDisk(profile);
    await register(bruno, 'bruno', 'segreta-bruno');
    await register(anna, 'anna', 'segreta-anna');

    // Anna writes, Bruno reads and answers while Anna watches him type; back on her list she sees his line.
    await openChatWith(anna, 'bruno');
    await send(anna.page, 'anteprima di anna');
    await press(bruno.page, 'anna');
    await bubble(bruno.page, 'anteprima di anna').waitFor();
    await bubble(anna.page, 'anteprima di anna').getByTestId('tick-read').waitFor();
    await bruno.page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill('risposta di bruno');
    await anna.page.getByTestId('typing-line').filter({ visible: true }).getByText('sta scrivendo...', { exact: true }).waitFor();
    await press(bruno.page, 'Invia');
    await bubble(anna.page, 'risposta di bruno').waitFor();
    await press(anna.page, 'Indietro');
    await anna.page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill('');
    await anna.page.getByText('risposta di bruno', { exact: true }).filter({ visible: true }).waitFor();

    const stored = await everythingStored(anna.page);
    const everything = [...stored.raw, ...stored.opened].join('\n');
    for (const needle of ['risposta di bruno', 'anteprima di anna', 'sta scrivendo', 'readTime', '"delivered"', '✓✓']) {
      assert.ok(!everything.includes(needle), `the browser's storage holds ${needle}`);
    }
    await anna.context.close();
    assert.deepEqual(await filesHolding(profile, ['risposta di bruno', 'anteprima di anna', 'sta scrivendo']), []);
    // The server keeps sealed envelopes and positions: none of the texts, and nothing of the typing.
    assert.deepEqual(await filesHolding(stack.dataDir, ['risposta di bruno', 'anteprima di anna', 'sta scrivendo', 'typing']), []);
  } finally {
    await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  }
});
