// The browser pages with our own pointer-driven pager under the library's tab bar.
export { GestureTabs as TabView } from './GestureTabs.web';
export type { TabRoute, TabViewProps } from './types';
