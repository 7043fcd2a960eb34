import type { ListFocus } from './listFocus';

// An item of a list that can take the focus: the messages, not the notes between them.
const ITEM = '[role="listitem"][tabindex]';

export const webListFocus: ListFocus = {
  moveFrom(item, step) {
    const element = item as HTMLElement;
    const list = element.closest('[role="list"]');
    if (!list) return false;
    const items = [...list.querySelectorAll<HTMLElement>(ITEM)];
    const next = items[items.indexOf(element) + step];
    if (!next) return false;
    next.focus();
    next.scrollIntoView({ block: 'nearest' });
    return true;
  },
};
