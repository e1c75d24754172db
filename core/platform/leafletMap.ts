import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import { appSettings } from '../settings';
import type { GeocodeReport, MapKit, MapPoint, MapView } from './mapService';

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
  /** Points to bring into view once the map has a size (a hidden tab has none). */
  fitWhenShown(points: readonly MapPoint[]): void;
}

/** The closest a fit of the gyms zooms in, so a single gym still shows its streets around it. */
const FIT_MAX_ZOOM = 16;
const FIT_PADDING: L.PointTuple = [48, 48];

/** The tile service the credit line names: the setting's name, else the tile address's host. */
function tileServiceName(settings: { tileUrl: string; serviceName: string }): string {
  if (settings.tileUrl === '') return '';
  if (settings.serviceName !== '') return settings.serviceName;
  try {
    return new URL(settings.tileUrl.replace(/\{[a-z]\}/g, '0'), window.location.href).host;
  } catch {
    return settings.tileUrl;
  }
}

/** The app's map kit: Leaflet over the tiles of the settings, address search over HTTP. */
export const leafletMapKit: MapKit = {
  serviceName: () => tileServiceName(appSettings().map),

  async geocode(address, options) {
    const { geocodeUrl, webKey, securityCode } = appSettings().map;
    if (geocodeUrl === '') return { status: 'error', info: '未设置地址搜索服务' };
    // The map service answers nobody without its key: no member's address leaves for nothing.
    if (webKey === '') return { status: 'error', info: '未设置地图服务密钥' };
    const url = new URL(geocodeUrl, window.location.href);
    url.searchParams.set('address', address);
    url.searchParams.set('city', options.city);
    url.searchParams.set('radius', String(options.radius));
    url.searchParams.set('key', webKey);
    if (securityCode !== '') url.searchParams.set('jscode', securityCode);
    const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    if (!response.ok) return { status: 'error', info: `HTTP ${response.status}` };
    return reportOf(await response.json());
  },

  async createMap(element, centre, zoom) {
    const map = L.map(element, { attributionControl: false, zoomControl: false }).setView(
      [centre.lat, centre.lng],
      zoom,
    );
    L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
    const { tileUrl } = appSettings().map;
    if (tileUrl !== '') L.tileLayer(tileUrl, { maxZoom: TILE_MAX_ZOOM }).addTo(map);
    let pendingFit: L.LatLngBounds | null = null;
    const fit = () => {
      const size = map.getSize();
      if (!pendingFit || size.x === 0 || size.y === 0) return;
      map.fitBounds(pendingFit, { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM });
      pendingFit = null;
    };
    // The tab may be hidden while the map is built: it is measured again once it shows, and the
    // gyms are fitted into it then.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            map.invalidateSize();
            fit();
          });
    resize?.observe(element);
    const view: LeafletView = {
      element,
      map,
      fitWhenShown: (points) => {
        pendingFit = L.latLngBounds(points.map((point) => [point.lat, point.lng]));
        fit();
      },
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

  addMarker(view, at, icon, label, onTap) {
    const { map } = view as LeafletView;
    const picture = L.icon({ iconUrl: icon.url, iconSize: [icon.width, icon.height] });
    L.marker([at.lat, at.lng], { icon: picture, keyboard: true, title: label, alt: label })
      .addTo(map)
      .on('click', onTap);
  },

  fitTo(view, points) {
    if (points.length > 0) (view as LeafletView).fitWhenShown(points);
  },
};
