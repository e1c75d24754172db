/**
 * The two body-shape photos the service keeps per member and gym check-in. The phone comes from
 * the store and the number from the box, so both are encoded as path segments.
 */
export function shapePhotoPaths(ph: string, checkin: string): [string, string] {
  const folder = `/j0xt/u${encodeURIComponent(ph)}/${encodeURIComponent(checkin)}`;
  return [`${folder}/a.png`, `${folder}/b.png`];
}
