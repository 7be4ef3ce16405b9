/** A value the page wrote to its console, as the protocol describes it. */
export interface RemoteValue {
  readonly type: string;
  readonly value?: unknown;
  readonly description?: string;
  readonly unserializableValue?: string;
}

/**
 * Control characters written as escapes, so that a page cannot move the
 * terminal's cursor, recolour it or overwrite a line; line breaks and tabs
 * stay, since stack traces are made of them.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** One console call written as a terminal line: text as it stands, other values as the page's console would show them. */
export function consoleLine(args: readonly RemoteValue[]): string {
  return printable(args
    .map((arg) => {
      if (arg.type === "string") return String(arg.value);
      if (arg.unserializableValue !== undefined) return arg.unserializableValue;
      if (arg.description !== undefined) return arg.description;
      return arg.type === "undefined" ? "undefined" : JSON.stringify(arg.value);
    })
    .join(" "));
}

/** Which terminal stream a console call goes to: log lines on stdout, warnings and errors on stderr. */
export function streamFor(type: string): "stdout" | "stderr" {
  return type === "log" || type === "info" || type === "debug" || type === "dir" || type === "table" ? "stdout" : "stderr";
}
