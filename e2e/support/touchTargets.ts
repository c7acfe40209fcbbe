import { expect, type Page } from '@playwright/test';

/** A finger needs this much in both directions (css px). */
export const MIN_TARGET = 44;

/** Everything a pupil can tap or type into. */
const TARGET_SELECTOR = [
  'button',
  'a[href]',
  'ion-button',
  'ion-back-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-tab-button',
  'ion-segment-button',
  'ion-chip',
  'ion-fab-button',
  'ion-checkbox',
  'ion-radio',
  'ion-toggle',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=tab]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=switch]',
  '[role=link]',
  '.cropper-point',
].join(',');

export interface SmallTarget {
  screen: string;
  /** Tag, accessible name or text, and class: enough to find it in the code. */
  target: string;
  width: number;
  height: number;
}

/**
 * Every visible tap target of what is on screen now (the viewport, topmost layers only)
 * that is narrower or lower than `MIN_TARGET`. Two exceptions: a text field fills its row,
 * so the row (the field's own box or its label/item) is measured; a box to tick inside a
 * label is tapped through the label, so the label is measured.
 * Targets inside another target's shadow root (the native button of an ion-button) are
 * that target itself and not counted twice.
 */
export async function smallTargetsOnScreen(page: Page, screen: string): Promise<{ measured: number; small: SmallTarget[] }> {
  const found = await page.evaluate(
    ({ selector, min }) => {
      const results: { target: string; width: number; height: number }[] = [];
      let measured = 0;
      const vw = window.innerWidth;
      const vh = window.innerHeight;

      const roots: (Document | ShadowRoot)[] = [document];
      const all: Element[] = [];
      while (roots.length) {
        const root = roots.shift()!;
        const host = root instanceof ShadowRoot ? root.host : null;
        // Ionic's own parts (the native button inside ion-button) belong to their host target.
        const insideTarget = host !== null && host.matches(selector);
        for (const element of root.querySelectorAll('*')) {
          if (!insideTarget && element.matches(selector)) all.push(element);
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }

      /** The element drawn at a point, through open shadow roots. */
      const topAt = (x: number, y: number): Element | null => {
        let element = document.elementFromPoint(x, y);
        while (element?.shadowRoot) {
          const inner = element.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === element) break;
          element = inner;
        }
        return element;
      };
      /** Whether `inner` is `outer` or lies inside it, crossing shadow boundaries. */
      const within = (inner: Element | null, outer: Element): boolean => {
        let node: Node | null = inner;
        while (node) {
          if (node === outer) return true;
          node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        }
        return false;
      };
      const isTextField = (element: Element) =>
        element.matches('ion-input, ion-textarea, ion-searchbar, textarea, select, ion-select') ||
        (element instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range', 'file'].includes(element.type));

      for (const element of all) {
        // A field inside ion-input is measured as the ion-input.
        if (element.matches('input, textarea') && element.closest('ion-input, ion-textarea, ion-searchbar')) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
        if (element.closest('[inert], [aria-hidden="true"]')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        if (cx < 0 || cy < 0 || cx > vw || cy > vh) continue;
        // Covered by another layer (a pushed page, an overlay): not on screen now.
        const top = topAt(cx, cy);
        if (!within(top, element) && !(top && within(element, top) && top.matches(selector))) continue;
        measured++;
        let { width, height } = box;
        // A box to tick inside its label is tapped through the label, which is its target.
        const labelled = element.matches('input[type=checkbox], input[type=radio]') ? element.closest('label') : null;
        if (labelled) {
          const labelBox = labelled.getBoundingClientRect();
          width = Math.max(width, labelBox.width);
          height = Math.max(height, labelBox.height);
        }
        if (isTextField(element)) {
          const row = element.closest('ion-item, label, .input-wrapper') ?? element;
          const rowBox = row.getBoundingClientRect();
          width = Math.max(width, rowBox.width);
          height = Math.max(height, rowBox.height);
        }
        if (width >= min - 0.5 && height >= min - 0.5) continue;
        const name =
          element.getAttribute('aria-label') ??
          element.getAttribute('title') ??
          element.getAttribute('placeholder') ??
          element.getAttribute('label') ??
          (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        const cls =
          typeof element.className === 'string'
            ? element.className
                .split(/\s+/)
                .filter((c) => c && !c.startsWith('ion-') && !c.startsWith('md') && c !== 'hydrated' && !c.startsWith('sc-'))
                .slice(0, 3)
                .join('.')
            : '';
        results.push({
          target: `${element.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}"`,
          width: Math.round(width),
          height: Math.round(height),
        });
      }
      return { measured, results };
    },
    { selector: TARGET_SELECTOR, min: MIN_TARGET },
  );
  return { measured: found.measured, small: found.results.map((f) => ({ screen, ...f })) };
}

/**
 * Measures the screen as it stands, then again after scrolling each of its scrolling
 * areas through, so targets below the fold are seen too.
 */
export async function sweepScreen(page: Page, screen: string): Promise<{ measured: number; small: SmallTarget[] }> {
  await settle(page);
  const seen = new Map<string, SmallTarget>();
  let measured = 0;
  const note = (found: { measured: number; small: SmallTarget[] }) => {
    measured = Math.max(measured, found.measured);
    found.small.forEach((t) => seen.set(`${t.target} ${t.width}x${t.height}`, t));
  };
  note(await smallTargetsOnScreen(page, screen));
  const steps = await page.evaluate(() => {
    const scrollers = [...document.querySelectorAll('ion-content')]
      .map((content) => content.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null)
      .filter((el): el is HTMLElement => el !== null && el.scrollHeight > el.clientHeight + 4 && el.getBoundingClientRect().height > 0);
    return Math.max(0, ...scrollers.map((el) => Math.ceil((el.scrollHeight - el.clientHeight) / (el.clientHeight * 0.7))));
  });
  for (let step = 1; step <= Math.min(steps, 12); step++) {
    await page.evaluate((n) => {
      for (const content of document.querySelectorAll('ion-content')) {
        const el = content.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
        if (el && el.scrollHeight > el.clientHeight + 4) el.scrollTop = n * el.clientHeight * 0.7;
      }
    }, step);
    await settle(page);
    note(await smallTargetsOnScreen(page, screen));
  }
  await page.evaluate(() => {
    for (const content of document.querySelectorAll('ion-content')) {
      const el = content.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
      if (el) el.scrollTop = 0;
    }
  });
  return { measured, small: [...seen.values()] };
}

/**
 * Waits until no animation runs and every target stays where it was between two looks
 * (a sliding page or an opening popover is measured where it stops: an overlay's entry
 * animation may start a frame after its content is already visible).
 */
async function settle(page: Page) {
  let previous = '';
  await expect
    .poll(
      async () => {
        const layout = await page.evaluate(
          (selector) =>
            new Promise<string>((resolve) =>
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const running = document
                    .getAnimations()
                    .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
                  if (running) return resolve('running');
                  const boxes = [...document.querySelectorAll(selector)].map((element) => {
                    const box = element.getBoundingClientRect();
                    return [box.x, box.y, box.width, box.height].map((n) => n.toFixed(1)).join(',');
                  });
                  resolve(boxes.join(';'));
                }),
              ),
            ),
          TARGET_SELECTOR,
        );
        const still = layout !== 'running' && layout === previous;
        previous = layout;
        return still;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** Collects the small targets of every screen a journey visits and fails listing them all. */
export class TouchSweep {
  private readonly small: SmallTarget[] = [];
  readonly screens: string[] = [];

  constructor(private readonly page: Page) {}

  /** `closesByTapOutside`: a sheet with nothing to tap on it (a tap beside it closes it). */
  async screen(name: string, { closesByTapOutside = false } = {}): Promise<void> {
    this.screens.push(name);
    const { measured, small } = await sweepScreen(this.page, name);
    // Every other screen has something to tap (at least a way back): none seen means the sweep saw nothing.
    if (!closesByTapOutside) expect(measured, `tap targets measured on ${name}`).toBeGreaterThan(0);
    this.small.push(...small);
  }

  /** Every target under the minimum, one line each. */
  report(): string[] {
    return this.small.map((t) => `${t.screen}: ${t.target} ${t.width}×${t.height}`);
  }

  expectAllFingerSized(): void {
    expect(this.report(), `tap targets under ${MIN_TARGET}×${MIN_TARGET} css px`).toEqual([]);
  }
}
