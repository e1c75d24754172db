const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/**
 * The five-character entity escaping applied by the service to every text it takes from a
 * request, and by the main screen to every value it shows. "&" goes first by construction,
 * since a single pass never re-reads its own output.
 */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);
}

const TEXTS: Record<string, string> = Object.fromEntries(
  Object.entries(ENTITIES).map(([ch, entity]) => [entity, ch]),
);

/**
 * The text as it was typed, from the escaped form the service stores: the one pass back of
 * `escapeText`, so "&amp;lt;" reads "&lt;". Screens show the result through Vue's text binding,
 * which keeps markup in it as plain text.
 */
export function unescapeText(stored: string): string {
  return stored.replace(/&(?:amp|lt|gt|quot|#039);/g, (entity) => TEXTS[entity] ?? entity);
}
