/** The login id as the lock screen shows it: the last three characters of its local part hidden. */
const HIDDEN = '***';

function maskPart(part: string): string {
  return part.length < HIDDEN.length ? HIDDEN : `${part.slice(0, -HIDDEN.length)}${HIDDEN}`;
}

export function maskLoginId(id: unknown): string {
  if (typeof id !== 'string' || id === '') return HIDDEN;
  if (!id.includes('@')) return maskPart(id);
  // Anything after a second at sign is dropped.
  const [local = '', domain = ''] = id.split('@');
  return `${maskPart(local)}@${domain}`;
}
