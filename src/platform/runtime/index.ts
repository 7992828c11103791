/**
 * What the page that hosts the web build tells it at run time (the addresses
 * of the catalogue server and the simulated phone). Absent on a phone.
 */
export interface WebRuntime {
  catalogueBaseUrl?: string;
  collectorUrl?: string;
  device?: { url: string; token: string };
}

export function webRuntime(): WebRuntime {
  const g = globalThis as { __MARLOWEN_RUNTIME__?: WebRuntime };
  return g.__MARLOWEN_RUNTIME__ ?? {};
}
