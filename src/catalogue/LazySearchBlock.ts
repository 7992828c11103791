import { lazyComponent } from '../app/lazyComponent';
import type { SearchBlockProps } from './SearchBlock';

/** The search box, with its text field and spring: code Home's first screen does not draw. */
export const LazySearchBlock = lazyComponent<SearchBlockProps>(() => import('./SearchBlock').then((m) => m.SearchBlock));
