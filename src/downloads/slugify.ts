/** The file-name slug of a video's name: lower case ASCII letters, digits, "_" and single inner "-". */
export function slugify(text: unknown): string {
  return String(text)
    .toLowerCase()
    .replace(/\p{White_Space}+/gu, '-')
    .replace(/[^a-z0-9_-]/g, '')
    .replace(/-{2,}/g, '-')
    .replace(/^-+/, '')
    .replace(/-+$/, '');
}
