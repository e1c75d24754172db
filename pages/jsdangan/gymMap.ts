import { unescapeText } from '../../core/escape';
import { showMessage } from '../../core/platform/dialogs';
import { mapKit } from '../../core/platform/map';
import type { MapPoint, MapView, MarkerIcon } from '../../core/platform/map';
import { openScreen } from '../../core/platform/navigation';
import { runCacheKeys } from '../../core/storeKeys';
import { persistentStore, runCache } from '../../core/stores';
import gymMarker from '../images/log51.png';

export const MAP_FAILED = '地图加载失败，请检查控制台错误信息';

export const DEFAULT_CENTRE: MapPoint = { lng: 116.397428, lat: 39.90923 };
export const ZOOM = 15;

/** One map per element id: what its markers show, and the screen a tap opens with the gym's phone. */
export const MAP_CONFIG = {
  jsfmapd: { markerType: 'gym', screen: 'yuyuejiansfang', queryKey: 'hph' },
} as const;

type MapId = keyof typeof MAP_CONFIG;

const SEARCH = { city: '全国', radius: 1000 } as const;

export interface MarkerDescription {
  title: string;
  content: string;
  point: string;
  hph: string;
  icon: { width: number; height: number; left: number; top: number };
}

const maps = new Map<MapId, MapView>();

export function mapOf(id: MapId): MapView | undefined {
  return maps.get(id);
}

/** Resolves the address to a position, or fails with the reason. */
export async function geocodeAddress(address: unknown) {
  if (typeof address !== 'string' || address.trim() === '') throw new Error('地址参数不能为空');
  const report = await (await mapKit()).geocode(address, SEARCH);
  const [first] = report.status === 'complete' ? report.candidates : [];
  if (!first) {
    const info = report.status === 'complete' ? undefined : report.info;
    throw new Error(info ? `地址解析失败: ${info}` : '地址解析失败');
  }
  return {
    lng: first.lng,
    lat: first.lat,
    address: first.address,
    level: first.level,
    success: true,
  };
}

/** Centres on the member's address (or the default centre) and draws every map; none without an address. */
export async function createMap(): Promise<void> {
  let centre = DEFAULT_CENTRE;
  const center = persistentStore.get('center');
  if (!center) {
    showNoAddress();
    return;
  }
  try {
    const found = await geocodeAddress(center);
    centre = { lng: found.lng, lat: found.lat };
  } catch (error) {
    console.warn('address search failed, the map opens at the default centre', error);
  }
  const kit = await mapKit();
  for (const id of Object.keys(MAP_CONFIG) as MapId[]) {
    const element = document.getElementById(id);
    if (!element) throw new Error(`no element ${id} for its map`);
    maps.get(id)?.remove();
    maps.delete(id);
    maps.set(id, await kit.createMap(element, centre, ZOOM));
  }
}

export const NO_ADDRESS = '填写所在位置后，这里会显示附近的健身房';

/** Without the member's address there is no map: the area says what would bring one. */
function showNoAddress(): void {
  for (const id of Object.keys(MAP_CONFIG) as MapId[]) {
    const element = document.getElementById(id);
    if (!element || element.querySelector('.map-note')) continue;
    const note = document.createElement('p');
    note.className = 'map-note';
    note.textContent = NO_ADDRESS;
    element.appendChild(note);
  }
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The marker descriptions of the cached summary's gyms, in list order. */
export function markerDescriptions(summary: unknown): MarkerDescription[] {
  const huser = (summary as { huser?: unknown } | null)?.huser;
  if (!Array.isArray(huser)) return [];
  return huser.map((gym: Record<string, unknown>) => ({
    title: text(gym?.hname),
    content: text(gym?.content),
    point: text(gym?.hplaceip),
    hph: text(gym?.ph),
    icon: { width: 51, height: 51, left: 0, top: 0 },
  }));
}

export function createIcon(icon: MarkerDescription['icon']): MarkerIcon {
  return { url: gymMarker, ...icon };
}

/**
 * One marker per description with a usable position, named by the gym; a tap opens the screen
 * with the gym's phone. The map then shows every gym it placed.
 */
export async function addMarkersToMap(map: MapView, markers: MarkerDescription[], id: MapId) {
  const kit = await mapKit();
  const { screen, queryKey } = MAP_CONFIG[id];
  const placed: MapPoint[] = [];
  for (const marker of markers) {
    const [lng, lat] = marker.point.split(',').map((part) => Number.parseFloat(part));
    // A gym without a usable position has no place on the map.
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    const at = { lng: lng as number, lat: lat as number };
    placed.push(at);
    kit.addMarker(map, at, createIcon(marker.icon), unescapeText(marker.title), () => {
      void openScreen(screen, { [queryKey]: marker.hph });
    });
  }
  kit.fitTo(map, placed);
}

export async function addMarker(): Promise<void> {
  const ph = persistentStore.get('lph') ?? '';
  const cached = runCache.get(runCacheKeys.user(ph));
  if (cached === null) throw new Error('no profile summary in the run cache');
  const map = maps.get('jsfmapd');
  // Without an address no map was drawn, so the markers have nowhere to go.
  if (!map) return;
  await addMarkersToMap(map, markerDescriptions(JSON.parse(cached) as unknown), 'jsfmapd');
}

export const CREDIT_CLASS = 'map-credit';

/**
 * The credit line inside the map area, on its bottom edge at 66 % of its width, naming the tile
 * service; a map without tiles credits nobody.
 */
export async function addCopyrightControl(): Promise<void> {
  const area = document.getElementById('jsfmapd');
  if (!area) return;
  area.querySelector(`.${CREDIT_CLASS}`)?.remove();
  const name = (await mapKit()).serviceName();
  if (name === '') return;
  const credit = document.createElement('div');
  credit.className = CREDIT_CLASS;
  credit.textContent = `地图服务由${name}提供`;
  area.appendChild(credit);
}

/**
 * Builds the map, places the markers and adds the credit line; a failure stops the steps after it.
 * Its box shows only while the main screen is still the one shown: a map that failed late must
 * not cover a screen the member has opened since.
 */
export async function initMap(stillShown: () => boolean): Promise<void> {
  try {
    await createMap();
    await addMarker();
    await addCopyrightControl();
  } catch (error) {
    console.error('gym map', error);
    if (stillShown()) await showMessage(MAP_FAILED);
  }
}
