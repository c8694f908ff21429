// The line level of an iCalendar file: content lines folded and unfolded,
// and text values escaped and unescaped.
//
// The grammar read, a subset of the calendar format's own:
//   file        = [BOM] *(line EOL) [line]      ; EOL is CRLF, LF or a lone CR
//   folded line = line 1*(EOL (SP / HTAB) more)  ; joined without the EOL and the blank
//   contentline = name *(";" param) ":" value
//   param       = name "=" pvalue *("," pvalue)
//   pvalue      = DQUOTE *(any but DQUOTE) DQUOTE / *(any but ";" ":" ",")
//   name        = 1*(ALPHA / DIGIT / "-")          ; compared in upper case
// A line that does not fit this is skipped, as a reader of real exports must.

export interface ContentLine {
  /** In upper case. */
  name: string;
  /** Parameter names in upper case; values as written, quotes removed. */
  params: Map<string, string[]>;
  value: string;
}

const FOLD_OCTETS = 75;
const encoder = new TextEncoder();

/**
 * One content line, folded so that no line is longer than 75 octets before
 * its CRLF: a fold never falls inside a character's UTF-8 bytes (nor between
 * the two halves of a surrogate pair).
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = "";
  let octets = 0;
  // A continuation line begins with a blank, which takes one of its octets.
  let limit = FOLD_OCTETS;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > limit) {
      parts.push(current);
      current = "";
      octets = 0;
      limit = FOLD_OCTETS - 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

/** TEXT value escaping: backslash, semicolon, comma and line ends. */
export function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (char) => `\\${char}`).replace(/\r\n|\r|\n/g, "\\n");
}

/** The reverse of escapeText; an unknown escape keeps its character. */
export function unescapeText(text: string): string {
  return text.replace(/\\(.)/gs, (_match, char: string) =>
    char === "n" || char === "N" ? "\n" : char,
  );
}

/** The file's logical lines: BOM dropped, folds joined, empty lines left out. */
export function unfoldLines(text: string): string[] {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const lines: string[] = [];
  for (const physical of body.split(/\r\n|\n|\r/)) {
    const first = physical.charAt(0);
    if ((first === " " || first === "\t") && lines.length > 0) {
      lines[lines.length - 1] += physical.slice(1);
    } else if (physical !== "") {
      lines.push(physical);
    }
  }
  return lines;
}

const NAME = /^[A-Za-z0-9-]+/;

/** Splits a logical line into its name, parameters and value; null when it is not one. */
export function parseContentLine(line: string): ContentLine | null {
  const nameMatch = NAME.exec(line);
  if (!nameMatch) return null;
  const name = nameMatch[0].toUpperCase();
  const params = new Map<string, string[]>();
  let at = name.length;
  while (line[at] === ";") {
    const paramName = NAME.exec(line.slice(at + 1));
    if (!paramName || line[at + 1 + paramName[0].length] !== "=") return null;
    at += 1 + paramName[0].length + 1;
    const values: string[] = [];
    for (;;) {
      if (line[at] === '"') {
        const end = line.indexOf('"', at + 1);
        if (end < 0) return null;
        values.push(line.slice(at + 1, end));
        at = end + 1;
      } else {
        let end = at;
        while (end < line.length && !";:,".includes(line.charAt(end))) end++;
        values.push(line.slice(at, end));
        at = end;
      }
      if (line[at] !== ",") break;
      at++;
    }
    params.set(paramName[0].toUpperCase(), values);
  }
  if (line[at] !== ":") return null;
  return { name, params, value: line.slice(at + 1) };
}
