import { passphraseProblem, passwordChangeProblem, temporaryPasswordProblem } from './passwordRules';

const eight = 'abcdefgh';
const max = 'p'.repeat(72);
const tooLong = 'p'.repeat(73);

describe('forced change of a temporary password', () => {
  it.each([
    ['asked and empty, before anything else', { asksTemporary: true, temporary: '', next: 'x', repeat: 'y' }, "Scrivi la password provvisoria che ti ha dato l'admin"],
    ['not asked, so an empty field is fine', { asksTemporary: false, temporary: '', next: eight, repeat: eight }, null],
    ['7 characters', { asksTemporary: false, temporary: '', next: 'abcdefg', repeat: 'abcdefg' }, 'La nuova password deve avere tra 8 e 72 caratteri'],
    ['73 characters', { asksTemporary: true, temporary: 't', next: tooLong, repeat: tooLong }, 'La nuova password deve avere tra 8 e 72 caratteri'],
    ['72 characters', { asksTemporary: true, temporary: 't', next: max, repeat: max }, null],
    ['a different repeat', { asksTemporary: false, temporary: '', next: eight, repeat: 'abcdefgH' }, 'Le due password non coincidono'],
  ])('%s', (_label, form, problem) => {
    expect(temporaryPasswordProblem(form)).toBe(problem);
  });
});

describe('change of password on the account screen', () => {
  it.each([
    ['no current password', { current: '', next: eight, repeat: eight }, 'Compila tutti i campi'],
    ['no new password, before its length', { current: 'old', next: '', repeat: '' }, 'Compila tutti i campi'],
    ['7 characters', { current: 'old', next: 'abcdefg', repeat: 'abcdefg' }, 'La nuova password deve avere almeno 8 caratteri'],
    ['73 characters: only the lower bound applies', { current: 'old', next: tooLong, repeat: tooLong }, null],
    ['a different repeat', { current: 'old', next: eight, repeat: `${eight}!` }, 'Le due nuove password non coincidono'],
  ])('%s', (_label, form, problem) => {
    expect(passwordChangeProblem(form)).toBe(problem);
  });
});

describe('passphrase of this browser', () => {
  it.each([
    ['7 characters', 'abcdefg', 'abcdefg', 'La passphrase deve avere almeno 8 caratteri'],
    ['a different repeat', eight, `${eight} `, 'Le due passphrase non coincidono'],
    ['8 characters typed twice', eight, eight, null],
  ])('%s', (_label, next, repeat, problem) => {
    expect(passphraseProblem(next, repeat)).toBe(problem);
  });
});
