import { isLoopback, type ServerOptions } from './server';

/** A shell word that stays one word whatever the folder's name holds. */
function shellWord(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * What the operator reads at start to name administrators: the promote command, with the store it
 * applies to, run from the repository's folder. A database address is never written out (it may
 * hold its password); the operator gives the same one the server was given.
 */
export function administratorHint(options: Pick<ServerOptions, 'host' | 'dataDir' | 'databaseUrl'>): string {
  const store = options.databaseUrl
    ? { variable: 'ZUMBREL_DATABASE_URL="$ZUMBREL_DATABASE_URL"', where: 'il database di ZUMBREL_DATABASE_URL' }
    : { variable: `ZUMBREL_DATA_DIR=${shellWord(options.dataDir)}`, where: `i dati in ${options.dataDir}` };
  const first = isLoopback(options.host ?? '127.0.0.1')
    ? "Su questo indirizzo locale il primo account registrato su un database vuoto diventa amministratore. Per nominarne altri, "
    : "Nessun account diventa amministratore registrandosi su questo indirizzo. Per nominarne uno, ";
  return [
    `${first}registra l'account nell'app, poi da questa cartella esegui:`,
    `  ${store.variable} npx tsx server/src/cli.ts promote NOME_UTENTE`,
    `(vale per ${store.where}; la scheda Admin compare appena torni all'app)`,
  ].join('\n');
}
