import type { ServiceMode } from '../config';
import type { Db } from '../db';

export interface SeedContext {
  /** Production has the demo content but no demo accounts. */
  mode: ServiceMode;
}

/** One module of demo data, listed in SEEDS (./index.ts). */
export interface SeedModule {
  name: string;
  /** Runs inside the first start's transaction, after all migrations. */
  run(db: Db, context: SeedContext): void;
}
