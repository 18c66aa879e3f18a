/** Terms that are empty or only white space are not searched. */
export function isBlank(terms: string | null | undefined): boolean {
  return !terms || terms.trim() === '';
}
