/**
 * Ionic elements that only screens fetched after start-up use. The build leaves
 * their definitions out of the start-up script (see `deferIonicElements` in the
 * Vite config), so each screen that renders one of them calls
 * `defineLaterIonicElements()` at the top of its module: its code then brings
 * the elements with it, defined before the screen first renders.
 */
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type { LaterIonicElementName } from './laterIonicElementNames';

/** How each element of the list is defined. */
export const LATER_IONIC_ELEMENTS: Readonly<Record<LaterIonicElementName, () => void>> = {
  'ion-checkbox': defineCheckbox,
  'ion-chip': defineChip,
  'ion-label': defineLabel,
  'ion-radio': defineRadio,
  'ion-radio-group': defineRadioGroup,
  'ion-refresher': defineRefresher,
  'ion-refresher-content': defineRefresherContent,
  'ion-segment': defineSegment,
  'ion-segment-button': defineSegmentButton,
  'ion-select': defineSelect,
  'ion-select-option': defineSelectOption,
  'ion-textarea': defineTextarea,
  'ion-toggle': defineToggle,
};

/** Defines every element of the list; safe to call again (an element already defined is left as it is). */
export function defineLaterIonicElements(): void {
  for (const define of Object.values(LATER_IONIC_ELEMENTS)) define();
}
