import { openDatabase } from './db';
import { optionsFromEnvironment } from './environment';
import { setAdmin } from './store/users';

const USAGE = 'Uso: tsx server/src/cli.ts promote NOME_UTENTE';

/** Operator commands that work on the data folder directly, also while the server runs. */
function run(args: string[]): number {
  const [command, username] = args;
  if (command !== 'promote' || !username) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const { dataDir } = optionsFromEnvironment(process.env, process.argv[1]);
  const db = openDatabase(dataDir);
  try {
    if (!setAdmin(db, username)) {
      process.stderr.write(`Nessun account "${username}" in ${dataDir}.\n`);
      return 1;
    }
    process.stdout.write(`${username} ora e' amministratore.\n`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = run(process.argv.slice(2));
