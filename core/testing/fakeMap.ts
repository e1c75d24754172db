import type { MapKit, MapPoint, MapView, MarkerIcon } from '../platform/mapService';

export interface FakeMarker {
  at: MapPoint;
  icon: MarkerIcon;
  label: string;
  tap: () => void;
}

export interface FakeMapKit extends MapKit {
  /** Answers of the address search, by address; any other address finds nothing. */
  places: Map<string, MapPoint>;
  searched: string[];
  maps: {
    element: HTMLElement;
    centre: MapPoint;
    zoom: number;
    markers: FakeMarker[];
    /** The points of each fit asked for. */
    fits: MapPoint[][];
  }[];
}

const drawnOf = (map: MapView) => (map as MapView & { drawn: FakeMapKit['maps'][number] }).drawn;

/** A map service without tiles or network: it draws nothing and remembers what it was asked. */
export function fakeMapKit(): FakeMapKit {
  const kit: FakeMapKit = {
    places: new Map(),
    searched: [],
    maps: [],
    serviceName: () => '测试地图',
    async geocode(address) {
      kit.searched.push(address);
      const place = kit.places.get(address);
      return place
        ? { status: 'complete', candidates: [{ ...place, address, level: '门址' }] }
        : { status: 'no_data', info: 'ZERO_RESULTS' };
    },
    async createMap(element, centre, zoom) {
      const drawn = {
        element,
        centre,
        zoom,
        markers: [] as FakeMarker[],
        fits: [] as MapPoint[][],
      };
      kit.maps.push(drawn);
      const view: MapView & { drawn: typeof drawn } = {
        element,
        drawn,
        centre: () => centre,
        zoom: () => zoom,
        remove: () => undefined,
      };
      return view;
    },
    addMarker(map, at, icon, label, tap) {
      drawnOf(map).markers.push({ at, icon, label, tap });
    },
    fitTo(map, points) {
      drawnOf(map).fits.push([...points]);
    },
  };
  return kit;
}
