/** A piece of the rich alert's body: plain text, or a link that reports its value when tapped. */
export interface RichAlertPiece {
  text: string
  link?: string
}

export interface RichAlertButton {
  text: string
  /** Colour of the button's title. */
  color?: string
}
