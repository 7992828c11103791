import type { ServedPageApi } from './types';

// A phone starts from its own bundle; nothing comes with it.
export const ServedPage: ServedPageApi = {
  takeFirstPage: () => undefined,
  takeEarlyTap: () => null,
  release: () => undefined,
};
