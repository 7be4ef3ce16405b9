import { readWebAddress } from "../../desktop/web_address.ts";

/** What `brand.json` says: the application's names, its outbound link and its two colours. */
export interface BrandSettings {
  /** The title in the task switcher and of the installed app. */
  readonly name: string;
  /** The label under the icon on a home screen. */
  readonly shortName: string;
  readonly link: string;
  /** The application's colour in the task switcher and the browser's bars, `#rrggbb`. */
  readonly themeColor: string;
  /** The page colour behind the pictures, and of the installed app's launch screen, `#rrggbb`. */
  readonly backgroundColor: string;
}

/** Task switchers and window titles cut a longer name. */
export const nameLimit = 45;
/** Home screens show about this many characters under an icon. */
export const shortNameLimit = 12;

const fields = ["name", "shortName", "link", "themeColor", "backgroundColor"] as const;

/**
 * Why an outbound link cannot be used, or undefined when it is an absolute
 * https URL in normal form, so that what the diagnostic line prints and what
 * is handed to the system are the text given, byte for byte.
 */
export function linkProblem(link: string): string | undefined {
  const read = readWebAddress(link, ["https:"]);
  if ("problem" in read) {
    return read.problem === "not-a-url" ? `must be an absolute https URL; "${link}" is not a URL` : `must be an https URL; "${link}" uses ${read.protocol}`;
  }
  return read.url.href === link ? undefined : `must be written in normal form: "${link}" should read "${read.url.href}"`;
}

function nameProblem(value: string, limit: number): string | undefined {
  if (value.trim() === "") return "is empty";
  // Control characters and line breaks have no place in a title.
  if (/\p{Cc}/u.test(value)) return "holds a control character or a line break";
  if (value !== value.trim()) return `has spaces at its start or end: "${value}"`;
  const length = [...value].length;
  return length > limit ? `is ${length} characters long; at most ${limit} are shown` : undefined;
}

const colourProblem = (value: string) => (/^#[0-9a-f]{6}$/i.test(value) ? undefined : `must be a colour written #rrggbb, such as "#22577a"; it is "${value}"`);

const checks: Record<(typeof fields)[number], (value: string) => string | undefined> = {
  name: (value) => nameProblem(value, nameLimit),
  shortName: (value) => nameProblem(value, shortNameLimit),
  link: linkProblem,
  themeColor: colourProblem,
  backgroundColor: colourProblem,
};

/** Reads the text of `brand.json`: its settings, or one line per fault, each naming the field and what to write. */
export function readBrandSettings(text: string, file = "brand.json"): { settings: BrandSettings } | { problems: string[] } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { problems: [`${file} is not JSON: ${(error as Error).message}`] };
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    return { problems: [`${file} must hold one object, such as {"name": "Tessarune", ...}`] };
  }
  const given = json as Record<string, unknown>;
  const problems: string[] = [];
  for (const key of Object.keys(given)) {
    if (!(fields as readonly string[]).includes(key)) problems.push(`${file}: "${key}" is not a setting; the settings are ${fields.join(", ")}`);
  }
  for (const field of fields) {
    const value = given[field];
    const problem = value === undefined ? "is missing" : typeof value !== "string" ? "must be text" : checks[field](value);
    if (problem) problems.push(`${file}: "${field}" ${problem}`);
  }
  // Every field was checked to be present and text.
  return problems.length ? { problems } : { settings: Object.fromEntries(fields.map((field) => [field, given[field]])) as unknown as BrandSettings };
}
