/** A file the host made for the user: its text (saved as UTF-8), name and type. */
export interface MadeFile {
  readonly data: string;
  readonly fileName: string;
  readonly mimeType: string;
}

/** Has the browser save the file under its proposed name (the browser's save dialog or downloads). */
export function saveFile(file: MadeFile): void {
  const url = URL.createObjectURL(new Blob([file.data], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the click; the address is not needed after it.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The file as the share sheet takes it, or null where the browser cannot share files. */
export function shareableFile(file: MadeFile): File | null {
  const shared = new File([file.data], file.fileName, { type: file.mimeType });
  return typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })
    ? shared
    : null;
}
