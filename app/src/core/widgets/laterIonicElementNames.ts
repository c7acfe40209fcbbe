/**
 * The Ionic elements that only screens fetched after start-up render, by element
 * name. The Vite config reads this list to keep their definitions out of the
 * start-up script; `laterIonicElements.ts` defines them for the screens that use them.
 */
export const LATER_IONIC_ELEMENT_NAMES = [
  'ion-checkbox',
  'ion-chip',
  'ion-label',
  'ion-radio',
  'ion-radio-group',
  'ion-refresher',
  'ion-refresher-content',
  'ion-segment',
  'ion-segment-button',
  'ion-select',
  'ion-select-option',
  'ion-textarea',
  'ion-toggle',
] as const;

export type LaterIonicElementName = (typeof LATER_IONIC_ELEMENT_NAMES)[number];
