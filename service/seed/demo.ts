import { mkdir, writeFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { escapeText } from '../../core/escape';
import type { MembersDatabase } from '../db/schema';
import { shapePhotoPath } from '../records/photos';
import { addEnduranceCheckin, addGymCheckin } from '../records/store';
import type { Runtime } from '../runtime';
import type { Settings } from '../settings';
import { DEMO_ADMIN, DEMO_COACH, DEMO_GYMS, DEMO_MEMBER, DEMO_PLACE, localDate } from './demoArea';
import { openDemoWallet } from './demoWallet';
import { DEMO_CHECKINS, demoEnduranceCheckins, demoGymCheckins } from './demoRecords';
import { shapePhoto } from './shapePhotos';

type Db = Kysely<MembersDatabase>;

async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('user').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Phone and password escaped as registration escapes them, the password hashed. */
async function credentials(runtime: Runtime, ph: string, password: string) {
  const escaped = escapeText(password);
  return { ph: escapeText(ph), pw1: await runtime.hashPassword(escaped) };
}

async function writeShapePhotos(dataDir: string, ph: string): Promise<void> {
  for (let checkin = 1; checkin <= DEMO_CHECKINS; checkin++) {
    const slimming = (checkin - 1) / Math.max(DEMO_CHECKINS - 1, 1);
    const front = shapePhotoPath(dataDir, ph, checkin, 'a.png');
    const side = shapePhotoPath(dataDir, ph, checkin, 'b.png');
    await mkdir(front.folder, { recursive: true });
    await writeFile(front.file, shapePhoto('front', slimming));
    await writeFile(side.file, shapePhoto('side', slimming));
  }
}

/**
 * Seeds the demo district into an empty database: a coach, three gyms, the demo member with a
 * booking, check-ins of every sport and shape photos, and the administrator. A database that
 * holds any row of `user` is left alone.
 */
export async function seedDemoArea(db: Db, settings: Settings, runtime: Runtime): Promise<void> {
  if (!(await isEmpty(db))) return;
  const now = runtime.now();
  const demo = settings.demoPh
    ? await credentials(runtime, settings.demoPh, settings.demoPassword)
    : null;
  const admin = settings.adminPh
    ? await credentials(runtime, settings.adminPh, settings.adminPassword)
    : null;

  const seeded = await db.transaction().execute(async (trx) => {
    if (!(await isEmpty(trx))) return false;
    await trx
      .insertInto('user')
      .values({ ...DEMO_COACH, place: DEMO_PLACE })
      .execute();
    for (const gym of DEMO_GYMS) {
      await trx
        .insertInto('user')
        .values({ ...gym, place: DEMO_PLACE, h: '1', name: gym.hname })
        .execute();
    }
    if (demo) {
      const { interestDays, bookingInDays, vitals, ...member } = DEMO_MEMBER;
      await trx
        .insertInto('user')
        .values({
          ...demo,
          ...member,
          ...vitals,
          place: DEMO_PLACE,
          mdate: localDate(now, -interestDays),
        })
        .execute();
      await openDemoWallet(trx, demo.ph, now);
      await trx
        .insertInto('dingdan')
        .values({ fph1: demo.ph, btime: `${localDate(now, bookingInDays)} 10:00` })
        .execute();
      for (const row of demoGymCheckins(now, DEMO_COACH.name)) {
        await addGymCheckin(trx, demo.ph, row);
      }
      for (const row of demoEnduranceCheckins(now)) await addEnduranceCheckin(trx, demo.ph, row);
    }
    if (admin && admin.ph !== demo?.ph) {
      await trx
        .insertInto('user')
        .values({ ...admin, ...DEMO_ADMIN, place: DEMO_PLACE })
        .execute();
    }
    return true;
  });
  if (seeded && demo) await writeShapePhotos(settings.dataDir, demo.ph);
}
