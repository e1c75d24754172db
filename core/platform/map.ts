/**
 * The map service as the screens use it: forward address search, a map in a screen element with
 * centre and zoom, and markers with a picture and a tap. The app's kit draws with Leaflet from the
 * tile address of the settings (core/platform/leafletMap.ts); tests put a fake in its place.
 */

export interface MapPoint {
  lng: number;
  lat: number;
}

export interface GeocodeCandidate extends MapPoint {
  /** The service's formatted address. */
  address: string;
  /** The service's match level. */
  level: string;
}

/** What an address search reports: completion with its candidates, or a status with a text. */
export type GeocodeReport =
  | { status: 'complete'; candidates: GeocodeCandidate[] }
  | { status: 'error' | 'no_data'; info?: string };

export interface GeocodeOptions {
  /** Where to search: "全国" is the whole country. */
  city: string;
  /** Metres. */
  radius: number;
}

/** The picture of a marker: its image, drawn size and offset into the image. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
  left: number;
  top: number;
}

/** A map the kit drew; the screens only hand it back to the kit. */
export interface MapView {
  readonly element: HTMLElement;
  centre(): MapPoint;
  zoom(): number;
  /** Takes the map out of its element. */
  remove(): void;
}

export interface MapKit {
  /** The name the credit line gives. */
  serviceName(): string;
  geocode(address: string, options: GeocodeOptions): Promise<GeocodeReport>;
  createMap(element: HTMLElement, centre: MapPoint, zoom: number): Promise<MapView>;
  addMarker(map: MapView, at: MapPoint, icon: MarkerIcon, onTap: () => void): void;
}

let kit: MapKit | null = null;

/** Puts a kit in force directly (tests). */
export function useMapKit(fake: MapKit | null): void {
  kit = fake;
}

export async function mapKit(): Promise<MapKit> {
  // The app's kit over Leaflet loads with the first map, so the map's library loads only then.
  kit ??= (await import('./leafletMap')).leafletMapKit;
  return kit;
}
