// Every benchmark, then one table of their figures beside their goals. `npm run bench -- service` (or
// weight, screens, lighthouse, prospects, properties, news, cluster) runs only the named parts. Ports: BENCH_PORT and the 8 above.
import { benchService } from './api';
import { benchCluster } from './cluster';
import { table, type Figure } from './common';
import { benchLighthouse } from './lighthouse';
import { benchNews } from './news';
import { benchProperties } from './properties';
import { benchProspects } from './peopleList';
import { benchScreens } from './screens';
import { benchWeight } from './weight';

const PARTS: Record<string, () => Promise<Figure[]>> = {
  weight: benchWeight,
  screens: benchScreens,
  lighthouse: benchLighthouse,
  service: benchService,
  prospects: benchProspects,
  properties: benchProperties,
  news: benchNews,
  cluster: benchCluster,
};

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !PARTS[name]);
if (unknown.length > 0) {
  console.error(`Unknown part ${unknown.join(', ')}; the parts are ${Object.keys(PARTS).join(', ')}.`);
  process.exit(2);
}
const figures: Figure[] = [];
for (const [name, run] of Object.entries(PARTS)) {
  if (chosen.length === 0 || chosen.includes(name)) figures.push(...(await run()));
}
console.log(`\n${table(figures)}`);
