/** The address under which the shell opens the page for screen number N (with `loadUrl`, `startLoadUrl`). */
export function pageAddress(number: number): string {
  return `file:///android_asset/dist/index.html?number=${number}`
}
