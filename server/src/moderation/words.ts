import { readFileSync } from 'node:fs';

/** Folds what people do to slip a word past a filter: width and case, blanks and marks in between. */
export function foldText(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}\p{Cf}]+/gu, '');
}

/** Checks texts against a list of words; a hit means a person must look first. */
export class WordFilter {
  private readonly words: readonly string[];

  constructor(words: Iterable<string>) {
    this.words = [...new Set([...words].map(foldText).filter((w) => w !== ''))];
  }

  /** Whether any of the texts holds a word of the list. */
  hits(...texts: string[]): boolean {
    const folded = texts.map(foldText);
    return this.words.some((w) => folded.some((t) => t.includes(w)));
  }

  /** The words of the list the texts hold, folded as the list keeps them. */
  found(...texts: string[]): string[] {
    const folded = texts.map(foldText);
    return this.words.filter((w) => folded.some((t) => t.includes(w)));
  }

  get size(): number {
    return this.words.length;
  }
}

/** The list in a text file: a word a line, "#" starts a comment line. Throws when it cannot be read. */
export function loadWordFilter(path: string): WordFilter {
  const lines = readFileSync(path, 'utf8').split(/\r?\n/);
  return new WordFilter(lines.filter((l) => !l.trimStart().startsWith('#')));
}
