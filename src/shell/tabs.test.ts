import { sessionStage, STACKS } from './routes';
import { chatScreenId } from '../core/navigation';
import { badgeText, spokenTabLabel, visibleTabs } from './tabs';

describe('which tabs exist', () => {
  it.each([
    [true, 'site', ['Chat', 'Contatti', 'Novità', 'Avvisi', 'Impostazioni', 'Admin']],
    [true, 'play', ['Chat', 'Contatti', 'Avvisi', 'Impostazioni', 'Admin']],
    [false, 'site', ['Chat', 'Contatti', 'Novità', 'Avvisi', 'Impostazioni']],
    [false, 'play', ['Chat', 'Contatti', 'Avvisi', 'Impostazioni']],
  ] as const)('admin %p on a %s build', (isAdmin, distribution, labels) => {
    expect(visibleTabs({ isAdmin, distribution }).map((tab) => tab.label)).toEqual(labels);
  });
});

describe('tab badge', () => {
  it.each([
    [undefined, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%p shows %p', (badge, text) => {
    expect(badgeText(badge)).toBe(text);
  });

  it.each([
    [undefined, 'Chat'],
    [0, 'Chat'],
    [1, 'Chat, 1 messaggio non letto'],
    [3, 'Chat, 3 messaggi non letti'],
    [150, 'Chat, 99+ messaggi non letti'],
    ['!', 'Chat, !'],
  ])('%p is spoken as %p', (badge, spoken) => {
    expect(spokenTabLabel('Chat', badge)).toBe(spoken);
  });
});

describe('stack by session', () => {
  it.each([
    [null, 'Login', null],
    [null, 'KeySetup', { standing: 'missing' }],
    [{ mustChangePassword: true }, 'ChangeTemporaryPassword', null],
    [{ mustChangePassword: false }, 'MainTabs', null],
  ])('%j starts at %s', (user, first, keySetup) => {
    expect(STACKS[sessionStage(user, keySetup)][0]).toBe(first);
  });
});

describe('chat screen identity', () => {
  it.each([
    [{ userId: 'a1', username: 'anna' }, { userId: 'a1', username: 'Anna' }, true],
    [{ userId: 'a1', username: 'anna' }, { userId: 'b2', username: 'bruno' }, false],
    [{ groupId: 'g1', name: 'Gita' }, { groupId: 'g1', name: 'Gita 2024' }, true],
    [{ groupId: 'x', name: 'Gruppo' }, { userId: 'x', username: 'x' }, false],
  ])('%j and %j share a screen: %p', (first, second, same) => {
    expect(chatScreenId(first) === chatScreenId(second)).toBe(same);
  });
});
