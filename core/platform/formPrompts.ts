/** What Chromium says in Chinese when the page cannot ask the browser itself. */
const EMPTY_FIELD_FALLBACK = '请填写此字段。';

/**
 * The browser's own prompt for a required box left empty, in the phone's language, for boxes
 * that count as empty by a rule of their own.
 */
export function emptyFieldPrompt(): string {
  const probe = document.createElement('input');
  probe.required = true;
  return probe.validationMessage || EMPTY_FIELD_FALLBACK;
}
