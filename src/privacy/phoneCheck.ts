import { securityModule, type SecurityReport } from '../platform/securityModule';

export interface Finding {
  level: 'danger' | 'warning';
  title: string;
  detail: string;
}

/** Keyboards of the phone's own maker count as safe even when the report does not mark them so. */
const TRUSTED_KEYBOARDS: readonly string[] = ['com.google.android.inputmethod.latin', 'com.samsung.android.honeyboard'];

type IntegrityIndicator = 'tampered' | 'hooked' | 'debuggerAttached' | 'emulator';

const INTEGRITY_FINDINGS: readonly (Finding & { indicator: IntegrityIndicator })[] = [
  {
    indicator: 'tampered',
    level: 'danger',
    title: "Copia di Zumbrel modificata",
    detail: "Questa non e' l'app originale: qualcuno potrebbe averla alterata per spiarti. Disinstallala e installa Zumbrel solo da una fonte sicura.",
  },
  {
    indicator: 'hooked',
    level: 'danger',
    title: 'Strumenti di hacking attivi',
    detail: "Un programma si sta agganciando a Zumbrel per leggerne o cambiarne il funzionamento: il telefono potrebbe essere compromesso.",
  },
  {
    indicator: 'debuggerAttached',
    level: 'danger',
    title: 'Debugger collegato',
    detail: "Un debugger controlla Zumbrel in questo momento: chi lo usa puo' leggere cio' che l'app ha in memoria.",
  },
  {
    indicator: 'emulator',
    level: 'warning',
    title: 'Emulatore',
    detail: "Zumbrel non gira su un telefono vero ma in un emulatore: le protezioni del telefono qui non valgono.",
  },
];

/** Turns the module's report into findings for the user, most serious kinds first. */
export function findingsOf(report: SecurityReport): Finding[] {
  const findings: Finding[] = INTEGRITY_FINDINGS.filter((finding) => report[finding.indicator] === true).map(
    ({ level, title, detail }) => ({ level, title, detail }),
  );
  if (report.rootReasons.length > 0) {
    findings.push({
      level: 'danger',
      title: 'Telefono con permessi di root',
      detail: `Le protezioni di Android sono state tolte: un'app spia potrebbe leggere tutto. ${report.rootReasons.join('; ')}.`,
    });
  }
  for (const service of report.accessibilityServices) {
    findings.push({
      level: 'warning',
      title: `"${service.name}" puo' leggere lo schermo`,
      detail:
        "Questa app ha il permesso di accessibilita': e' il metodo piu' usato dalle app spia. Se non l'hai attivato tu per un motivo preciso, disattivalo in Impostazioni del telefono > Accessibilita' e disinstalla l'app.",
    });
  }
  const keyboard = report.keyboard;
  if (keyboard && !keyboard.system && !TRUSTED_KEYBOARDS.includes(keyboard.package)) {
    findings.push({
      level: 'warning',
      title: `Tastiera di terze parti: ${keyboard.name}`,
      detail: 'Una tastiera vede tutto quello che scrivi. Zumbrel le chiede di non memorizzare nulla, ma per sicurezza usa quella originale del telefono.',
    });
  }
  if (report.adbEnabled) {
    findings.push({
      level: 'warning',
      title: 'Debug USB attivo',
      detail: "Chi collega il telefono a un computer puo' controllarlo. Disattivalo in Impostazioni > Opzioni sviluppatore.",
    });
  }
  return findings;
}

/**
 * Asks the phone for a fresh report every time. Null means the check is not available here: no
 * native module (as in the browser), or no report obtained.
 */
export async function checkPhone(): Promise<Finding[] | null> {
  let report: SecurityReport | null;
  try {
    report = await securityModule().getSecurityReport();
  } catch {
    return null;
  }
  return report ? findingsOf(report) : null;
}

export function hasDanger(findings: readonly Finding[]): boolean {
  return findings.some((finding) => finding.level === 'danger');
}
