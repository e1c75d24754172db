/** What the main screen says when the member's area has no coach or no gym yet; '' when it has both. */
export function areaNote(summary: { tph?: unknown; huser?: unknown }): string {
  // The service answers a place without a coach with an empty coach phone, without a gym with
  // an empty list of gyms.
  const noCoach = summary.tph === '';
  const noGym = Array.isArray(summary.huser) && summary.huser.length === 0;
  if (noCoach && noGym) return '您所在的地区还没有教练和健身房，开通后会在这里显示';
  if (noCoach) return '您所在的地区还没有教练，开通后会在这里显示';
  if (noGym) return '您所在的地区还没有健身房，开通后会在这里显示';
  return '';
}
