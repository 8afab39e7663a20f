/*
 * Finds the repository root from this module's location, whatever the working directory.
 */
import { fileURLToPath } from 'node:url';

export const repo = fileURLToPath(new URL('..', import.meta.url));
