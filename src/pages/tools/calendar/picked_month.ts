/** What a tapped month tile closes the picker with. */
export interface PickedMonth {
  year: number
  /** 1 to 12. */
  month: number
}
