// `npm run start`: the compiled server (dist/), built first when it is missing or older than its sources.
import { buildIfStale } from './build.mjs';

buildIfStale('backend');
await import('../dist/server.js');
