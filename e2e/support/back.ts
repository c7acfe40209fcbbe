import type { Page } from '@playwright/test';

/**
 * Presses Android's back button the way the toolkit delivers it: an "ionBackButton"
 * event whose handlers register with a priority, the highest one running.
 */
export async function pressHardwareBack(page: Page) {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const detail = { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) };
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
    handlers.sort((a, b) => b.priority - a.priority);
    const run = (i: number) => {
      if (i < handlers.length) void handlers[i].handler(() => run(i + 1));
    };
    run(0);
  });
}
