import type { Directive } from 'vue';
import { emptyFieldPrompt } from '../../core/platform/formPrompts';
import { locationMissing } from './rules';

function applyTo(box: HTMLInputElement, text: string): void {
  // An empty box is the browser's own case; one of blanks only is made to fail the same way.
  box.setCustomValidity(text !== '' && locationMissing(text) ? emptyFieldPrompt() : '');
}

/** `v-location="text"` on a location box: blanks alone keep the form from being sent. */
export const vLocation: Directive<HTMLInputElement, string> = {
  mounted: (box, { value }) => applyTo(box, value),
  updated: (box, { value }) => applyTo(box, value),
};
