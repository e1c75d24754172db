import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { UPLOAD_PATH } from '../../../core/wire/equipment';
import { BOOK_PATH } from '../../../core/wire/gyms';
import type { MembersDatabase } from '../../../service/db/schema';
import { DEMO_GYMS } from '../../../service/seed/demoArea';
import type { RequestSpec } from '../load';
import type { SignedIn } from '../members';

/** A JSON POST of a signed-in member. */
export function post(path: string, member: SignedIn, body: object, headers = {}): RequestSpec {
  return {
    path,
    method: 'POST',
    headers: { cookie: member.cookie, ...headers },
    body: JSON.stringify(body),
  };
}

/** A steps reading of the member's device: the day's running check-in is made, then changed. */
export function runningUpload(member: SignedIn, steps: number): RequestSpec {
  return post(UPLOAD_PATH, member, {
    ph: member.ph,
    action: 'updateRunning',
    j2jul: steps,
    j2shic: 0,
    j2peis: 0,
    j2bus: 0,
    j2re: 0,
    j2gaod: 0,
    j2pxl: 70,
    j2pxyang: 95,
    j2pxya: 120,
  });
}

/** A booking of one slot (a code such as "210") at the `n`-th gym of the demo area, round robin. */
export function booking(member: SignedIn, n: number, slot: string): RequestSpec {
  return bookingAt(member, DEMO_GYMS[n % DEMO_GYMS.length]!, slot);
}

/** A booking of one slot at the given gym. */
export function bookingAt(
  member: SignedIn,
  gym: { ph: string; hname: string },
  slot: string,
): RequestSpec {
  return post(BOOK_PATH, member, {
    hph: gym.ph,
    ph: member.ph,
    ftime: 1,
    fmoney: 15,
    hname: gym.hname,
    upmoney: 0,
    options: [slot],
  });
}

/** Places for every booker of the bench in every slot of the demo area's gyms. */
export async function roomInEveryGym(db: Kysely<MembersDatabase>): Promise<void> {
  await db
    .updateTable('user')
    .set({ xers: sql<number>`1000000` })
    .where(
      'ph',
      'in',
      DEMO_GYMS.map((gym) => gym.ph),
    )
    .execute();
}
