// How a city is named when its name alone does not tell which one it is (朝阳区 of 北京 and of
// 吉林): "朝阳区 · 北京". The server's city lookup reads the same form, so the label is also the
// name that is stored, shown and looked up.

/** Between a name and its province, in labels and lookups alike. */
export const labelSeparator = ' · '

/** A province as people say it: 北京市 → 北京, 广西壮族自治区 → 广西, 香港特别行政区 → 香港. */
export function shortProvince(province: string): string {
  return province.trim().replace(/(省|市|特别行政区|(壮族|回族|维吾尔)?自治区)$/, '')
}

/** "朝阳区 · 北京" for a name with its province; the name alone without one. */
export function cityLabel(name: string, province?: string | null): string {
  const short = province ? shortProvince(province) : ''
  return short ? `${name}${labelSeparator}${short}` : name
}

/** The name part of a label: "朝阳区 · 北京" → 朝阳区. */
export function labelName(label: string): string {
  const at = label.indexOf(labelSeparator)
  return at < 0 ? label : label.slice(0, at)
}

/** Trim, then drop one final "省" or "市": the form the city lookup expects. */
export function lookupName(name: string): string {
  return name.trim().replace(/(省|市)$/, '')
}

/** What two saved entries share when they are one city: 长沙 and 长沙市 alike. */
export function cityKey(name: string): string {
  return lookupName(name)
}

/** A label as it is said aloud: "朝阳区 · 北京" → 北京朝阳区 (the dot is no word). */
export function spokenCityName(label: string): string {
  const at = label.indexOf(labelSeparator)
  return at < 0 ? label : `${label.slice(at + labelSeparator.length)}${label.slice(0, at)}`
}
