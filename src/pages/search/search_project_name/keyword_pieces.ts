export interface NamePiece {
  readonly text: string;
  /** An occurrence of the keyword, drawn in orange. */
  readonly keyword: boolean;
}

/**
 * A project name cut at every occurrence of the keyword (exact, case-sensitive, left to right,
 * without overlap). Empty plain pieces are left out; an empty keyword leaves the name whole.
 */
export function keywordPieces(name: string, keyword: string): NamePiece[] {
  if (keyword === "") return name === "" ? [] : [{ text: name, keyword: false }];
  const pieces: NamePiece[] = [];
  let from = 0;
  for (let at = name.indexOf(keyword); at >= 0; at = name.indexOf(keyword, from)) {
    if (at > from) pieces.push({ text: name.slice(from, at), keyword: false });
    pieces.push({ text: keyword, keyword: true });
    from = at + keyword.length;
  }
  if (from < name.length) pieces.push({ text: name.slice(from), keyword: false });
  return pieces;
}
