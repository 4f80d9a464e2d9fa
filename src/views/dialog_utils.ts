import { nav } from '@/routes/navigator'
import ExitDialog from '@/views/exit_dialog.vue'

/** The app's shared dialogs. */
export const DialogUtils = {
  /**
   * The exit dialog over the main frame; completes when it closes. A tap outside the card
   * closes it like the close button, without the advertising hook.
   */
  async showBack(): Promise<void> {
    await nav.showDialog(ExitDialog, {}, { barrierDismissible: true })
  },
}
