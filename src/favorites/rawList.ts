/**
 * The texts of a JSON list's entries, exactly as stored (only the space
 * around each is dropped), or null when the text is not a JSON list. Rewriting
 * a list from these keeps every entry that stays byte for byte.
 */
export function listEntries(text: string): string[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const entries: string[] = [];
  const push = (raw: string) => {
    const entry = raw.trim();
    if (entry !== '') entries.push(entry);
  };
  const open = text.indexOf('[');
  let from = open + 1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      if (depth === 0) {
        push(text.slice(from, i));
        break;
      }
      depth--;
    } else if (c === ',' && depth === 0) {
      push(text.slice(from, i));
      from = i + 1;
    }
  }
  return entries.length === parsed.length ? entries : null;
}

export const joinEntries = (entries: readonly string[]): string => `[${entries.join(',')}]`;
