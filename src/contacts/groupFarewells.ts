import { rest } from '../core/api';
import { showAlert } from '../core/dialogs';
import { parseGroupFarewells, type GroupFarewell } from '../protocol/groupFarewells';

const REMOVED_TITLE = "Non fai piu' parte del gruppo";
const DELETED_TITLE = 'Gruppo eliminato';

function farewellTitle(farewell: GroupFarewell): string {
  return farewell.reason === 'deleted' ? DELETED_TITLE : REMOVED_TITLE;
}

function farewellText(farewell: GroupFarewell): string {
  return farewell.reason === 'deleted'
    ? `${farewell.by} ha eliminato il gruppo «${farewell.name}» con tutti i suoi messaggi.`
    : `${farewell.by} ti ha tolto dal gruppo «${farewell.name}»: non ricevi piu' i suoi messaggi.`;
}

/**
 * Asks the server why groups left this account's list since it last asked (a removal, a deletion)
 * and tells the user, one dialog for each. The server hands each answer out once, so asking again at
 * once, on a reconnection and an event together, repeats nothing.
 */
export async function showGroupFarewells(): Promise<void> {
  for (const farewell of parseGroupFarewells(await rest('get', 'groupFarewells', []))) showAlert(farewellTitle(farewell), farewellText(farewell));
}
