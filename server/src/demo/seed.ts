import type { AppContext } from '../context';
import { hashPassword } from '../auth/passwords';
import { checksRepo } from '../db/checks';
import { orchardsRepo } from '../db/orchards';
import { runNotificationCheck } from '../jobs/notificationChecker';
import { HOUR_MS } from '../sim/simulatedStation';
import { latestHour } from '../weather/weatherService';
import { localDateTime } from '../calendar/dates';
import { seedDemoFeatures } from './features';
import { seedDemoStation } from './demoStation';
import { usersRepo } from '../db/users';
import { userSettingsRepo } from '../db/userSettings';

// Each orchard's height feeds its simulated climate; test/climate.test.ts compares the monthly
// means that come out with the national services' normals of the nearest stations.
export const DEMO_ORCHARDS = [
  {
    title: 'Isparta Apple Orchard',
    varietyId: 2, // Golden Delicious
    plantingYear: 2012,
    harvestTime: '2025-09-25',
    totalArea: 4.5,
    totalAreaUnit: 'ha',
    lat: 37.7648,
    lon: 30.5566,
    elevation: 1000, // the plain around Isparta lies at 1,000–1,050 m
    timezone: 'Europe/Istanbul',
  },
  {
    title: 'Betuwe Pear Orchard',
    varietyId: 10, // Conference
    plantingYear: 2008,
    harvestTime: '2025-09-10',
    totalArea: 12,
    totalAreaUnit: 'acre',
    lat: 51.8806,
    lon: 5.2891,
    elevation: 5, // river clay of the Betuwe, a few metres above the sea
    timezone: 'Europe/Amsterdam',
  },
  {
    title: "Hawke's Bay Block",
    varietyId: null,
    plantingYear: null,
    harvestTime: '2026-03-15',
    totalArea: 30,
    totalAreaUnit: 'daa',
    lat: -39.6381,
    lon: 176.8492,
    elevation: 15, // the Heretaunga Plains
    timezone: 'Pacific/Auckland',
  },
] as const;

/** How many of the newest notifications stay unread. */
const UNREAD = 3;

/**
 * Creates the demo account (config.demoUser / config.demoPassword) with four orchards (one fed by a
 * provisioned station with a year of history), a couple
 * of alarms, the frost switch on, and the notifications the last two days of readings raise.
 * Does nothing when the account exists. Returns the account id and whether it was created.
 */
export async function seedDemo(
  ctx: AppContext,
  now: number = ctx.now(),
): Promise<{ userId: number; created: boolean }> {
  const { users, notifications } = ctx.repos;
  const existing = await users.byUsername(ctx.config.demoUser);
  if (existing) return { userId: existing.id, created: false };

  const passwordHash = await hashPassword(ctx.config.demoPassword);
  const userId = await ctx.store.transaction(
    async (tx) => {
      const checks = checksRepo(tx);
      const users = usersRepo(tx);
      const orchards = orchardsRepo(tx);
      const userSettings = userSettingsRepo(tx);
      // Another process on this database may have made it while the password was hashed.
      if (await users.byUsername(ctx.config.demoUser)) return undefined;
      const id = await users.create({
        username: ctx.config.demoUser,
        email: `${ctx.config.demoUser.toLowerCase().replace(/[^a-z0-9._-]/g, '')}@demo.ferna.local`,
        name: 'Demo Grower',
        phone: '',
        language: 'en',
        passwordHash,
        now,
      });
      await userSettings.update(id, { froze_on: 1 });
      await userSettings.setThreshold(id, 'airTemp', 'max', 30);
      await userSettings.setThreshold(id, 'soilHumidity', 'min', 20);
      await userSettings.setThreshold(id, 'airHumidity', 'max', 90);
      const firstHour = latestHour(now) - 47;
      for (const o of DEMO_ORCHARDS) {
        const row = await orchards.create({ userId: id, ...o, now });
        // Let the checker go over the last two days, so the notifications are real crossings.
        await checks.setLastHour(row.id, firstHour - 1);
      }
      await seedDemoStation(ctx, tx, id, now);
      notifications.create({
        userId: id,
        orchardId: null,
        detail: 'Welcome to Ferna! Your four orchards are reporting every hour.',
        dateText: localDateTime(now - 49 * HOUR_MS, DEMO_ORCHARDS[0].timezone),
        createdAt: now - 49 * HOUR_MS,
        reading: null,
      });
      return id;
    },
    { locks: ['seed'] },
  );
  if (userId === undefined)
    return { userId: (await users.byUsername(ctx.config.demoUser))!.id, created: false };

  await runNotificationCheck(ctx, now);
  await seedDemoFeatures(ctx, userId, now);
  // All but the newest few are read already.
  const all = notifications.all(userId);
  for (const n of all.slice(UNREAD)) notifications.markRead(n.id, userId, now);
  return { userId, created: true };
}
