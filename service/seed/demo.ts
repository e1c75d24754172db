/*
 * Fills an empty database with a demo that can be used straight away. Passwords are hashed first,
 * then a single transaction writes the districts, the demo member with all that hangs on that
 * account, and the administrator. Photos, gym details and the shop follow after the commit, and
 * only if this call did the seeding. One reading of the clock serves every step, so all relative
 * dates agree.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { storedMoney } from '../db/money';
import type { MembersDatabase } from '../db/schema';
import { shapePhotoPath } from '../records/photos';
import { addEnduranceCheckin, addGymCheckin } from '../records/store';
import type { Runtime } from '../runtime';
import type { Settings } from '../settings';
import { DEMO_ADMIN, DEMO_COACH, DEMO_DISTRICTS, DEMO_MEMBER, DEMO_PLACE } from './demoArea';
import { dateAfter } from '../clock';
import { seedDemoGyms } from './demoGyms';
import { seedDemoArena } from './demoArena';
import { openDemoWallet } from './demoWallet';
import { seedDemoShop } from './demoShop';
import { DEMO_CHECKINS, demoEnduranceCheckins, demoGymCheckins } from './demoRecords';
import { seededCredentials } from './credentials';
import { shapePhoto } from './shapePhotos';

type Db = Kysely<MembersDatabase>;

/**
 * A single row of any kind is enough to count as in use, so one id is fetched instead of a count.
 */
async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('user').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

async function writeShapePhotos(dataDir: string, ph: string): Promise<void> {
  for (let checkin = 1; checkin <= DEMO_CHECKINS; checkin++) {
    // Runs evenly from 0 at the first check-in to 1 at the last: with three check-ins 0, 0.5 and
    // 1. The lower bound of 1 keeps a single check-in from dividing zero by zero.
    const slimming = (checkin - 1) / Math.max(DEMO_CHECKINS - 1, 1);
    const front = shapePhotoPath(dataDir, ph, checkin, 'a.png');
    const side = shapePhotoPath(dataDir, ph, checkin, 'b.png');
    await mkdir(front.folder, { recursive: true });
    await writeFile(front.file, shapePhoto('front', slimming));
    await writeFile(side.file, shapePhoto('side', slimming));
  }
}

/**
 * Seeds the demo districts into an empty database: a coach and gyms in each, the demo member in
 * the first with a past booking, check-ins of every sport and shape photos, and the administrator. A database that
 * holds any row of `user` is left alone.
 */
export async function seedDemoArea(db: Db, settings: Settings, runtime: Runtime): Promise<void> {
  if (!(await isEmpty(db))) return;
  const now = runtime.now();
  // Hashing is slow on purpose, so it is done before the transaction opens and holds no locks
  // meanwhile. Without a demo phone the member, wallet, booking, check-ins and arena are all left
  // out.
  const demo = settings.demoPh
    ? await seededCredentials(runtime, settings.demoPh, settings.demoPassword)
    : null;
  const admin = settings.adminPh
    ? await seededCredentials(runtime, settings.adminPh, settings.adminPassword)
    : null;

  const seeded = await db.transaction().execute(async (trx) => {
    // Another process may have seeded while the passwords were being hashed, so the check is
    // repeated inside the transaction. The false result also skips the steps after the commit.
    if (!(await isEmpty(trx))) return false;
    for (const { place, coach, gyms } of DEMO_DISTRICTS) {
      await trx
        .insertInto('user')
        .values({ ...coach, place })
        .execute();
      for (const gym of gyms) {
        await trx
          .insertInto('user')
          .values({ ...gym, place, h: '1', name: gym.hname })
          .execute();
      }
    }
    if (demo) {
      // The two day counts are no columns and the vitals are nested, so they are taken out here;
      // what remains in `member` can be spread into the row as it is.
      const { interestDays, bookingDaysAgo, vitals, money, ...member } = DEMO_MEMBER;
      await trx
        .insertInto('user')
        .values({
          ...demo,
          ...member,
          ...vitals,
          money: storedMoney(money),
          place: DEMO_PLACE,
          mdate: dateAfter(now, -interestDays),
        })
        .execute();
      await openDemoWallet(trx, demo.ph, now);
      // Just the phone and the start time for now. seedDemoGyms later finds this booking by the
      // phone and adds the gym, the end time and the completed state.
      await trx
        .insertInto('dingdan')
        .values({ fph1: demo.ph, btime: `${dateAfter(now, -bookingDaysAgo)} 10:00` })
        .execute();
      for (const row of demoGymCheckins(now, DEMO_COACH.name)) {
        await addGymCheckin(trx, demo.ph, row);
      }
      for (const row of demoEnduranceCheckins(now)) await addEnduranceCheckin(trx, demo.ph, row);
      await seedDemoArena(trx, DEMO_PLACE, now);
    }
    // If both settings name the same phone, the member's row already holds it and no second one is
    // added. With no demo member the comparison is against undefined, so the administrator is
    // still inserted.
    if (admin && admin.ph !== demo?.ph) {
      await trx
        .insertInto('user')
        .values({ ...admin, ...DEMO_ADMIN, place: DEMO_PLACE })
        .execute();
    }
    return true;
  });
  // A rollback cannot undo files, so they are written only once the rows are committed.
  if (seeded && demo) await writeShapePhotos(settings.dataDir, demo.ph);
  // Opens a transaction of its own and updates gym rows by phone, so it has to come after the
  // commit above.
  if (seeded) await seedDemoGyms(db, settings.dataDir, now, demo?.ph);
  if (seeded) await seedDemoShop(db, settings.dataDir, now);
}
