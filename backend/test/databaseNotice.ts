// Said once per run, at its end, so a green run on SQLite alone is not taken for a run on both databases.
export default function setup(): () => void {
  return () => {
    if (!process.env.DATABASE_URL) {
      console.log(
        '\nPostgreSQL runs skipped: DATABASE_URL is not set, so every suite ran on SQLite only (set it, e.g. postgres://orvanta:orvanta@127.0.0.1:5432/orvanta_test, to run them on PostgreSQL too).\n',
      );
    }
  };
}
