import type { ComponentType } from 'react';

/** Registers the root view under the app's name (and, on the web, mounts it). */
export type Launch = (appName: string, root: ComponentType) => void;
