import { onMounted, ref, type Ref } from 'vue';
import { getJson } from '../../core/apiGet';
import { SERVED_AREAS_PATH, type ServedAreasData } from '../../core/wire/areas';

/** The area texts of an answer's `data`; anything else gives none. */
export function servedAreasOf(data: unknown): string[] {
  if (typeof data !== 'object' || data === null) return [];
  const { areas } = data as Partial<Record<keyof ServedAreasData, unknown>>;
  if (!Array.isArray(areas)) return [];
  return areas.filter((area): area is string => typeof area === 'string' && area.trim() !== '');
}

/** The served areas, or none when the list cannot be had: the member then types freely. */
export async function loadServedAreas(): Promise<string[]> {
  const result = await getJson<unknown>(SERVED_AREAS_PATH);
  if (result.kind !== 'answer' || !result.ok || result.body.success !== true) return [];
  return servedAreasOf(result.body.data);
}

/** The suggestions under the location field, asked for when the screen opens. */
export function useServedAreas(): Ref<string[]> {
  const areas = ref<string[]>([]);
  onMounted(async () => {
    areas.value = await loadServedAreas();
  });
  return areas;
}
