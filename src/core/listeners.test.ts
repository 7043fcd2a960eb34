import { createListeners } from './listeners';

describe('createListeners', () => {
  it('tells everyone subscribed, in order, with the change; one that left is not told again', () => {
    const listeners = createListeners<[number]>();
    const heard: string[] = [];
    const leaveFirst = listeners.subscribe((value) => heard.push(`first ${value}`));
    listeners.subscribe((value) => heard.push(`second ${value}`));
    listeners.notify(1);
    leaveFirst();
    leaveFirst();
    listeners.notify(2);
    expect(heard).toEqual(['first 1', 'second 1', 'second 2']);
  });

  it('lets a notification reach those subscribed when it began, whoever leaves or joins meanwhile', () => {
    const listeners = createListeners();
    const heard: string[] = [];
    let leaveSecond = () => undefined as void;
    listeners.subscribe(() => {
      heard.push('first');
      leaveSecond();
      listeners.subscribe(() => heard.push('late'));
    });
    leaveSecond = listeners.subscribe(() => heard.push('second'));
    listeners.notify();
    expect(heard).toEqual(['first', 'second']);
    listeners.notify();
    expect(heard).toEqual(['first', 'second', 'first', 'late']);
  });
});
