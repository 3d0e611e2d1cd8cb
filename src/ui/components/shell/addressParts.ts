/**
 * An address cut after each "/", ":", "?", "&", "=" and "#" (never between the two slashes after the
 * scheme), so that a line breaks between its parts rather than inside a number or a name.
 */
export function addressParts(address: string): string[] {
  return address.split(/(?<=[/:?&=#])(?!\/)/).filter(Boolean)
}
