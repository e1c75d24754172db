import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { COMPLETED } from '../../core/wire/gyms';
import { inTransaction } from '../db/transaction';
import type { Db } from '../db/transaction';
import { dateAfter } from '../clock';
import { headPictureFolder } from '../profile/headPicture';
import { DEMO_DISTRICTS } from './demoArea';
import { blankPicture, encodePng, fill } from './png';
import type { Colour } from './png';

/** Floor area and people per slot of the demo gyms, in the order of their districts. */
const GYM_SIZES = [
  { dpmj: '1200平方米', xers: 12 },
  { dpmj: '800平方米', xers: 8 },
  { dpmj: '1500平方米', xers: 15 },
] as const;

/** Slots that other members have booked, as (days ahead, end hour, people); some are full. */
const BUSY_SLOTS = [
  [1, 19, 12],
  [1, 20, 7],
  [2, 8, 3],
  [2, 19, 12],
  [3, 13, 5],
  [5, 10, 2],
] as const;

const COLOURS: Colour[] = [
  [232, 93, 4],
  [0, 119, 182],
  [45, 106, 79],
];

/** A round badge with a dumbbell, in the gym's own colour. */
export function gymPicture(colour: Colour): Buffer {
  const size = 120;
  const picture = blankPicture(size, size, [255, 255, 255]);
  fill(picture, colour, (x, y) => (x - 60) ** 2 + (y - 60) ** 2 <= 58 ** 2);
  const white: Colour = [255, 255, 255];
  fill(picture, white, (x, y) => x >= 36 && x <= 84 && y >= 56 && y <= 64);
  for (const left of [24, 84])
    fill(picture, white, (x, y) => x >= left && x <= left + 12 && y >= 38 && y <= 82);
  return encodePng(picture);
}

export const gymPicturePath = (hph: string) => `headpic/gym${hph}.png`;

/**
 * Makes the demo gyms bookable: floor area, capacity and picture, a few slots others have
 * booked, and the demo member's past booking as one the booking screens know.
 */
export async function seedDemoGyms(
  db: Db,
  dataDir: string,
  now: Date,
  demoPh: string | undefined,
): Promise<void> {
  const gyms = DEMO_DISTRICTS.flatMap((district) => district.gyms);
  await inTransaction(db, async (trx) => {
    for (const [i, gym] of gyms.entries()) {
      const size = GYM_SIZES[i % GYM_SIZES.length] ?? GYM_SIZES[0];
      await trx
        .updateTable('user')
        .set({ ...size, hheadpic: gymPicturePath(gym.ph) })
        .where('ph', '=', gym.ph)
        .execute();
    }
    const [first] = gyms;
    if (!first) return;
    for (const [days, hour, booked] of BUSY_SLOTS) {
      await trx
        .insertInto('gym_slot')
        .values({ hph: first.ph, day: dateAfter(now, days), hour, booked })
        .execute();
    }
    if (demoPh === undefined) return;
    // The demo's past booking, at ten in the morning: the slot 10:00-11:00, completed.
    const booking = await trx
      .selectFrom('dingdan')
      .select(['id', 'btime'])
      .where('fph1', '=', demoPh)
      .executeTakeFirst();
    if (!booking) return;
    const day = booking.btime.slice(0, 10);
    await trx
      .updateTable('dingdan')
      .set({
        ...{ hph: first.ph, hname: first.hname, minv: '10:00', ftime: 1, f: COMPLETED },
        ...{ ends: `${day} 11:00:00`, payment: booking.id },
      })
      .where('id', '=', booking.id)
      .execute();
    await trx.insertInto('gym_slot').values({ hph: first.ph, day, hour: 11, booked: 1 }).execute();
  });
  const folder = headPictureFolder(dataDir);
  await mkdir(folder, { recursive: true });
  for (const [i, gym] of gyms.entries()) {
    await writeFile(
      join(dataDir, 'uploads', gymPicturePath(gym.ph)),
      gymPicture(COLOURS[i % COLOURS.length] ?? [0, 0, 0]),
    );
  }
}
