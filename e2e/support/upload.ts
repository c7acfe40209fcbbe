import type { Locator, Page } from '@playwright/test';

/**
 * Taps `trigger`, which opens the platform picker (a file chooser on the web), and
 * hands it the PNG; the app then uploads it as the file field of a multipart form.
 */
export async function choosePhoto(page: Page, trigger: Locator, png: Buffer, name = 'photo.png') {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}
