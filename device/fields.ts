/** A field the request itself carries; never one inherited from Object.prototype. */
export function ownField(source: unknown, name: string): unknown {
  return typeof source === 'object' && source !== null && !Array.isArray(source) && Object.hasOwn(source, name)
    ? (source as Record<string, unknown>)[name]
    : undefined;
}
