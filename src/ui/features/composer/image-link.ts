/** What counts as the address of an image: found anywhere in the text, any letter case. */
export const imageRegExp = /https?:\/\/.*?\.(?:png|jpe?g|gif|bmp|webp|tiff?)/i;

/** Whether the dialog's button is enabled for `link` (`_canPress`). */
export function _canPress(link: string): boolean {
  return link !== '' && imageRegExp.test(link);
}

/** What the dialog returns for `link` (`_applyLink`): the text trimmed at both ends. */
export function _applyLink(link: string): string {
  return link.trim();
}
