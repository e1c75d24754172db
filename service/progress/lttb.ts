/**
 * Largest-triangle-three-buckets: the indexes of at most `threshold` of the points (x ascending)
 * that keep the line's shape. The first and last points always stay; each bucket between gives the
 * point that makes the largest triangle with the point kept before it and the mean of the next
 * bucket.
 */
export function largestTriangleThreeBuckets(
  xs: readonly number[],
  ys: readonly number[],
  threshold: number,
): number[] {
  const count = xs.length;
  if (threshold >= count || count <= 2) return xs.map((_, i) => i);
  if (threshold < 3) return [0, count - 1];
  const kept = [0];
  const bucketSize = (count - 2) / (threshold - 2);
  let previous = 0;
  for (let bucket = 0; bucket < threshold - 2; bucket++) {
    const start = Math.floor(bucket * bucketSize) + 1;
    const end = Math.floor((bucket + 1) * bucketSize) + 1;
    // The mean of the next bucket (the last point for the last bucket).
    const nextStart = end;
    const nextEnd = Math.min(Math.floor((bucket + 2) * bucketSize) + 1, count);
    let meanX = 0;
    let meanY = 0;
    for (let i = nextStart; i < nextEnd; i++) {
      meanX += xs[i] ?? 0;
      meanY += ys[i] ?? 0;
    }
    const nextCount = Math.max(nextEnd - nextStart, 1);
    meanX /= nextCount;
    meanY /= nextCount;
    const ax = xs[previous] ?? 0;
    const ay = ys[previous] ?? 0;
    let largest = -1;
    let chosen = start;
    for (let i = start; i < end; i++) {
      const area = Math.abs(
        (ax - meanX) * ((ys[i] ?? 0) - ay) - (ax - (xs[i] ?? 0)) * (meanY - ay),
      );
      if (area > largest) {
        largest = area;
        chosen = i;
      }
    }
    kept.push(chosen);
    previous = chosen;
  }
  kept.push(count - 1);
  return kept;
}
