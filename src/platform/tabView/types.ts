import type { ReactNode } from 'react';

export interface TabRoute {
  key: string;
  title: string;
}

export interface TabViewProps {
  routes: TabRoute[];
  index: number;
  onIndexChange(index: number): void;
  renderScene(route: TabRoute): ReactNode;
  /** The bar's colour; the bar has no shadow. */
  barColor: string;
  labelColor: string;
  /** The selected tab's rounded pill behind its label. */
  pillColor: string;
  testID?: string;
}
