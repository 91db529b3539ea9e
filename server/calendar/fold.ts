/** UTF-8 bytes of the character starting at `index` (a surrogate pair is one character). */
function bytesAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code >= 0xd800 && code <= 0xdbff) return 4;
  return 3;
}

/**
 * RFC 5545 line folding: no line longer than 75 octets, a longer one continued on the next line
 * after CRLF and a space, never inside a character. Gives the text ical-generator's own folding
 * gives, which measures each character with a new encoder and costs a feed of thousands of
 * items a second.
 */
export function foldLines(text: string): string {
  return text
    .split("\r\n")
    .map((line) => {
      // Most lines are short ASCII and stay as they are.
      if (line.length <= 75 && !/[\u0080-\uffff]/.test(line)) return line;
      let out = "";
      let octets = 0;
      for (let index = 0; index < line.length; index += 1) {
        const size = bytesAt(line, index);
        const end = size === 4 ? index + 2 : index + 1;
        octets += size;
        if (octets > 74) {
          out += "\r\n ";
          octets = size;
        }
        out += line.slice(index, end);
        index = end - 1;
      }
      return out;
    })
    .join("\r\n");
}
