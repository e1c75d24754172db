import { checkInText } from '../../core/numberText';
import { isSummary, type Summary } from '../../core/profile/summary';
import { serviceUrl } from '../../core/settings';
import { shapePhotoPaths } from '../../core/shapePhotos';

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
