// Operator commands against the server's own database: `npm run admin -- <command>`, `npm run admin -- help`.
// Safe while the server runs: SQLite waits for the server's writes (WAL, busy timeout), PostgreSQL as usual.
import { existsSync } from 'node:fs';
import { ExitCode, runAdmin } from '../src/admin/commands.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import { loadSigningKey, MediaSigner } from '../src/media/private.ts';

async function main(): Promise<number> {
  const config = loadConfig(process.env);
  // A mistyped DATA_DIR must not quietly make an empty database and report nothing to do.
  if (config.database.kind === 'sqlite' && !existsSync(config.database.file)) {
    console.error(`no database at ${config.database.file}: set DATA_DIR (or DATABASE_URL) as the server has it`);
    return ExitCode.failed;
  }
  const { db, dialect } = openDatabase(config.database);
  try {
    await migrateToLatest(db, dialect);
    const signer = new MediaSigner(loadSigningKey(config), config.privateMedia.ttlSeconds);
    return await runAdmin(
      {
        db,
        now: () => new Date(),
        out: (line) => console.log(line),
        err: (line) => console.error(line),
        // Without PUBLIC_URL only the path is known: put the server's address in front of it.
        proofLink: (file) => `${config.publicUrl ?? ''}${signer.path(file, new Date())}`,
        media: {
          mediaDir: config.mediaDir,
          // A running server's caches are out of reach here: it may answer a rendition it holds in
          // memory (or read in the last minutes) until that ages out; none is rendered without its source.
          forget: () => undefined,
        },
      },
      process.argv.slice(2),
    );
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(
      `npm run admin: ${err instanceof ConfigError ? 'invalid setting: ' : ''}${err instanceof Error ? err.message : String(err)}`,
    );
    process.exitCode = ExitCode.failed;
  },
);
