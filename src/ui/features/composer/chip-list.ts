import type { AddressJson } from '../../../protocol/features/composer.js';

/** Fixed English texts of the recipient field, as the address parser's callers know them. */
export const INVALID_EMAIL_ADDRESS = 'Invalid Email Address';
export const EMAIL_ALREADY_IN_LIST = 'Email already in list';

/** An address as chips and suggestions show it: quoted name and address in angle brackets, or the bare address. */
export function addressText(address: AddressJson): string {
  if (address.personalName === null) return address.email;
  const name = address.personalName.trim();
  return name === '' ? `<${address.email}>` : `"${address.personalName}" <${address.email}>`;
}

/**
 * `_addToList` once the text is parsed: the first address the parser found
 * (null when none) joins the list unless its e-mail part (compared exactly)
 * is there already.
 */
export function addToList(
  list: readonly AddressJson[],
  parsed: AddressJson | null,
): { readonly list: readonly AddressJson[]; readonly error: string | null } {
  if (parsed === null) return { list, error: INVALID_EMAIL_ADDRESS };
  if (list.some((a) => a.email === parsed.email)) return { list, error: EMAIL_ALREADY_IN_LIST };
  return { list: [...list, parsed], error: null };
}

/** The known addresses that contain `text`, letter case ignored, in the set's order; none for "". */
export function suggestionsFor(known: readonly string[], text: string): string[] {
  if (text === '') return [];
  const wanted = text.toLowerCase();
  return known.filter((address) => address.toLowerCase().includes(wanted));
}

/** The list without the address at `index` and the text the input takes for editing it. */
export function editChip(
  list: readonly AddressJson[],
  index: number,
): { readonly list: readonly AddressJson[]; readonly text: string } {
  const address = list[index];
  if (address === undefined) return { list, text: '' };
  return { list: list.filter((_, i) => i !== index), text: addressText(address) };
}
