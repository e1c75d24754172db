import { auxUrl, serviceUrl } from '../../core/settings';

export interface HeadPicture {
  src: string;
  /** A member's own picture stays hidden until it has loaded, so a broken one never flashes. */
  hiddenUntilLoaded: boolean;
}

/**
 * The member's head picture, fetched afresh at every fill (the time stamp defeats caches, since a
 * new picture keeps its path). Without one the default picture of the auxiliary host shows.
 */
export function headPicture(headpicText: string, nowMs: number): HeadPicture {
  if (headpicText === '') return { src: auxUrl('/headpic/180.png'), hiddenUntilLoaded: false };
  return { src: `${serviceUrl(`/${headpicText}`)}?t=${nowMs}`, hiddenUntilLoaded: true };
}
