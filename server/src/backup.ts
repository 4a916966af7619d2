/*
 * Makes a one-off SQLite backup from the command line, or, when a database URL is configured, only
 * prints the pg_dump command to run.
 */
import path from 'node:path';
import { loadConfig } from './config.js';
import { backupSqlite } from './ops/backup.js';

/** `npm run backup [folder]`: a consistent copy of DATA_DIR's database and pictures. */
async function main(): Promise<void> {
  const config = loadConfig();
  if (config.databaseUrl) {
    console.error('Con PostgreSQL la copia la hace pg_dump (incluye las imágenes y el correo pendiente):');
    console.error('  pg_dump --format=custom --file=plimo-$(date +%Y%m%d-%H%M).dump "$DATABASE_URL"');
    // Status 2 tells callers nothing was copied here, apart from 1 for a failed backup.
    process.exit(2);
  }
  // Colons are not allowed in Windows file names; T03:04:05.678Z becomes T03-04-05-678Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  // A relative folder resolves against the working directory, not the data directory.
  const target = path.resolve(process.argv[2] ?? path.join('backups', `plimo-${stamp}`));
  const { database, pictures } = await backupSqlite(config.dataDir, target);
  console.log(`Copia de seguridad lista: ${database} y ${pictures} imágenes en ${target}`);
}

main().catch((err) => {
  console.error('No se pudo hacer la copia de seguridad:', err instanceof Error ? err.message : err);
  process.exit(1);
});
