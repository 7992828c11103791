/**
 * Props of both pull-to-refresh variants; the caller owns `refreshing`, and the control only reads
 * it.
 */
export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Spinner colour. */
  color?: string;
}
