/*
 * Runs the demo data modules one after another on the same database, passing each the same
 * context; an error thrown by one keeps the later ones from running.
 */
import type { Db } from '../db';
import type { SeedContext, SeedModule } from './types';
import { accountsSeed } from './accounts';
import { catalogueSeed } from './catalogue';
import { homeSeed } from './home';
import { profileSeed } from './profile';
import { authVerifySeed } from './auth_verify';
import { memberRoomsSeed } from './member_rooms';
import { coursesSeed } from './courses';
import { reviewSeed } from './review';
import { goodsSeed } from './goods';

/** In order: a module may use rows that earlier ones made. */
export const SEEDS: readonly SeedModule[] = [
  accountsSeed,
  profileSeed,
  catalogueSeed,
  goodsSeed,
  homeSeed,
  authVerifySeed,
  coursesSeed,
  memberRoomsSeed,
  reviewSeed,
];

/**
 * Callers that give no context get the development mode.
 */
export function seedDatabase(db: Db, context: SeedContext = { mode: 'development' }): void {
  for (const seed of SEEDS) seed.run(db, context);
}
