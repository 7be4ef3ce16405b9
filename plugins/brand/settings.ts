import { readWebAddress } from "../../shared/web_address.ts";
import { pictureNames, type PictureName } from "../../shared/pictures.ts";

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
  /** How the pictures ship: lossless (the default) or as photos, for all of them or picture by picture. */
  readonly encoding?: Encoding | Partial<Record<PictureName, Encoding>>;
  /** What the install dialog says of the app. */
  readonly description?: string;
  /** The language of the name and description, a BCP 47 tag (`en-US` when absent), and their direction. */
  readonly lang?: string;
  readonly dir?: "ltr" | "rtl" | "auto";
  /** The orientation the installed app keeps, as the manifest writes it; any when absent. */
  readonly orientation?: string;
  /** The name each page's one tap target has for screen readers; absent, it has none. */
  readonly labels?: { readonly splash?: string; readonly home?: string };
}

/** How long a label screen readers read out whole. */
export const labelLimit = 80;

function labelsProblem(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return 'must be an object such as {"splash": "Start", "home": "Open the timetable"}';
  for (const [page, label] of Object.entries(value)) {
    if (page !== "splash" && page !== "home") return `names "${page}", which is no page; the pages are splash and home`;
    const problem = typeof label !== "string" ? "must be text" : nameProblem(label, labelLimit);
    if (problem) return `"${page}" ${problem}`;
  }
  return undefined;
}

/** How long a description the install dialogs show whole. */
export const descriptionLimit = 300;
/** The directions the name and description may be written in. */
export const directions = ["ltr", "rtl", "auto"] as const;
/** The orientations an installed app may keep, as the manifest writes them. */
export const orientations = ["any", "natural", "portrait", "portrait-primary", "portrait-secondary", "landscape", "landscape-primary", "landscape-secondary"] as const;
/** A BCP 47 language tag, as far as a brand needs one checked: a language, then subtags. */
export const languageTagPattern = "^[a-z]{2,3}(-[A-Za-z0-9]{1,8})*$";
/** A colour written `#rrggbb`. */
export const colourPattern = "^#[0-9a-fA-F]{6}$";
const languageTag = new RegExp(languageTagPattern);
const colour = new RegExp(colourPattern);
const oneOf = (choices: readonly string[]) => (value: string) => (choices.includes(value) ? undefined : `must be one of ${choices.join(", ")}; it is "${value}"`);

/** The optional settings that are text, each with its check. */
const optionalChecks: Readonly<Record<string, (value: string) => string | undefined>> = {
  description: (value) => nameProblem(value, descriptionLimit),
  lang: (value) => (languageTag.test(value) ? undefined : `must be a language tag such as "en-US" or "de"; it is "${value}"`),
  dir: oneOf(directions),
  orientation: oneOf(orientations),
  // Where an editor finds the settings' schema (brand.schema.json): the build reads nothing of it.
  $schema: () => undefined,
};

/** Lossless keeps every pixel; a photo is lossy WebP, a tenth of the weight for a photograph, and may come as a JPEG. */
export type Encoding = "lossless" | "photo";
/** Every way a picture may ship. */
export const encodings: readonly Encoding[] = ["lossless", "photo"];

/** How the picture `name` ships under `settings`. */
export function encodingOf({ encoding }: Pick<BrandSettings, "encoding">, name: PictureName): Encoding {
  return (typeof encoding === "string" ? encoding : encoding?.[name]) ?? "lossless";
}

function encodingProblem(value: unknown): string | undefined {
  const choices = `"${encodings.join('" or "')}"`;
  if (typeof value === "string") return encodings.includes(value as Encoding) ? undefined : `must be ${choices}, or one of them for each picture; it is "${value}"`;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return `must be ${choices}, or an object such as {"BgApp": "photo"}`;
  for (const [name, choice] of Object.entries(value)) {
    if (!(pictureNames as readonly string[]).includes(name)) return `names "${name}", which is no picture; the pictures are ${pictureNames.join(", ")}`;
    if (!encodings.includes(choice as Encoding)) return `gives ${name} "${String(choice)}"; it must be ${choices}`;
  }
  return undefined;
}

/** Task switchers and window titles cut a longer name. */
export const nameLimit = 45;
/** Home screens show about this many characters under an icon. */
export const shortNameLimit = 12;

const fields = ["name", "shortName", "link", "themeColor", "backgroundColor"] as const;
const optionalFields: readonly string[] = ["labels", "encoding", "description", "lang", "dir", "orientation", "$schema"];

/** The settings `brand.json` must have, and those it may; `brand/brand.schema.json`, made from these rules, describes the same for editors. */
export const settingNames = { required: fields, optional: optionalFields } as const;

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
  const { url } = read;
  if (url.username || url.password) {
    // Said without them: the build's log is no place for a password either.
    url.username = "";
    url.password = "";
    return `must not carry a user name or password, which would ship in the public script for anyone to read: give it as ${url.href}`;
  }
  return read.url.href === link ? undefined : `must be written in normal form: "${link}" should read "${read.url.href}"`;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** How many characters a person sees in `text`: an emoji family, or a letter with its accents, is one. */
export function charactersSeen(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

function nameProblem(value: string, limit: number): string | undefined {
  if (value.trim() === "") return "is empty";
  // Control characters and line breaks have no place in a title.
  if (/\p{Cc}/u.test(value)) return "holds a control character or a line break";
  if (value !== value.trim()) return `has spaces at its start or end: "${value}"`;
  const length = charactersSeen(value);
  return length > limit ? `is ${length} characters long; at most ${limit} are shown` : undefined;
}

const colourProblem = (value: string) => (colour.test(value) ? undefined : `must be a colour written #rrggbb, such as "#22577a"; it is "${value}"`);

const checks: Record<(typeof fields)[number], (value: string) => string | undefined> = {
  name: (value) => nameProblem(value, nameLimit),
  shortName: (value) => nameProblem(value, shortNameLimit),
  link: linkProblem,
  themeColor: colourProblem,
  backgroundColor: colourProblem,
};

/**
 * The text of `brand.json` from its bytes: UTF-8, with or without the byte
 * order mark editors on Windows add; any other encoding is named rather
 * than read as garbage.
 */
export function brandText(bytes: Uint8Array, file = "brand.json"): { text: string } | { problem: string } {
  const starts = (...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  if (starts(0xff, 0xfe) || starts(0xfe, 0xff) || bytes.includes(0)) return { problem: `${file} is saved as UTF-16: save it as UTF-8` };
  try {
    return { text: new TextDecoder("utf-8", { fatal: true }).decode(starts(0xef, 0xbb, 0xbf) ? bytes.subarray(3) : bytes) };
  } catch {
    return { problem: `${file} is not UTF-8 text: save it as UTF-8` };
  }
}

/** Where `token` first stands in `text` outside a double-quoted string, or -1. */
function outsideStrings(text: string, token: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    if (quoted && text[i] === "\\") i++;
    else if (text[i] === '"') quoted = !quoted;
    else if (!quoted && text.startsWith(token, i)) return i;
  }
  return -1;
}

/** Where JSON.parse stopped, as a line and column, and what most likely to change there. */
function syntaxProblem(text: string, error: Error): string {
  // Some messages name the token rather than where it stands: it is looked for.
  const token = /^Unexpected token '(.+?)', /s.exec(error.message)?.[1];
  const at = Number(/at position (\d+)/.exec(error.message)?.[1] ?? (token === undefined ? Number.NaN : outsideStrings(text, token)));
  if (!Number.isInteger(at) || at < 0) return error.message;
  const before = text.slice(0, at);
  const line = before.split("\n").length;
  const column = at - before.lastIndexOf("\n");
  const rest = text.slice(at);
  const fix = rest.startsWith("//") || rest.startsWith("/*")
    ? "remove the comment: JSON has none"
    : /^['\u2018\u2019\u201c\u201d]/.test(rest)
      ? 'write "straight double quotes": JSON has no other'
      : /,\s*$/.test(before) && /^[}\]]/.test(rest)
        ? "remove the comma before it: JSON allows none after the last entry"
        : error.message.replace(/ in JSON at position \d+.*$/s, "").replace(/, ".*" is not valid JSON$/s, "").toLowerCase();
  return `line ${line}, column ${column}: ${fix}`;
}

/** Reads the text of `brand.json`: its settings, or one line per fault, each naming the field and what to write. */
export function readBrandSettings(text: string, file = "brand.json"): { settings: BrandSettings } | { problems: string[] } {
  if (text.trim() === "") return { problems: [`${file} is empty: it holds the brand's settings, one object such as {"name": "Tessarune", ...}`] };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { problems: [`${file} is not JSON at ${syntaxProblem(text, error as Error)}`] };
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    return { problems: [`${file} must hold one object, such as {"name": "Tessarune", ...}`] };
  }
  const given = json as Record<string, unknown>;
  const problems: string[] = [];
  for (const key of Object.keys(given)) {
    if (![...fields, ...optionalFields].includes(key)) problems.push(`${file}: "${key}" is not a setting; the settings are ${[...fields, ...optionalFields].join(", ")}`);
  }
  const labels = given.labels === undefined ? undefined : labelsProblem(given.labels);
  if (labels) problems.push(`${file}: "labels" ${labels}`);
  const encoding = given.encoding === undefined ? undefined : encodingProblem(given.encoding);
  if (encoding) problems.push(`${file}: "encoding" ${encoding}`);
  for (const [field, check] of Object.entries(optionalChecks)) {
    const value = given[field];
    const problem = value === undefined ? undefined : typeof value !== "string" ? "must be text" : check(value);
    if (problem) problems.push(`${file}: "${field}" ${problem}`);
  }
  for (const field of fields) {
    const value = given[field];
    const problem = value === undefined ? "is missing" : typeof value !== "string" ? "must be text" : checks[field](value);
    if (problem) problems.push(`${file}: "${field}" ${problem}`);
  }
  // Every field was checked to be present and text.
  const chosen = [...fields, ...optionalFields].filter((field) => given[field] !== undefined && field !== "$schema");
  return problems.length ? { problems } : { settings: Object.fromEntries(chosen.map((field) => [field, given[field]])) as unknown as BrandSettings };
}
