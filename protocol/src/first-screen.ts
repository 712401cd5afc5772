import type { Reply } from './envelope.js'
import type { OperationReply } from './replies.js'

/**
 * The id of the `<script type="application/json">` in the app's page that
 * holds the replies its first screen would ask for at once, as the server
 * would have answered them when it served the page.
 */
export const FIRST_REPLIES_ID = 'first-replies'

/** The replies a page carries, by operation. */
export interface FirstReplies {
  mainGood?: Reply<OperationReply<'mainGood'>>
}

/**
 * The home tab's banner is drawn this many design units wide (the column
 * less its margins): the page's preload of the first banner chooses among the
 * same widths as the banner itself, so it fetches the picture the banner shows.
 */
export const HOME_BANNER_DESIGN_WIDTH = 710
