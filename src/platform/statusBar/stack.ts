import type { StatusBarSettingProps } from './types';

export interface ResolvedStatusBar {
  backgroundColor: string;
  barStyle: NonNullable<StatusBarSettingProps['barStyle']>;
  hidden: boolean;
}

const BASE: ResolvedStatusBar = { backgroundColor: '#000000', barStyle: 'default', hidden: false };

/**
 * Merges settings in mount order: for each value the last one that sets it
 * wins, like the platform's own status bar stack.
 */
export function resolveStatusBar(entries: StatusBarSettingProps[]): ResolvedStatusBar {
  const out = { ...BASE };
  for (const e of entries) {
    if (e.backgroundColor !== undefined) out.backgroundColor = e.backgroundColor;
    if (e.barStyle !== undefined) out.barStyle = e.barStyle;
    if (e.hidden !== undefined) out.hidden = e.hidden;
  }
  return out;
}
