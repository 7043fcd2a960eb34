import { contactRowLook, contactsSubtitle, withContact, withoutContact, type Contact } from './contactBook';

const anna: Contact = { _id: 'a', username: 'anna' };
const bruno: Contact = { _id: 'b', username: 'bruno' };
const zeno: Contact = { _id: 'z', username: 'zeno' };

describe('address book', () => {
  it('puts an added contact in alphabetical order and keeps one entry per person', () => {
    const once = withContact([anna, zeno], bruno);
    expect(once.map((contact) => contact.username)).toEqual(['anna', 'bruno', 'zeno']);
    const renamed = withContact(once, { _id: 'b', username: 'Bruno' });
    expect(renamed).toEqual([anna, { _id: 'b', username: 'Bruno' }, zeno]);
  });

  it('removes by user id', () => {
    expect(withoutContact([anna, bruno], 'a')).toEqual([bruno]);
  });

  it.each([
    [0, 'Le persone che conosci'],
    [1, '1 in rubrica'],
    [12, '12 in rubrica'],
  ])('with %i contacts the subtitle reads %s', (count, subtitle) => {
    expect(contactsSubtitle(count)).toBe(subtitle);
  });

  it.each([
    [true, true, 'Già nei tuoi contatti', 'inBook'],
    [true, false, 'Utente trovato', 'add'],
    [false, true, 'Tocca per scrivere', 'chat'],
  ])('search mode %s, contact %s: %s', (searchMode, isContact, subtitle, side) => {
    expect(contactRowLook(searchMode, isContact)).toEqual({ subtitle, side });
  });
});
