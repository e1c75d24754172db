import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import { appSettings } from '../settings';
import type { GeocodeReport, MapKit, MapView } from './map';

const TILE_MAX_ZOOM = 19;

/** The map service's address search answers {status "1", geocodes [{location "lng,lat", ...}]}. */
function reportOf(answer: unknown): GeocodeReport {
  const body = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<
    string,
    unknown
  >;
  const info = typeof body.info === 'string' ? body.info : undefined;
  const geocodes = Array.isArray(body.geocodes) ? body.geocodes : [];
  if (body.status !== '1') return { status: 'error', info };
  const candidates = geocodes.flatMap((item: unknown) => {
    const code = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const [lng, lat] = String(code.location ?? '')
      .split(',')
      .map(Number);
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return [];
    return [
      {
        lng: lng as number,
        lat: lat as number,
        address: String(code.formatted_address ?? ''),
        level: String(code.level ?? ''),
      },
    ];
  });
  return candidates.length > 0 ? { status: 'complete', candidates } : { status: 'no_data', info };
}

interface LeafletView extends MapView {
  readonly map: L.Map;
}

/** The app's map kit: Leaflet over the tiles of the settings, address search over HTTP. */
export const leafletMapKit: MapKit = {
  serviceName: () => appSettings().map.serviceName,

  async geocode(address, options) {
    const { geocodeUrl, webKey, securityCode } = appSettings().map;
    if (geocodeUrl === '') return { status: 'error', info: '未设置地址搜索服务' };
    const url = new URL(geocodeUrl, window.location.href);
    url.searchParams.set('address', address);
    url.searchParams.set('city', options.city);
    url.searchParams.set('radius', String(options.radius));
    if (webKey !== '') url.searchParams.set('key', webKey);
    if (securityCode !== '') url.searchParams.set('jscode', securityCode);
    const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    if (!response.ok) return { status: 'error', info: `HTTP ${response.status}` };
    return reportOf(await response.json());
  },

  async createMap(element, centre, zoom) {
    const map = L.map(element, { attributionControl: false }).setView(
      [centre.lat, centre.lng],
      zoom,
    );
    const { tileUrl } = appSettings().map;
    if (tileUrl !== '') L.tileLayer(tileUrl, { maxZoom: TILE_MAX_ZOOM }).addTo(map);
    // The tab may be hidden while the map is built: it is measured again once it shows.
    const resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    resize?.observe(element);
    const view: LeafletView = {
      element,
      map,
      centre: () => {
        const { lng, lat } = map.getCenter();
        return { lng, lat };
      },
      zoom: () => map.getZoom(),
      remove: () => {
        resize?.disconnect();
        map.remove();
      },
    };
    return view;
  },

  addMarker(view, at, icon, onTap) {
    const { map } = view as LeafletView;
    const picture = L.icon({ iconUrl: icon.url, iconSize: [icon.width, icon.height] });
    L.marker([at.lat, at.lng], { icon: picture, keyboard: true }).addTo(map).on('click', onTap);
  },
};
