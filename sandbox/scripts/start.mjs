// `npm start`: the sandbox and the backend compiled (each one's dist/), each built first when it is
// missing or older than its sources. Run with --conditions=orvanta-compiled, so that the sandbox's
// import of the backend finds the backend's dist/ rather than its sources.
import { buildIfStale } from '@orvanta/backend/build';
import { sandbox } from './build.mjs';

buildIfStale('backend');
buildIfStale(sandbox);
await import('../dist/main.js');
