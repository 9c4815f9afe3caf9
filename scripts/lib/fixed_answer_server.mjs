// The bench's HTTP floor: the search service's own server, answering one fixed list
// (FIXED_ANSWER) to every search, so only the HTTP work is left to measure.
import { buildServer } from '../../search-service/dist/app.js';
import { readConfig } from '../../search-service/dist/config.js';

const config = readConfig(process.env);
const answer = JSON.parse(process.env.FIXED_ANSWER);
const app = await buildServer({ ...config, search: { search: async () => answer } });
await app.listen({ host: config.host, port: config.port });
console.log(`Fixed answer listening on http://${config.host}:${app.server.address().port}`);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
