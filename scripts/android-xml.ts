// Reading a generated Android project's XML by text, for the project checks.
import { existsSync, readFileSync } from 'node:fs';

/** A file's text, or null when it is missing. */
export const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : null);
/** Every opening tag of that name. */
export const tags = (xml: string, name: string) => xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
/** An attribute's value in one tag, or null. */
export const attr = (tag: string, name: string) => new RegExp(`${name.replace(/[.:]/g, '\\$&')}="([^"]*)"`).exec(tag)?.[1] ?? null;
