// `npm run backup -- FILE`: one archive of the database and the stored files, while the server runs.
import path from 'node:path';
import { backup, BackupError } from '../ops/backup.js';
import { loadSettings, SettingsError } from '../settings.js';

async function main(): Promise<void> {
  const [file] = process.argv.slice(2);
  if (!file) throw new BackupError('Name the archive to write: npm run backup -- tavrano-backup.tar.gz');
  const target = path.resolve(process.env.INIT_CWD || process.cwd(), file);
  const made = await backup(loadSettings(), target);
  console.log(`Backup written to ${target} (${made.files} files beside the database)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError || error instanceof BackupError ? error.message : error);
  process.exit(1);
});
