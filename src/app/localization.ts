/**
 * The app's one locale, Chinese, with an empty translation table: every text is written in
 * Chinese in the code, so a lookup gives the text back unchanged.
 */
export const Localization = {
  locale: 'zh',
  supportedLocales: ['zh'] as readonly string[],
  translations: {} as Record<string, string>,

  async init(
    supportedLocales: readonly string[] = ['zh'],
    translations: Record<string, string> = {},
  ): Promise<void> {
    Localization.supportedLocales = supportedLocales
    Localization.locale = supportedLocales[0] ?? 'zh'
    Localization.translations = translations
  },

  tr(text: string): string {
    return Localization.translations[text] ?? text
  },
}
