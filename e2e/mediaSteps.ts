import type { Page } from 'playwright-core';

/** A small real JPEG, drawn and encoded by the browser itself. */
export async function jpegFixture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 64;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#d9462b';
    context.fillRect(0, 0, 96, 64);
    context.fillStyle = '#2b7bd9';
    context.fillRect(24, 16, 48, 32);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Presses what opens the browser's file chooser and picks the JPEG in it. */
export async function chooseFile(page: Page, open: () => Promise<void>, jpeg: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}
