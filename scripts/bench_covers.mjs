// Cover figures for `npm run bench`: drawing a catalogue cover with its console and title, side
// by side with the same picture without text, and the cover route answering a cover it has drawn
// before (from its cache). Rounds alternate so a noisy machine slows each kind alike. It prints
// and asserts nothing.
import { readFileSync } from 'node:fs';
import { buildSearchService } from './lib/app.mjs';

buildSearchService();
const { CATALOGUE_FILE } = await import('../search-service/dist/catalogue_search.js');
const { drawCover } = await import('../search-service/dist/covers.js');
const { buildServer } = await import('../search-service/dist/app.js');

const ROUNDS = 3;
// Every 40th catalogue game: about 400 covers over all the consoles.
const games = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')).filter((_game, i) => i % 40 === 0);

const server = await buildServer({
  publicBaseUrl: 'http://bench.test',
  corsOrigins: [],
  rateLimit: { max: 1_000_000, windowMs: 60_000 },
});
const fetchCovers = () =>
  Promise.all(games.map((game) => server.inject({ url: `/covers/${encodeURIComponent(game.id)}.png` })));

const fontsStarted = performance.now();
drawCover(games[0]);
const firstCoverMs = performance.now() - fontsStarted;
await fetchCovers(); // the route's cache now holds every one

const totals = { plain: 0, text: 0, cached: 0 };
for (let round = 0; round < ROUNDS; round += 1) {
  let started = performance.now();
  for (const game of games) drawCover({ id: game.id, title: '' });
  totals.plain += performance.now() - started;
  started = performance.now();
  for (const game of games) drawCover(game);
  totals.text += performance.now() - started;
  started = performance.now();
  await fetchCovers();
  totals.cached += performance.now() - started;
}
await server.close();

const perCover = (total) => total / ROUNDS / games.length;
const rows = [
  ['picture without text (reference)', perCover(totals.plain)],
  ['with console and title', perCover(totals.text)],
  ['route, drawn before (cached)', perCover(totals.cached)],
];
console.log(`covers: ${games.length} catalogue games, ${ROUNDS} rounds`);
for (const [label, ms] of rows) {
  console.log(`  ${label.padEnd(34)} ${ms.toFixed(2).padStart(6)} ms/cover  ${(ms / rows[0][1]).toFixed(2)}×`);
}
console.log(`  first cover, fonts parsed on the way  ${firstCoverMs.toFixed(1)} ms`);
