/**
 * The key two interest names share when they name one interest: letter case and full-width forms
 * do not tell them apart ("Java", "java", "Ｊａｖａ"), nor do runs of blanks.
 */
export function interestNameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
}
