// The browser pages with our gesture-handler pager under the library's tab bar.
export { GestureTabs as TabView } from './GestureTabs.web';
export type { TabRoute, TabViewProps } from './types';
