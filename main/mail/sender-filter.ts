// The account's sender filter. A word that names an address or a domain is compared with the parsed
// sender address only, because the display name is whatever the sender chose to write.

export function filterWords(text: string): string[] {
  return text
    .split(/[,，\s]+/)
    .map((word) => word.trim().toLowerCase())
    .filter(Boolean);
}

const domainShape = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/;

function domainMatches(domain: string, addressDomain: string): boolean {
  return addressDomain === domain || addressDomain.endsWith('.' + domain);
}

export function senderPasses(filter: string | undefined, senderText: string, senderAddress: string): boolean {
  const words = filterWords(filter ?? '');
  if (words.length === 0) return true;
  const address = senderAddress.trim().toLowerCase();
  const at = address.lastIndexOf('@');
  const addressDomain = at < 0 ? '' : address.slice(at + 1);
  const whole = `${senderText} ${senderAddress}`.toLowerCase();
  return words.some((word) => {
    if (word.startsWith('@')) return addressDomain !== '' && domainMatches(word.slice(1), addressDomain);
    if (word.includes('@')) return address === word;
    if (domainShape.test(word)) return addressDomain !== '' && domainMatches(word, addressDomain);
    return whole.includes(word);
  });
}
