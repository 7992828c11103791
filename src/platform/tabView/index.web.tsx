// The browser pages with react-native-tab-view's pan-responder pager.
export { SwipeTabs as TabView } from './SwipeTabs';
export type { TabRoute, TabViewProps } from './types';
