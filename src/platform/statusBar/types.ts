export type BarStyle = 'default' | 'light-content' | 'dark-content';

/** One screen's status-bar wishes; unset values come from the screens below. */
export interface StatusBarSettingProps {
  backgroundColor?: string;
  barStyle?: BarStyle;
  hidden?: boolean;
}
