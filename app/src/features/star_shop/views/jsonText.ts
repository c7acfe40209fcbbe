/** How the star shop screens turn received JSON members into the texts they show. */
import { isPresent, textForm } from '../../../core/api/payloadGuards';

// A missing member shows as the empty text here.
export { isPresent, textForm };

/** The member's text form, or `fallback` when it is missing. */
export function textOr(value: unknown, fallback: string): string {
  return isPresent(value) ? textForm(value) : fallback;
}
