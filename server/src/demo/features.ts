import fs from 'node:fs';
import type { AppContext } from '../context';
import { billingRepo, chargeLock, monthsAfter } from '../db/billing';
import { devicesRepo } from '../db/devices';
import { stagesRepo } from '../db/stages';
import { newPhotoName, photoPath, uploadsDir } from '../photos/store';
import { localDate } from '../calendar/dates';
import { stagePicture, type Motif } from './stagePictures';

/**
 * The demo account's public devices, stages with photos, cards and charges, for its orchards in
 * the order they were created (Isparta, Betuwe, Hawke's Bay). Called once by seedDemo. These
 * orchards are simulated, so they carry no own-brand device: an own-brand number is a provisioned
 * station whose readings feed its orchard, and the demo's stations feed "Eğirdir Station Block"
 * (demo/demoStation.ts).
 */

interface DemoStage {
  typeId: number;
  /** Month and day in the northern hemisphere; shifted six months in the southern. */
  monthDay: string;
  comment: string;
  photos: Motif[];
}

interface DemoPlan {
  publicDevices: { title: string; dLat: number; dLng: number; monthsAgo: number }[];
  card: { brand: string; lastFour: string; addedMonthsAgo: number } | null;
  stages: DemoStage[];
}

const PLANS: DemoPlan[] = [
  {
    publicDevices: [{ title: 'Eğirdir road mast', dLat: 0.021, dLng: -0.034, monthsAgo: 5 }],
    card: { brand: 'Visa', lastFour: '4242', addedMonthsAgo: 6 },
    stages: [
      { typeId: 102, monthDay: '03-06', comment: 'Buds swelling on the older blocks.', photos: ['bare'] },
      {
        typeId: 109,
        monthDay: '04-18',
        comment: 'Even bloom; bees busy in rows 1 to 12.',
        photos: ['blossom', 'blossom'],
      },
      {
        typeId: 401,
        monthDay: '04-22',
        comment: 'Light frost at dawn, -1.5 °C in the low corner.',
        photos: ['frost'],
      },
      {
        typeId: 201,
        monthDay: '05-12',
        comment: 'First lesions on lower leaves after three wet days.',
        photos: ['leafspot'],
      },
      {
        typeId: 301,
        monthDay: '06-09',
        comment: 'Seven moths on the trap card this week.',
        photos: ['moth'],
      },
      {
        typeId: 115,
        monthDay: '09-24',
        comment: 'Golden Delicious picked, first pass.',
        photos: ['fruit', 'fruit'],
      },
      { typeId: 407, monthDay: '12-05', comment: 'Winter pruning of rows 1 to 6.', photos: [] },
    ],
  },
  {
    // No card yet, so no public device either (the service refuses one without a card).
    publicDevices: [],
    card: null,
    stages: [
      {
        typeId: 108,
        monthDay: '04-10',
        comment: 'First flowers on the Conference trees.',
        photos: ['blossom'],
      },
      {
        typeId: 309,
        monthDay: '05-20',
        comment: 'Psylla nymphs in the shoot tips, rows 3 to 5.',
        photos: ['leaves'],
      },
      { typeId: 115, monthDay: '09-08', comment: 'Harvest started, good size.', photos: ['fruit'] },
    ],
  },
  {
    publicDevices: [{ title: 'Ngaruroro river mast', dLat: 0.03, dLng: 0.02, monthsAgo: 2 }],
    card: { brand: 'Mastercard', lastFour: '4444', addedMonthsAgo: 6 },
    stages: [
      { typeId: 103, monthDay: '03-20', comment: 'Bud break in the young block.', photos: ['bare'] },
      {
        typeId: 110,
        monthDay: '05-02',
        comment: 'Petal fall; thinning spray next week.',
        photos: ['leaves'],
      },
      {
        typeId: 402,
        monthDay: '06-15',
        comment: 'Hail for ten minutes, some fruit marked.',
        photos: ['fruit'],
      },
    ],
  },
];

/** The latest day with that month and day on or before `today`. */
function latestOn(monthDay: string, today: string, southern: boolean): string {
  let [month, day] = monthDay.split('-').map(Number);
  if (southern) month = ((month + 5) % 12) + 1;
  const md = `${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  const year = Number(today.slice(0, 4));
  return `${year}-${md}` <= today ? `${year}-${md}` : `${year - 1}-${md}`;
}

export async function seedDemoFeatures(
  ctx: AppContext,
  userId: number,
  now: number = ctx.now(),
): Promise<void> {
  const { orchards } = ctx.repos;
  const own = await orchards.ofUser(userId);
  fs.mkdirSync(uploadsDir(ctx.config), { recursive: true });

  for (const [index, orchard] of own.slice(0, PLANS.length).entries()) {
    const plan = PLANS[index];
    const today = localDate(now, orchard.timezone);

    // Photos first, then every row of the orchard in one transaction; a failure leaves no files.
    const written: string[] = [];
    const photosOf = plan.stages.map((s, si) =>
      s.photos.map((motif, pi) => {
        const fileName = newPhotoName({ ext: 'png', contentType: 'image/png' });
        const png = stagePicture(motif, (index + 1) * 1000 + si * 10 + pi);
        const file = photoPath(ctx.config, fileName);
        fs.writeFileSync(file, png, { flag: 'wx' });
        written.push(file);
        return { fileName, contentType: 'image/png', bytes: png.length };
      }),
    );
    try {
      await ctx.store.transaction(
        async (tx) => {
          const billing = billingRepo(tx);
          for (const p of plan.publicDevices) {
            await devicesRepo(tx).create({
              orchardId: orchard.id,
              title: p.title,
              isPublic: true,
              deviceNumber: null,
              lat: Math.round((orchard.lat + p.dLat) * 1e5) / 1e5,
              lng: Math.round((orchard.lon + p.dLng) * 1e5) / 1e5,
              now: monthsAfter(now, -p.monthsAgo),
            });
          }
          if (plan.card) {
            const expYear = new Date(now).getUTCFullYear() + 3;
            await billing.saveCard(
              orchard.id,
              { brand: plan.card.brand, lastFour: plan.card.lastFour, expMonth: 8, expYear },
              monthsAfter(now, -plan.card.addedMonthsAgo),
            );
          }
          await billing.chargeDue(orchard.id, now);

          for (const [si, s] of plan.stages.entries()) {
            await stagesRepo(tx).create({
              orchardId: orchard.id,
              typeId: s.typeId,
              dateAction: latestOn(s.monthDay, today, orchard.lat < 0),
              comment: s.comment,
              now,
              photos: photosOf[si],
            });
          }
        },
        { locks: [chargeLock(orchard.id)] },
      );
    } catch (err) {
      for (const f of written) fs.rmSync(f, { force: true });
      throw err;
    }
  }
}
