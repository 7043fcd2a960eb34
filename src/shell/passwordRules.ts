export interface TemporaryPasswordForm {
  /** Whether the screen asks for the temporary password (the app was restarted since the login). */
  asksTemporary: boolean;
  temporary: string;
  next: string;
  repeat: string;
}

/** The first problem of the forced change of a temporary password, or null when it may be sent. */
export function temporaryPasswordProblem(form: TemporaryPasswordForm): string | null {
  if (form.asksTemporary && form.temporary === '') return "Scrivi la password provvisoria che ti ha dato l'admin";
  if (form.next.length < 8 || form.next.length > 72) return 'La nuova password deve avere tra 8 e 72 caratteri';
  if (form.next !== form.repeat) return 'Le due password non coincidono';
  return null;
}

export interface PasswordChangeForm {
  current: string;
  next: string;
  repeat: string;
}

/** The first problem of a change of password from the account screen, or null when it may be sent. */
export function passwordChangeProblem(form: PasswordChangeForm): string | null {
  if (form.current === '' || form.next === '') return 'Compila tutti i campi';
  if (form.next.length < 8) return 'La nuova password deve avere almeno 8 caratteri';
  if (form.next !== form.repeat) return 'Le due nuove password non coincidono';
  return null;
}

/** The first problem of a new passphrase for this browser, or null when it may be set. */
export function passphraseProblem(next: string, repeat: string): string | null {
  if (next.length < 8) return 'La passphrase deve avere almeno 8 caratteri';
  if (next !== repeat) return 'Le due passphrase non coincidono';
  return null;
}
