import { beforeAll, expect, it } from 'vitest';
import { GYM_FIELDS } from '../../core/recordFields';
import { describeEachEngine, type TestClient } from '../testing/harness';
import { addEnduranceCheckin, addGymCheckin } from './store';
import type { EnduranceRow, GymRow } from './tables';
import { manyCheckins } from '../testing/checkins';

const PLACE = '杭州市西湖区';
const PH = '13900007777';
const EVERY_CHARACTER = Array.from({ length: 0x80 }, (_, code) => String.fromCharCode(code)).join(
  '',
);
// The control characters whose escapes have letters in them, which the engines write differently.
const LETTERED = [0x0b, 0x0e, 0x0f, 0x1a, 0x1b, 0x1c, 0x1d, 0x1e, 0x1f];
const WITHOUT_LETTERED_ESCAPES = [...EVERY_CHARACTER]
  .filter((character) => !LETTERED.includes(character.charCodeAt(0)))
  .join('');
/**
 * `JSON.stringify` leaves all of these unescaped, the line separators U+2028 and U+2029 included,
 * so they must come through as plain UTF-8.
 */
const BEYOND_ASCII = 'é中文😀\u2028\u2029\ufeff';

// The lists are written by the database where it writes JSON as JavaScript does, and here where it
// does not: either way the answer holds each check-in as JSON.stringify writes it.
describeEachEngine('the lists of the summary as JSON', (ctx) => {
  let client: TestClient;
  const { gym, endurance } = manyCheckins(new Date(2027, 0, 5), 3);
  // The first text needs no escape with a letter in its digits, the second needs all nine. The
  // third has a backslash and `u000B` as ordinary characters, which look like such an escape in
  // the JSON but must stay text.
  const texts = [WITHOUT_LETTERED_ESCAPES + BEYOND_ASCII, EVERY_CHARACTER, '\\u000B"\\'];
  const gymRows: GymRow[] = texts.map((text, n) => ({ ...gym[n]!, j0jy: text, j0pd: text }));
  // Six splits hold 192 characters and the longest text has 128, so the last splits are empty. The
  // emoji's two code units, at 122 and 123, both fall in the fourth split and are not parted.
  const walks: EnduranceRow[] = texts.map((text, n) => ({
    ...endurance.filter((row) => row.sport === 1)[n]!,
    // The splits hold 32 characters each.
    ...Object.fromEntries(
      Array.from({ length: 6 }, (_, k) => [`k${k + 1}`, text.slice(k * 32, k * 32 + 32)]),
    ),
  }));

  beforeAll(async () => {
    const db = ctx.db();
    await db.insertInto('user').values({ ph: '10000000701', place: PLACE, level: 5 }).execute();
    await db.insertInto('user').values({ ph: '10000000702', place: PLACE, h: '1' }).execute();
    client = await ctx.signedIn(PH, 'secret1');
    await db.updateTable('user').set({ place: PLACE }).where('ph', '=', PH).execute();
    for (const row of gymRows) await addGymCheckin(db, PH, row);
    for (const row of walks) await addEnduranceCheckin(db, PH, row);
  });

  it('holds every check-in as JSON.stringify writes it, texts JSON must escape included', async () => {
    const gymJson = JSON.stringify(
      gymRows.map((row) => ({
        j0score: String(row.j0score),
        ...Object.fromEntries(GYM_FIELDS.map((field) => [field, row[field]])),
      })),
    );
    // The second round asks again with nothing written in between, so a repeated answer must hold
    // the same JSON as the first.
    for (let round = 0; round < 2; round++) {
      const { response } = await client.post('/jsdanganapp.php', { ph: PH });
      expect(response.body).toContain(`"j01":${gymJson},"j1":[`);
      const walked = JSON.parse(response.body).data.j1 as Record<string, string>[];
      // Joining the six splits in order gives back each whole text, which proves the values; the
      // next check proves how they are spelled in the body.
      expect(
        walked.map((record) => [1, 2, 3, 4, 5, 6].map((k) => record[`j1${k}k`]).join('')),
      ).toEqual(texts);
      expect(response.body).toContain(JSON.stringify(walked));
    }
  });
});
