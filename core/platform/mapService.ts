/**
 * The map service as the screens use it: forward address search, a map in a screen element with
 * centre and zoom, and markers with a picture, a name and a tap. The app's kit (leafletMap.ts)
 * and the tests' fake both build on these shapes alone.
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
  /** The tile service the credit line names; empty when no tiles are drawn. */
  serviceName(): string;
  geocode(address: string, options: GeocodeOptions): Promise<GeocodeReport>;
  createMap(element: HTMLElement, centre: MapPoint, zoom: number): Promise<MapView>;
  /** A marker named `label` (what a screen reader says, and the picture's text). */
  addMarker(map: MapView, at: MapPoint, icon: MarkerIcon, label: string, onTap: () => void): void;
  /** Moves and zooms the map so that every point is in view. */
  fitTo(map: MapView, points: readonly MapPoint[]): void;
}
