// Jest runs no dynamic import(): tests that open Home's search get the block at once.
import { SearchBlock } from '../catalogue/SearchBlock';

export const LazySearchBlock = Object.assign(SearchBlock, { preload: () => Promise.resolve() });
