/** A run of a message's text: plain, or a web address drawn as a link. */
export interface TextRun {
  text: string;
  url?: string;
}

// Only web addresses become links; other schemes, phone numbers and e-mail addresses stay plain.
const WEB_ADDRESS = /\bhttps?:\/\/[^\s<>"]+/gi;
const TRAILING = /[.,;:!?'"»]+$/;

/** The address without the punctuation that closes the sentence around it; a ")" stays when the address opened one. */
function trimmedAddress(found: string): string {
  let address = found.replace(TRAILING, '');
  while (address.endsWith(')') && (address.match(/\(/g) ?? []).length < (address.match(/\)/g) ?? []).length) {
    address = address.slice(0, -1).replace(TRAILING, '');
  }
  return address;
}

/** The text cut into plain runs and links, in order; a text without addresses is one plain run. */
export function textRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let from = 0;
  for (const match of text.matchAll(WEB_ADDRESS)) {
    const address = trimmedAddress(match[0]);
    if (!/^https?:\/\/[^/?#]+/i.test(address)) continue;
    const start = match.index;
    if (start > from) runs.push({ text: text.slice(from, start) });
    runs.push({ text: address, url: address });
    from = start + address.length;
  }
  if (from < text.length || runs.length === 0) runs.push({ text: text.slice(from) });
  return runs;
}

/** The question before a link opens: the whole address is shown, since a text can hide where a link goes. */
export const OPEN_LINK_TITLE = 'Aprire questo indirizzo?';
