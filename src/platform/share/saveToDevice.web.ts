// Long enough for the browser to start writing the download.
const REVOKE_AFTER_MS = 60_000;

/** Lets the browser download the file, from memory, under its own name. */
export function saveToDevice(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
