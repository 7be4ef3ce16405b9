import { pictureNames } from "../../shared/pictures.ts";
import {
  colourPattern,
  descriptionLimit,
  directions,
  encodings,
  labelLimit,
  languageTagPattern,
  nameLimit,
  orientations,
  settingNames,
  shortNameLimit,
} from "./settings.ts";

/** Text of at most `limit` characters, described for an editor. */
const text = (limit: number, description: string) => ({ type: "string", minLength: 1, maxLength: limit, description });

/**
 * The JSON schema of `brand.json`, made from the rules the build checks it
 * by, so that an editor completes and flags what the build would: every
 * setting, limit, pattern and allowed value. The link's rule (an absolute
 * https URL in normal form, without a user or password) is more than a
 * schema says; it asks for https. A schema counts code points where the
 * build counts the characters a person sees, so it is the stricter of the two.
 */
export function brandSchema(): object {
  const encoding = { enum: [...encodings] };
  const properties = {
    $schema: { type: "string", description: "Where editors find this schema." },
    name: text(nameLimit, "The title in the task switcher and of the installed app."),
    shortName: text(shortNameLimit, "The label under the icon on a home screen."),
    link: { type: "string", pattern: "^https://", description: "Where a tap on the home page sends the user: an absolute https URL in normal form." },
    themeColor: { type: "string", pattern: colourPattern, description: "The app's colour in the task switcher and the browser's bars." },
    backgroundColor: { type: "string", pattern: colourPattern, description: "The page behind the pictures, and the installed app's launch screen." },
    labels: {
      description: "The name each page's one tap target has for screen readers; without them it has none.",
      type: "object",
      additionalProperties: false,
      properties: {
        splash: text(labelLimit, 'What a tap on the splash page does, such as "Start".'),
        home: text(labelLimit, 'What a tap on the home page does, such as "Open the timetable".'),
      },
    },
    encoding: {
      description: "How the pictures ship: lossless (the default) or as photos (lossy WebP, from a PNG or a JPEG), for all of them or picture by picture.",
      oneOf: [encoding, { type: "object", additionalProperties: false, properties: Object.fromEntries(pictureNames.map((name) => [name, encoding])) }],
    },
    description: text(descriptionLimit, "What the install dialog says of the app."),
    lang: { type: "string", pattern: languageTagPattern, description: "The language of the name and description (en-US when absent)." },
    dir: { enum: [...directions], description: "The direction of the name and description." },
    orientation: { enum: [...orientations], description: "The orientation the installed app keeps." },
  };
  const described = Object.keys(properties).sort();
  const checked = [...settingNames.required, ...settingNames.optional].sort();
  if (described.join() !== checked.join()) throw new Error(`The brand schema describes ${described.join(", ")}, where the build checks ${checked.join(", ")}`);
  return {
    $schema: "https://json-schema.org/draft/2020-12/schema",
    title: "A Tessarune brand",
    description: "The settings of a brand folder; the build checks them and says what to fix.",
    type: "object",
    additionalProperties: false,
    required: [...settingNames.required],
    properties,
  };
}
