/**
 * Control characters written as escapes, so that a page cannot move the
 * terminal's cursor, recolour it or overwrite a line; line breaks and tabs
 * stay, since stack traces are made of them.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
