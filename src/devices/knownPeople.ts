import { rest } from '../core/api';

function idsOf(list: ReadonlyArray<{ _id?: unknown }> | undefined): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) => entry?._id).filter((id): id is string => typeof id === 'string');
}

/**
 * Everyone whose key this account may have pinned: contacts, the people of its direct chats and the
 * members of its groups. A pin carried to another installation is looked up by these ids.
 */
export async function knownPeopleIds(): Promise<string[]> {
  const [contacts, chats] = await Promise.all([rest('get', 'contacts', []), rest('get', 'chats', [])]);
  const groups = await Promise.all(
    idsOf(chats?.groups).map((groupId) => rest('get', 'group', [groupId]).then((details) => idsOf(details?.members), () => [])),
  );
  return [...new Set([...idsOf(contacts?.contacts), ...idsOf(chats?.chats), ...groups.flat()])];
}
