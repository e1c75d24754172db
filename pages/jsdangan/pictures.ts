import { isSummary, type Summary } from '../../core/profile/summary';
import { checkInText } from '../../core/numberText';
import { auxUrl, serviceUrl } from '../../core/settings';
import { shapePhotoPaths } from '../../core/shapePhotos';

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

/**
 * The shape photos beside the records tab's figures. Those figures are the latest gym check-in's,
 * which the summary lists last in `j01`, so the photos are that check-in's too. A member without
 * a gym check-in has none.
 */
export function latestCheckinPhotos(ph: string, summary: Summary): string[] {
  const list = summary.j01;
  const latest: unknown = Array.isArray(list) ? list.at(-1) : undefined;
  const number = isSummary(latest) ? latest.j0score : undefined;
  if (number === undefined || number === null || number === '') return [];
  return shapePhotoPaths(ph, checkInText(number)).map(serviceUrl);
}
