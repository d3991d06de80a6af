/**
 * The versions of the named runtime components, in the order asked, as the calling process reports
 * them; a name the process does not know maps to no value.
 */
export function getVersionOfDependencies(
  names: readonly string[],
  reported: Readonly<Record<string, string | undefined>>,
): Record<string, string | undefined> {
  const versions: Record<string, string | undefined> = {};
  for (const name of names) {
    versions[name] = Object.hasOwn(reported, name) ? reported[name] : undefined;
  }
  return versions;
}
