import { createDatabases } from '../service/db/databases';
import { inTransaction } from '../service/db/transaction';
import { createErrorLog } from '../service/log';
import { keepAllDayBests } from '../service/progress/dayBests';
import { keepPersonalBests } from '../service/records/store';
import { loadSettings } from '../service/settings';

// After check-ins were added, changed or removed straight in the database: takes what the service
// keeps of them again from the check-ins stored (the personal bests, the version of the lists the
// summary shows, each day's bests of the progress charts), for the members named
// (`npm run refresh-records -- 13800000000 …`) or, with none named, for every member with a
// check-in. Each member in a transaction of their own, their bests row locked first as every
// check-in write locks it (taken again after a lost race, as the service's are), so the service
// may run meanwhile.
const settings = loadSettings();
const errorLog = createErrorLog(settings.dataDir, { stderr: true });
const databases = createDatabases(settings, errorLog);
try {
  const db = databases.kysely();
  const named = process.argv.slice(2);
  const members = (
    named.length > 0
      ? await db.selectFrom('user').select('ph').where('ph', 'in', named).execute()
      : await db
          .selectFrom('gym_checkin')
          .select('ph')
          .union(db.selectFrom('endurance_checkin').select('ph'))
          .execute()
  ).map((row) => row.ph);
  const unknown = named.filter((ph) => !members.includes(ph));
  if (unknown.length > 0) console.log(`No such member: ${unknown.join(', ')}`);
  for (const ph of members) {
    await inTransaction(db, async (trx) => {
      await keepPersonalBests(trx, ph);
      await keepAllDayBests(trx, ph);
    });
  }
  console.log(`Took the records of ${members.length} member(s) again.`);
} finally {
  await databases.close();
  errorLog.close();
}
