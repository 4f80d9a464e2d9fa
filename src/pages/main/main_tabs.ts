/** What a tab may ask of the main frame. */
export interface TabSwitch {
  switchTab(index: number): void
}

let frame: TabSwitch | null = null

/**
 * The main frame while it is built, for a tab that opens another (the home tab's daily list opens
 * the forecast tab). Kept apart from the frame's controller, which imports the home tab itself.
 */
export const mainTabs = {
  attach(target: TabSwitch): void {
    frame = target
  },

  detach(target: TabSwitch): void {
    if (frame === target) frame = null
  },

  /** Switches the frame's tab; a tab shown on its own (tests, previews) has no frame to switch. */
  switchTab(index: number): void {
    frame?.switchTab(index)
  },
}
