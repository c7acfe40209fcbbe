import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LATER_IONIC_ELEMENT_NAMES } from './laterIonicElementNames';

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** `ion-select-option` → `IonSelectOption`, the Ionic React component that renders the element. */
function componentOf(element: string): string {
  return element
    .split('-')
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');
}

function screenFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return screenFiles(full);
    return entry.name.endsWith('.tsx') ? [full] : [];
  });
}

/** The later elements a file renders through their Ionic React components. */
function laterElementsRendered(source: string): string[] {
  return LATER_IONIC_ELEMENT_NAMES.filter((element) => new RegExp(`<${componentOf(element)}[\\s>/]`).test(source));
}

const DEFINES = /^defineLaterIonicElements\(\);$/m;

describe('the Ionic elements left out of the start-up script', () => {
  it.each([
    ['ion-chip', 'IonChip'],
    ['ion-select-option', 'IonSelectOption'],
    ['ion-refresher-content', 'IonRefresherContent'],
  ])('%s is rendered by %s', (element, component) => {
    expect(componentOf(element)).toBe(component);
  });

  it.each([
    { source: '<IonSelect value={a}>', found: ['ion-select'] },
    { source: '<IonSelectOption key={x} value={x}>', found: ['ion-select-option'] },
    { source: '<IonSelect\n  interface="popover">', found: ['ion-select'] },
    { source: '<IonSegmentButton/> <IonToggle />', found: ['ion-segment-button', 'ion-toggle'] },
    { source: 'const ref = useRef<HTMLIonSelectElement>(null); <IonInput />', found: [] },
  ])('finds $found in $source', ({ source, found }) => {
    expect(laterElementsRendered(source)).toEqual(found);
  });

  it('are defined by every screen that renders one', () => {
    const missing = screenFiles(srcDir)
      .map((file) => ({ file: path.relative(srcDir, file), source: fs.readFileSync(file, 'utf8') }))
      .filter(({ source }) => laterElementsRendered(source).length > 0 && !DEFINES.test(source))
      .map(({ file }) => file);
    expect(missing).toEqual([]);
  });
});
