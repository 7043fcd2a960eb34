import { openDatabase } from './database/open';
import { optionsFromEnvironment } from './environment';
import { insertAlert } from './store/alerts';
import { setAdmin } from './store/users';

const USAGE = [
  'Uso: tsx server/src/cli.ts promote NOME_UTENTE',
  '     tsx server/src/cli.ts alert [--wipe-in SECONDI] TITOLO [DETTAGLIO]',
  '     tsx server/src/cli.ts drill [--wipe-in SECONDI]',
].join('\n');

/** The tamper drill arms the wipe that the administrators' phones warn about: two minutes. */
const DRILL_WIPE_SECONDS = 120;
const DRILL_TITLE = 'Esercitazione: manomissione del server';
const DRILL_DETAIL = "Il gestore del server ha avviato un'esercitazione di manomissione.";

interface AlertCommand {
  title: string;
  detail: string;
  wipeInSeconds: number | null;
}

/** Reads `[--wipe-in SECONDS] rest...`; null when the option is malformed. */
function wipeOption(args: string[]): { wipeInSeconds: number | null; rest: string[] } | null {
  if (args[0] !== '--wipe-in') return { wipeInSeconds: null, rest: args };
  const seconds = Number(args[1]);
  if (!Number.isFinite(seconds) || seconds < 0) return null;
  return { wipeInSeconds: seconds, rest: args.slice(2) };
}

function alertCommand(command: string, args: string[]): AlertCommand | null {
  const parsed = wipeOption(args);
  if (!parsed) return null;
  if (command === 'drill') {
    if (parsed.rest.length > 0) return null;
    return { title: DRILL_TITLE, detail: DRILL_DETAIL, wipeInSeconds: parsed.wipeInSeconds ?? DRILL_WIPE_SECONDS };
  }
  const [title, detail = ''] = parsed.rest;
  if (!title || parsed.rest.length > 2) return null;
  return { title, detail, wipeInSeconds: parsed.wipeInSeconds };
}

/**
 * Operator commands that work on the data folder directly, also while the server runs: a running
 * server passes a new alert on to the administrators within a few seconds and arms its wipe.
 */
async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const alert = command === 'alert' || command === 'drill' ? alertCommand(command, rest) : null;
  const promoted = command === 'promote' && rest.length === 1 ? rest[0] : null;
  if (!alert && !promoted) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const { dataDir, databaseUrl } = optionsFromEnvironment(process.env, process.argv[1]);
  const db = await openDatabase({ dataDir, databaseUrl, poolSize: 1 });
  try {
    if (promoted) {
      if (!(await setAdmin(db, promoted))) {
        process.stderr.write(`Nessun account "${promoted}"${databaseUrl ? '' : ` in ${dataDir}`}.\n`);
        return 1;
      }
      process.stdout.write(`${promoted} ora e' amministratore.\n`);
      return 0;
    }
    const { title, detail, wipeInSeconds } = alert as AlertCommand;
    const wipeAt = wipeInSeconds === null ? null : new Date(Date.now() + wipeInSeconds * 1000).toISOString();
    await insertAlert(db, { title, detail, wipeAt });
    process.stdout.write(
      wipeAt ? `Allarme registrato: le chat verranno cancellate alle ${wipeAt} se nessuno risponde.\n` : 'Allarme registrato.\n',
    );
    return 0;
  } finally {
    await db.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
