// Android pages with react-native-pager-view under react-native-tab-view.
export { SwipeTabs as TabView } from './SwipeTabs';
export type { TabRoute, TabViewProps } from './types';
