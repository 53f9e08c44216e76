// Light parsing of paper and answer texts into pieces that the screens draw as text nodes.

export type TextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'cite'; n: number }
  | { kind: 'display'; tex: string }
  | { kind: 'inline'; tex: string };

// Tried in this order at each place: a citation marker, display math, inline math.
const PAPER_PIECES = /⟦(\d+)⟧|\$\$([\s\S]+?)\$\$|\$([^$]+)\$/g;

export function parsePaperText(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const m of text.matchAll(PAPER_PIECES)) {
    if (m.index > last) pieces.push({ kind: 'text', text: text.slice(last, m.index) });
    if (m[1] !== undefined) pieces.push({ kind: 'cite', n: Number(m[1]) });
    else if (m[2] !== undefined) pieces.push({ kind: 'display', tex: m[2] });
    else pieces.push({ kind: 'inline', tex: m[3] });
    last = m.index + m[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}

/** A bibliography label without one leading "[" and one trailing "]". */
export const citeLabel = (label: string) => label.replace(/^\[/, '').replace(/\]$/, '');

export type AnswerPiece = { kind: 'text'; text: string } | { kind: 'paper'; id: string };

const PAPER_TOKEN = /\[\[p:([^\s\]]+)\]\]/g;

/** A piece of answer text as shown: no edge line breaks, no bold marks, no heading marks. */
export function plainAnswerText(text: string): string {
  return text
    .replace(/^\n+|\n+$/g, '')
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/^#{1,4}[ \t\u3000]+/gm, '');
}

/** The answer cut at paper tokens; text pieces left empty are dropped. */
export function parseAnswer(text: string): AnswerPiece[] {
  const pieces: AnswerPiece[] = [];
  let last = 0;
  const add = (raw: string) => {
    const shown = plainAnswerText(raw);
    if (shown) pieces.push({ kind: 'text', text: shown });
  };
  for (const m of text.matchAll(PAPER_TOKEN)) {
    add(text.slice(last, m.index));
    pieces.push({ kind: 'paper', id: m[1] });
    last = m.index + m[0].length;
  }
  add(text.slice(last));
  return pieces;
}
