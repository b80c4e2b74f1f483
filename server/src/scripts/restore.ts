// `npm run restore -- FILE`: puts a backup into the empty data folder or database the settings name;
// refuses one that holds anything. Start the server afterwards: it brings the schema up to date.
import path from 'node:path';
import { BackupError, restore } from '../ops/backup.js';
import { loadSettings, SettingsError } from '../settings.js';

async function main(): Promise<void> {
  const [file] = process.argv.slice(2);
  if (!file) throw new BackupError('Name the archive to restore: npm run restore -- tavrano-backup.tar.gz');
  const source = path.resolve(process.env.INIT_CWD || process.cwd(), file);
  const settings = loadSettings();
  const done = await restore(settings, source);
  console.log(`Restored ${source} into ${settings.databaseUrl ? 'the database at DATABASE_URL' : settings.dataDir} (${done.files} files)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError || error instanceof BackupError ? error.message : error);
  process.exit(1);
});
