// `npm start`: serves the built app (dist/) on localhost and prints its address.
// PORT chooses the port (4173 when unset).

import { serveDirectory } from './static_server';

const port = Number(process.env.PORT ?? 4173);
const server = await serveDirectory('dist', port);
console.log(`Pagewell is running at ${server.url}/ (Ctrl+C to stop)`);
