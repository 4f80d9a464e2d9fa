import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** A dialog takes the focus when it opens and hands it back to where it was when it closes. */
export function useDialogFocus(dialog: Ref<HTMLElement | undefined>): void {
  let previous: Element | null = null
  onMounted(() => {
    previous = document.activeElement
    dialog.value?.focus()
  })
  onBeforeUnmount(() => {
    if (previous instanceof HTMLElement && previous.isConnected) previous.focus()
  })
}
