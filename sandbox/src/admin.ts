// `npm run admin -- …` at the root: the backend's operator command on the database `npm start` uses
// (the SQLite file in the sandbox's data folder, or DATABASE_URL / SQLITE_FILE / SANDBOX_DATA as the sandbox reads them).
import { runAdmin } from '@orvanta/backend';
import { sandboxBackendEnv, sandboxDataDir } from './server.ts';

const env = process.env;
runAdmin(
  process.argv.slice(2),
  sandboxBackendEnv(env, sandboxDataDir(env)),
  process.stdout,
  process.stderr,
  'The sandbox makes its database at its first `npm start`; SANDBOX_DATA or SQLITE_FILE names another, ' +
    'DATABASE_URL a PostgreSQL one.',
).then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  },
);
