import { paths } from '../protocol/rest';
import { api } from '../core/api';

function idsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry: { _id?: unknown }) => entry?._id).filter((id): id is string => typeof id === 'string');
}

/**
 * Everyone whose key this account may have pinned: contacts, the people of its direct chats and the
 * members of its groups. A pin carried to another installation is looked up by these ids.
 */
export async function knownPeopleIds(): Promise<string[]> {
  const [{ data: contacts }, { data: chats }] = await Promise.all([
    api.get<{ contacts?: unknown }>(paths.contacts()),
    api.get<{ chats?: unknown; groups?: unknown }>(paths.chats()),
  ]);
  const groups = await Promise.all(
    idsOf(chats?.groups).map((groupId) =>
      api.get<{ members?: unknown }>(paths.group(groupId)).then(({ data }) => idsOf(data?.members), () => []),
    ),
  );
  return [...new Set([...idsOf(contacts?.contacts), ...idsOf(chats?.chats), ...groups.flat()])];
}
