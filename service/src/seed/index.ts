import type { Db } from '../db';
import { accountsSeed } from './accounts';

export interface SeedModule {
  name: string;
  /** Runs inside the first start's transaction, after all migrations. */
  run(db: Db): void;
}

/** In order: a module may use rows that earlier ones made. */
export const SEEDS: readonly SeedModule[] = [accountsSeed];

export function seedDatabase(db: Db): void {
  for (const seed of SEEDS) seed.run(db);
}
