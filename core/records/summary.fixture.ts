/** A profile summary as the main screen caches it, with the record lists the screens step through. */

export const FIXTURE_PH = '13900000001';

function splits(digit: number, count: number): Record<string, string> {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`j${digit}${i + 1}k`, `${digit}:${i + 1}`]),
  );
}

export const SUMMARY = {
  name: '演示会员',
  j01: [
    // Numeric zero never matches; the text "0" is check-in 0.
    { j0score: 0, j0re: 'numeric zero' },
    { j0score: '0', j0re: 'text zero' },
    {
      j0score: 1,
      j0pxl: '72',
      j0pxya: '118/76',
      wt1: '60',
      wt11: '3',
      yl44: '2',
      j0re: 0,
      j0chest: '96',
      j0pd: '匀称',
      j0jy: '保持训练',
      teacher: '李教练',
      j0day: '2026-12-01',
    },
    { j0score: '2', j0re: '0', j0pxl: '80', teacher: '王教练' },
    // A second check-in 2: the earlier one is shown.
    { j0score: 2, j0re: '999', teacher: '重复' },
    { j0score: '03', j0re: 'leading zero' },
  ],
  j1: [{ j1score: 1, j1jul: '5.2', j1bus: '7000', j1gaod: '12', j1re: '300', ...splits(1, 6) }],
  j2: [{ j2score: 1, j2jul: '10', j2bus: '12000', j2gaod: '30', ...splits(2, 43) }],
  j3: [{ j3score: '1', j3jul: '40', j3bus: '999', j3gaod: '210', ...splits(3, 4) }],
  j4: [{ j4score: 1, j4jul: '1.5', j4bus: '600', j4gaod: '8', ...splits(4, 15) }],
};
