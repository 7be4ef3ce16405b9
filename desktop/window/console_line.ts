import { printable } from "../../shared/printable.ts";

/** A value the page wrote to its console, as the protocol describes it. */
export interface RemoteValue {
  readonly type: string;
  readonly value?: unknown;
  readonly description?: string;
  readonly unserializableValue?: string;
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
