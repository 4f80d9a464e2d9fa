/** One button of the main frame's bottom bar: its title and the asset path of its vector icon. */
export interface NaviModel {
  title: string
  icon: string
}

const icons = import.meta.glob<string>('../../assets/tabicon/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
})

/** The bundled address of an icon named by its asset path ("assets/tabicon/天气.svg"). */
export function iconUrl(assetPath: string): string {
  return icons[`../../${assetPath}`] ?? ''
}
