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

/** The text as it was typed, from its escaped form: the five entities back, in one pass. */
export function unescapeText(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|#039);/g, (entity) => TEXTS[entity] ?? entity);
}
