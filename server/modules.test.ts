// @vitest-environment node
import { createRandom, type Random } from './random';
import { startTestServer } from './testing';
import type { Module } from './types';

// Starts servers with made-up modules that record their calls, to pin down the order of the
// start-up phases and the independence of each module's random stream.
it('runs every schema, then every seed (told the demo setting), then every register, in order', async () => {
  const steps: string[] = [];
  const make = (name: string): Module => ({
    name,
    schema: (db) => {
      steps.push(`schema ${name}`);
      db.exec(`CREATE TABLE IF NOT EXISTS ${name} (id INTEGER PRIMARY KEY)`);
    },
    seed: ({ db, demo }) => {
      steps.push(`seed ${name} ${demo}`);
      // Every table exists by now, whichever module owns it.
      db.prepare('SELECT COUNT(*) FROM first_mod').get();
      // If each module ran its schema and seed in one go, the seed of first_mod would fail here,
      // as second_mod would have no table yet.
      db.prepare('SELECT COUNT(*) FROM second_mod').get();
    },
    register: () => {
      steps.push(`register ${name}`);
    },
  });
  const server = await startTestServer({ modules: [make('first_mod'), make('second_mod')], demoData: false });
  await server.close();
  expect(steps).toEqual([
    'schema first_mod',
    'schema second_mod',
    'seed first_mod false',
    'seed second_mod false',
    'register first_mod',
    'register second_mod',
  ]);
});

describe('module random streams', () => {
  const draws = (r: Random) => Array.from({ length: 8 }, () => r.int(1000));

  it('repeat with the seed and do not shift when another module draws', () => {
    const quiet = createRandom('replay');
    const busy = createRandom('replay');
    // Draws from the parent and from a sibling stream come first on one side only. The games
    // streams still agree, so a fork depends on the seed and the name, not on how much was drawn
    // before.
    busy.digits(6);
    busy.fork('login').digits(6);
    expect(draws(busy.fork('games'))).toEqual(draws(quiet.fork('games')));
    expect(draws(createRandom('replay').fork('games'))).not.toEqual(draws(createRandom('replay').fork('login')));
  });

  it('reach each module through its own app', async () => {
    const seen: number[][] = [];
    const mod: Module = { name: 'games', register: (app) => void seen.push(draws(app.random)) };
    for (let i = 0; i < 2; i++) {
      const server = await startTestServer({ seed: 's', modules: [mod] });
      server.app.standin.random.digits(4);
      await server.close();
    }
    expect(seen[0]).toEqual(seen[1]);
    // Two equal runs could also come from a stream that ignores the seed; this ties it to seed and
    // module name.
    expect(seen[0]).toEqual(draws(createRandom('s').fork('games')));
  });
});
