/** The few release-note forms the update dialog draws: headings, bullets and **bold**. */

export interface InlinePiece {
  text: string;
  bold: boolean;
}

export type NoteLine =
  | { kind: 'gap' }
  | { kind: 'heading'; text: string }
  | { kind: 'bullet'; pieces: InlinePiece[] }
  | { kind: 'text'; pieces: InlinePiece[] };

/** Pieces at odd positions between "**" are bold; empty pieces are dropped. */
export function parseInlineBold(text: string): InlinePiece[] {
  const pieces = text
    .split('**')
    .map((piece, i) => ({ text: piece, bold: i % 2 === 1 }))
    .filter((p) => p.text !== '');
  return pieces.length > 0 ? pieces : [{ text, bold: false }];
}

/** Line by line, trailing blanks removed; an indented "## " or "- " stays plain text. */
export function markdownLiteLines(text: string): NoteLine[] {
  return text.split('\n').map((raw): NoteLine => {
    const line = raw.trimEnd();
    if (line.trim() === '') return { kind: 'gap' };
    if (line.startsWith('## ')) return { kind: 'heading', text: line.slice(3).trim() };
    if (line.startsWith('- ')) return { kind: 'bullet', pieces: parseInlineBold(line.slice(2).trim()) };
    return { kind: 'text', pieces: parseInlineBold(line) };
  });
}
