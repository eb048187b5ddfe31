import { rmSync } from 'node:fs';

// Browser journeys start from a fresh data folder with the demo seed.
if (process.env.FRESH === '1' && process.env.DATA_DIR)
  rmSync(process.env.DATA_DIR, { recursive: true, force: true });
await import('../server/main');
