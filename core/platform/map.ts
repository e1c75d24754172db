/**
 * The map kit in force. The app's kit draws with Leaflet from the tile address of the settings
 * (leafletMap.ts); tests put a fake in its place. The shapes are in mapService.ts, which the kit
 * imports too, so the kit never imports this module back.
 */
import type { MapKit } from './mapService';

export type * from './mapService';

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
