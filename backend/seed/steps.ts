// The demo world is written in steps, one per area of the app, run in this order on every start.
// Each step is idempotent: it looks for what it writes and adds only what is missing, so a data
// directory seeded by an older version of the app gains the rows of the steps added since.
import type { Database } from '../db/types';
import type { BlobStore } from '../gateway/deps';
import { seedAppImages } from './assets';
import { demoUsers, seedDemoWorld, type DemoUser } from './demo_world';
import { seedDirectionWorld } from './direction_world';
import { seedLeaderboardWorld } from './leaderboard_world';
import { seedLiveTripWorld } from './live_trip_world';
import { seedNotificationsWorld } from './notifications_world';
import { seedPayoutsWorld } from './payouts_world';
import { seedProfilesWorld } from './profiles_world';
import { seedSponsorsWorld } from './sponsors_world';
import { seedRevealWorld } from './reveal_world';
import { seedTournamentWorld } from './tournament_world';
import { seedWeighmasterWorld } from './weighmaster_world';
import { seedWeighmasterClassWorld } from './weighmaster_class_world';
import { seedDemoWebEntries } from './web_entry';

export interface SeedContext {
  db: Database;
  /** Where stored files' bytes live (the storage gateway's byte store). */
  blobs: BlobStore;
  /** The demo accounts' password (the DEMO_PASSWORD setting). */
  password: string;
}

export interface SeedStep {
  /** Shown when the step fails. */
  name: string;
  run(ctx: SeedContext): Promise<void>;
}

/** Every step, in the order they run: later steps build on the accounts and tournaments of the first. */
export const seedSteps: readonly SeedStep[] = [
  {
    name: 'accounts, boats, stations and the live and finished tournaments',
    run: async ({ db, password }) => {
      await seedDemoWorld(db, { password });
    },
  },
  { name: "the Spring Classic's seven paid teams of four captains, its guaranteed first place and a reveal at step 0 a week ahead", run: ({ db, password }) => seedRevealWorld(db, { password }) },
  { name: 'app images', run: ({ db, blobs }) => seedAppImages(db, blobs) },
  {
    name: 'catch photos and weigh-in videos, the live trip\'s Fish On alerts and chat, notifications',
    run: ({ db, blobs }) => seedNotificationsWorld(db, blobs),
  },
  { name: "the Broward captain's two paid web entries waiting in the live tournament", run: ({ db }) => seedDemoWebEntries(db) },
  { name: "the weigh master's dock: an unjoined live trip, a closed one to certify, tomorrow's entry to verify, pay kept", run: ({ db }) => seedWeighmasterWorld(db) },
  {
    name: "the live trip's dock check-in waiting for CONFIRM and a catch under review, a spot-check tournament to self certify in",
    run: ({ db, blobs }) => seedLiveTripWorld(db, blobs),
  },
  {
    name: 'payouts: a paid weigh master and one owed without an account, requests waiting on each approver, a schedule, prize shares and perks',
    run: ({ db }) => seedPayoutsWorld(db),
  },
  { name: 'the weigh master class passed by both weigh masters, a third one signed up with a request waiting and one declined', run: ({ db, password }) => seedWeighmasterClassWorld(db, { password }) },
  { name: "the Summer Slam's board sealed, its reveal ahead", run: ({ db }) => seedLeaderboardWorld(db) },
  { name: "sponsors: the Summer Slam's seats and Reel Deal's sponsor, banners, the Spring Classic's paid card and unpaid wire", run: ({ db, blobs, password }) => seedSponsorsWorld(db, blobs, { password }) },
  { name: "tournaments: the seeded ones with a county boundary and a 50/50 sign-up split, the demo director's own waiting for its fee", run: ({ db }) => seedTournamentWorld(db) },
  { name: "direction: the Spring Classic's change request, a white-glove tournament, catches to review, a species and a setup request", run: ({ db, blobs }) => seedDirectionWorld(db, blobs) },
  { name: "profiles: Ann's and Carlos's photos, a Miami-Dade captain without a home port carrying Ann's active entry and her finished one to confirm, an entry waiting for verification, Maria's paid web entry, Ann's catch log", run: ({ db, blobs, password }) => seedProfilesWorld(db, blobs, { password }) },
];

/** Demo accounts that later steps add (a weigh master new to the class, two more captains). */
const LATER_ACCOUNTS: DemoUser[] = [
  { email: 'weighmaster.dunn@tarnbrook.demo', role: 'weighmaster' },
  { email: 'captain.okafor@tarnbrook.demo', role: 'captain' },
  { email: 'captain.lindqvist@tarnbrook.demo', role: 'captain' },
  { email: 'captain.alvarez@tarnbrook.demo', role: 'captain' },
  { email: 'sponsor.harbor@tarnbrook.demo', role: 'sponsor' },
  { email: 'sponsor.marlin@tarnbrook.demo', role: 'sponsor' },
  { email: 'sponsor.bluewater@tarnbrook.demo', role: 'sponsor' },
];

/** Runs every seed step. Answers the demo accounts. */
export async function seedDemo(ctx: SeedContext): Promise<{ users: DemoUser[] }> {
  if (!ctx.password) throw new Error('The demo password setting is empty');
  for (const step of seedSteps) {
    try {
      await step.run(ctx);
    } catch (e) {
      throw new Error(`Seed step "${step.name}" failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
  return { users: [...demoUsers(), ...LATER_ACCOUNTS] };
}
