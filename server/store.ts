import { resolve } from 'node:path';
import { Catalogue } from './catalogue.ts';
import { openDatabase } from './db.ts';
import { seedOnce } from './seed.ts';

// The server and the operator's CLI open the catalogue the same way, so
// whichever comes first seeds the demo.
export function openCatalogue(dbPath: string): Catalogue {
  const catalogue = new Catalogue(openDatabase(dbPath === ':memory:' ? dbPath : resolve(dbPath)));
  seedOnce(catalogue);
  return catalogue;
}
