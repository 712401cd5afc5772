/** What the lottery hub asks of each of its five views. */
export interface HubView {
  /** The hub switched to the view; the first view also hears it once, a moment after the hub loaded. */
  activate: () => unknown
  /** A pull-down while the view is shown; the spinner ends when the returned promise settles. */
  refresh?: () => unknown
  /** The hub reached its bottom while the view is shown. */
  loadMore?: () => unknown
}
