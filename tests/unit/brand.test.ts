import { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { cp, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { oversizeWarning } from "../../plugins/brand/files.ts";
import { maskableInner, maskableScale } from "../../plugins/brand/icons.ts";
import { BrandProblems, loadBrand, type Brand } from "../../plugins/brand/load_brand.ts";
import { brandPlugin } from "../../plugins/brand/plugin.ts";
import { brandManifest } from "../../plugins/brand/manifest.ts";
import { brandSchema } from "../../plugins/brand/schema.ts";
import { brandText, descriptionLimit, labelLimit, linkProblem, nameLimit, readBrandSettings, shortNameLimit } from "../../plugins/brand/settings.ts";
import { brandChoice, brandFolder, unreadEnvFileSettings } from "../../shared/brand_folder.ts";
import { wholePictureType } from "../../shared/whole_picture.ts";
import { fixtureBrand } from "../support/brand.ts";
import { blue, near, png, red, solid, type Rgba } from "../support/png.ts";
import { seededRandom } from "../../tools/seeded_random.ts";

const good = fixtureBrand("other-brand");
/** A JPEG that decodes whole. */
const aJpeg = await sharp(solid(64, 64, red)).jpeg().toBuffer();
const settings = JSON.stringify(good.settings);
const withSetting = (change: Record<string, unknown>) => JSON.stringify({ ...good.settings, ...change });

describe("brand.json", () => {
  it("reads a brand's settings", () => {
    expect(readBrandSettings(settings)).toEqual({ settings: good.settings });
  });

  it.each([
    ["not JSON", "{name:", /^brand.json is not JSON at line 1, column 2: /],
    ["a trailing comma", '{\n  "name": "A",\n}', /^brand.json is not JSON at line 3, column 1: remove the comma before it: JSON allows none after the last entry$/],
    ["a comment", '{\n  "name": "A", // the name\n  "link": "x"\n}', /^brand.json is not JSON at line 2, column 16: remove the comment: JSON has none$/],
    ["not an object", "[]", /^brand.json must hold one object/],
    ["nothing at all", "  \n", /^brand.json is empty: it holds the brand's settings, one object such as \{"name": "Tessarune", \.\.\.\}$/],
    ["names in single quotes", "{'name': 'A'}", /^brand.json is not JSON at line 1, column 2: write "straight double quotes": JSON has no other$/],
    ["a value in single quotes", '{\n  "name": \'A\'\n}', /^brand.json is not JSON at line 2, column 11: write "straight double quotes": JSON has no other$/],
    ["a value in curly quotes", '{"name": \u201cA\u201d}', /^brand.json is not JSON at line 1, column 10: write "straight double quotes"/],
    ["a setting missing", JSON.stringify({ ...good.settings, link: undefined }), /^brand.json: "link" is missing$/],
    ["a setting that is not text", withSetting({ name: 7 }), /^brand.json: "name" must be text$/],
    ["a misspelt setting", withSetting({ themecolor: "#000000" }), /^brand.json: "themecolor" is not a setting; the settings are name, shortName, link, themeColor, backgroundColor, labels, encoding, description, lang, dir, orientation, \$schema$/],
    ["an empty name", withSetting({ name: "  " }), /"name" is empty/],
    ["a name too long for a task switcher", withSetting({ name: "n".repeat(46) }), /"name" is 46 characters long; at most 45 are shown/],
    ["a short name too long for a home screen", withSetting({ shortName: "Harbour Light" }), /"shortName" is 13 characters long; at most 12/],
    ["a name with a line break", withSetting({ name: "Harbour\nLights" }), /"name" holds a control character or a line break/],
    ["a name with spaces around it", withSetting({ shortName: " Harbour" }), /"shortName" has spaces at its start or end/],
    ["a colour by name", withSetting({ themeColor: "red" }), /"themeColor" must be a colour written #rrggbb, such as "#22577a"; it is "red"/],
    ["a short colour", withSetting({ backgroundColor: "#fff" }), /"backgroundColor" must be a colour written #rrggbb/],
    ["a link that is not https", withSetting({ link: "http://example.org/" }), /"link" must be an https URL; "http:\/\/example.org\/" uses http/],
    ["a link with a user and a password", withSetting({ link: "https://admin:s3cret@shop.example.com/" }), /^brand.json: "link" must not carry a user name or password, which would ship in the public script for anyone to read: give it as https:\/\/shop.example.com\/$/],
    ["a link with a user", withSetting({ link: "https://admin@shop.example.com/" }), /"link" must not carry a user name or password.*: give it as https:\/\/shop.example.com\/$/],
    ["a short name of 13 letters with their accents apart", withSetting({ shortName: "e\u0301".repeat(13) }), /"shortName" is 13 characters long; at most 12 are shown$/],
    ["labels for no page", withSetting({ labels: { menu: "Open" } }), /"labels" names "menu", which is no page; the pages are splash and home$/],
    ["an empty label", withSetting({ labels: { splash: " " } }), /"labels" "splash" is empty$/],
    ["a description too long", withSetting({ description: "d".repeat(301) }), /"description" is 301 characters long; at most 300 are shown$/],
    ["a language that is no tag", withSetting({ lang: "English" }), /"lang" must be a language tag such as "en-US" or "de"; it is "English"$/],
    ["a direction of no kind", withSetting({ dir: "left" }), /"dir" must be one of ltr, rtl, auto; it is "left"$/],
    ["an orientation of no kind", withSetting({ orientation: "upright" }), /"orientation" must be one of any, natural, portrait/],
    ["an encoding of no kind", withSetting({ encoding: "lossy" }), /"encoding" must be "lossless" or "photo", or one of them for each picture; it is "lossy"$/],
    ["an encoding for no picture", withSetting({ encoding: { Background: "photo" } }), /"encoding" names "Background", which is no picture; the pictures are BgApp, Banner, AppMenuBG$/],
    ["an encoding of no kind for a picture", withSetting({ encoding: { BgApp: "jpeg" } }), /"encoding" gives BgApp "jpeg"; it must be "lossless" or "photo"$/],
  ])("refuses %s, in one line naming the setting", (_, text, problem) => {
    const read = readBrandSettings(text);
    expect(read).toEqual({ problems: [expect.stringMatching(problem)] });
  });

  it.each([
    ["a name", nameLimit, { name: "n".repeat(nameLimit) }],
    ["a short name", shortNameLimit, { shortName: "s".repeat(shortNameLimit) }],
    ["a label", labelLimit, { labels: { splash: "l".repeat(labelLimit) } }],
    ["a description", descriptionLimit, { description: "d".repeat(descriptionLimit) }],
    // Counted as a person sees them: letters of two code points each, emoji families of seven.
    ["a short name of accented letters", shortNameLimit, { shortName: "e\u0301".repeat(shortNameLimit) }],
    ["a short name of emoji families", shortNameLimit, { shortName: "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}".repeat(shortNameLimit) }],
  ])("takes %s of exactly its limit, %i characters", (_, __, change) => {
    expect(readBrandSettings(withSetting(change))).toEqual({ settings: { ...good.settings, ...change } });
  });
});

describe("an outbound link", () => {
  it.each(["https://example.com/", "https://example.com/a/b?c=d#e", "https://xn--bcher-kva.example/"])("is taken as %s", (link) => {
    expect(linkProblem(link)).toBeUndefined();
  });

  // A link is compared with what the URL parser makes of it, and the last three rows differ from
  // that in one way each: no slash after the host, capitals in the host, a bare space. `%j` prints
  // the link as JSON, so the empty one still shows in the test's title.
  it.each([
    ["", /not a URL/],
    ["/relative/path", /not a URL/],
    ["javascript:alert(1)", /uses javascript/],
    ["https://example.com", /normal form: .* should read "https:\/\/example.com\/"/],
    ["https://EXAMPLE.com/", /should read "https:\/\/example.com\/"/],
    ["https://example.com/a b", /should read "https:\/\/example.com\/a%20b"/],
  ])("is refused as %j", (link, problem) => {
    expect(linkProblem(link)).toMatch(problem);
  });
});

/** Icon paths as a build names them, for a manifest made apart from a build. */
const someIcons = Object.fromEntries(["icon-192", "icon-512", "maskable-192", "maskable-512", "apple-touch-icon", "favicon-32"].map((role) => [role, `icons/${role}-abcdefgh.png`])) as Brand["icons"];

describe("brand.json's optional settings", () => {
  it("go into the install dialog's manifest, and an editor's $schema is taken and left out", () => {
    const read = readBrandSettings(withSetting({ $schema: "./brand.schema.json", description: "Ferries, on time.", lang: "cy-GB", dir: "ltr", orientation: "portrait" }));
    if (!("settings" in read)) throw new Error(read.problems.join("; "));
    expect(read.settings).not.toHaveProperty("$schema");
    expect(brandManifest(read.settings, someIcons)).toMatchObject({ description: "Ferries, on time.", lang: "cy-GB", dir: "ltr", orientation: "portrait" });
    expect(brandManifest(good.settings, someIcons)).toMatchObject({ lang: "en-US", dir: "ltr" });
    expect(brandManifest(good.settings, someIcons)).not.toHaveProperty("orientation");
  });

  it("are described for editors by the schema made from the build's own rules: every setting, limit, pattern and value", () => {
    const shipped: unknown = JSON.parse(readFileSync(new URL("../../brand/brand.schema.json", import.meta.url), "utf8"));
    expect(shipped, "brand/brand.schema.json is not the schema of the rules: run npm run brand-schema").toEqual(brandSchema());
  });

  it.each([
    ["a name at its limit", { name: "n".repeat(nameLimit) }, true],
    ["a name one past it", { name: "n".repeat(nameLimit + 1) }, false],
    ["a colour in capitals", { themeColor: "#A0B1C2" }, true],
    ["a colour of three digits", { themeColor: "#abc" }, false],
    ["a language with a region", { lang: "pt-BR" }, true],
    ["a language in capitals", { lang: "EN" }, false],
  ])("and that schema and the build agree on %s", (_, change, accepted) => {
    const schema = brandSchema() as { properties: Record<string, { maxLength?: number; pattern?: string }> };
    const [[field, value]] = Object.entries(change) as [[string, string]];
    const { maxLength = Infinity, pattern = "" } = schema.properties[field]!;
    expect([...value].length <= maxLength && new RegExp(pattern).test(value)).toBe(accepted);
    expect("settings" in readBrandSettings(withSetting(change))).toBe(accepted);
  });
});

describe("brand.json's encoding", () => {
  const text = '{"name": "Café"}';
  // The é tells the encodings apart. In UTF-8 it is the two bytes C3 A9; in Latin-1 it is E9
  // alone, which UTF-8 takes for the start of a three-byte character that the quote after it
  // cannot continue. In UTF-16 it is E9 00, just as broken as UTF-8, so UTF-16 has to be
  // recognised before the text is called not UTF-8, or its row would get the other message.
  it.each<[string, Buffer, string | RegExp]>([
    ["UTF-8", Buffer.from(text), text],
    ["UTF-8 with a byte order mark", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]), text],
    ["UTF-16 with a byte order mark", Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]), /^brand.json is saved as UTF-16: save it as UTF-8$/],
    ["UTF-16 without one", Buffer.from(text, "utf16le"), /^brand.json is saved as UTF-16: save it as UTF-8$/],
    ["Latin-1", Buffer.from(text, "latin1"), /^brand.json is not UTF-8 text: save it as UTF-8$/],
  ])("as %s is read, or named", (_, bytes, expected) => {
    const read = brandText(bytes);
    // A string stands for the text expected, without its byte order mark; a pattern stands for the
    // problem expected.
    if (typeof expected === "string") expect(read).toEqual({ text: expected });
    else expect(read).toEqual({ problem: expect.stringMatching(expected) });
  });
});

describe("a brand folder", () => {
  const made: string[] = [];
  afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

  /** A copy of the good fixture brand with `files` written over it (null removes one). */
  async function brandWith(files: Record<string, Buffer | string | null> = {}): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), "tessarune-brand-"));
    // Listed before anything is copied in, so that a folder is removed even when filling it fails.
    made.push(dir);
    await cp(good.dir, dir, { recursive: true });
    // Changes are made in the order a row lists them. The row that swaps BgApp.png for BgApp.PNG
    // depends on it: on a disk that ignores case, writing first and removing second would delete
    // the new file.
    for (const [name, bytes] of Object.entries(files)) {
      // Without `force`, removing a file that is not there throws, so a row cannot pass by
      // removing something the fixture never had.
      if (bytes === null) await rm(join(dir, name));
      else await writeFile(join(dir, name), bytes);
    }
    return dir;
  }

  const whole = solid(64, 64, red);
  /** `png` with a byte of its pixel data changed, which its checksum gives away. */
  const damaged = (png: Buffer) => {
    const copy = Buffer.from(png);
    copy[copy.indexOf("IDAT") + 8]! ^= 0xff;
    return copy;
  };
  /** `png` with an animation control chunk after its header, as an APNG has. */
  const animated = (png: Buffer) => {
    const acTL = Buffer.concat([Buffer.from([0, 0, 0, 8]), Buffer.from("acTL"), Buffer.alloc(8), Buffer.alloc(4)]);
    return Buffer.concat([png.subarray(0, 33), acTL, png.subarray(33)]);
  };
  /** `png` whose header claims another size. */
  const sized = (png: Buffer, width: number, height: number) => {
    const copy = Buffer.from(png);
    copy.writeUInt32BE(width, 16);
    copy.writeUInt32BE(height, 20);
    return copy;
  };
  const square = (size: number) => sharp({ create: { width: size, height: size, channels: 4, background: "#8a1c2b" } }).png().toBuffer();
  /** A square SVG icon that holds `inside`. */
  const drawing = (inside: string) => `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="512" height="512">${inside}</svg>`;
  const svg = (width: number, height: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="50%" cy="50%" r="40%" fill="#1c6b8a"/></svg>`;

  it.each<[string, () => Promise<Record<string, Buffer | string | null>>, RegExp]>([
    ["no brand.json", async () => ({ "brand.json": null }), /brand.json is missing: a brand folder holds brand.json, BgApp.png, Banner.png, AppMenuBG.png and icon.png/],
    ["a picture missing", async () => ({ "Banner.png": null }), /Banner.png \(the splash page's banner\) is missing$/],
    ["a picture cut off", async () => ({ "AppMenuBG.png": whole.subarray(0, 60) }), /AppMenuBG.png \(the home page's menu\) ends early, cut short: export it again as PNG$/],
    ["a picture without its end", async () => ({ "AppMenuBG.png": whole.subarray(0, whole.length - 12) }), /AppMenuBG.png \(the home page's menu\) ends early/],
    ["a picture that is another kind of file", async () => ({ "BgApp.png": "<html>" }), /BgApp.png \(the background of both pages\) is not a PNG: export it again as PNG$/],
    ["a damaged picture", async () => ({ "Banner.png": damaged(whole) }), /Banner.png \(the splash page's banner\) is damaged and does not decode \(.*\): export it again$/],
    ["an animated picture", async () => ({ "Banner.png": animated(whole) }), /Banner.png \(the splash page's banner\) is an animated PNG: the application shows its pictures still; export the one frame to show as a plain PNG$/],
    ["a picture over the pixel limit", async () => ({ "BgApp.png": sized(whole, 9000, 8000) }), /BgApp.png \(the background of both pages\) is 9000x8000, 72.0 megapixels: more than the 67.1 megapixels a picture may have; export it at most 1440x3200/],
    ["a picture named in other letters", async () => ({ "BgApp.png": null, "BgApp.PNG": whole }), /BgApp.png \(the background of both pages\) is missing; found BgApp.PNG: rename it BgApp.png$/],
    // Whole from its signature to its end, so only decoding finds it out.
    ["a whole PNG that does not decode", async () => ({ "Banner.png": Buffer.concat([whole.subarray(0, 16), Buffer.alloc(8), whole.subarray(24)]) }), /Banner.png .* does not decode/],
    ["no icon", async () => ({ "icon.png": null }), /icon.png is missing \(or icon.svg\): the app's icon, square, at least 512x512 px/],
    ["an icon that is not square", async () => ({ "icon.png": solid(600, 500, red) }), /icon.png is 600x500: an icon must be square/],
    ["an icon below 512 px", async () => ({ "icon.png": await square(256) }), /icon.png is 256x256: an icon must be at least 512x512 px/],
    ["an icon cut off", async () => ({ "icon.png": (await square(512)).subarray(0, 100) }), /icon.png ends early, cut short/],
    ["an SVG icon that is not square", async () => ({ "icon.png": null, "icon.svg": svg(300, 200) }), /icon.svg is 300x200: an icon must be square/],
    ["an SVG icon that is no SVG", async () => ({ "icon.png": null, "icon.svg": "<svg" }), /icon.svg is not an SVG picture/],
    ["an SVG icon that draws a file beside it", async () => ({ "icon.png": null, "icon.svg": drawing('<image href="logo.png" width="512" height="512"/>') }), /icon.svg draws another file, logo\.png, which the build cannot follow: embed it in the SVG \(as a data: address\) or export the icon as one PNG$/],
    ["an SVG icon that draws a file: address", async () => ({ "icon.png": null, "icon.svg": drawing(`<image xlink:href='file:///home/me/logo.png' width="512" height="512"/>`) }), /icon.svg draws another file, file:\/\/\/home\/me\/logo\.png, which/],
    ["an SVG icon whose style draws a file", async () => ({ "icon.png": null, "icon.svg": drawing('<rect width="512" height="512" style="fill: url(pattern.png)"/>') }), /icon.svg draws another file, pattern\.png, which/],
    ["an icon as a JPEG", async () => ({ "icon.png": null, "icon.jpg": "a JPEG" }), /icon.png is missing; found icon.jpg: the icon must be a PNG or an SVG, so export it as icon.png$/],
    ["two icons", async () => ({ "icon.svg": svg(100, 100) }), /icon.png and .*icon.svg are both there: keep the one the icon is made from/],
  ])("with %s is refused, in one line naming the file", async (_, files, problem) => {
    const dir = await brandWith(await files());
    await expect(loadBrand(dir, {})).rejects.toMatchObject({ problems: [expect.stringMatching(problem)] });
  });

  it.each([
    ["a picture that is a link to a file that is gone", { "Banner.png": null }, ["Banner.png"], /Banner.png \(the splash page's banner\) is a link to a file that is not there: point it at the picture, or put the picture in its place$/],
    ["a brand.json that is no JSON beside a photo's JPEG", { "brand.json": "{", "BgApp.png": null, "BgApp.jpg": aJpeg }, [], /brand.json is not JSON at /],
  ])("with %s says only what is wrong with it", async (_, files, links, problem) => {
    const dir = await brandWith(files);
    for (const name of links) await symlink(join(dir, "no-such-file.png"), join(dir, name));
    await expect(loadBrand(dir, {})).rejects.toMatchObject({ problems: [expect.stringMatching(problem)] });
  });

  it("takes an SVG icon that draws only what it holds: its own gradients, and pictures as data: addresses", async () => {
    const inside = '<defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient></defs><rect width="512" height="512" fill="url(#g)"/><image href="data:image/png;base64,AAAA" width="1" height="1"/>';
    const brand = await loadBrand(await brandWith({ "icon.png": null, "icon.svg": drawing(inside) }), {});
    expect(brand.files.has(brand.icons["icon-512"])).toBe(true);
  });

  it.each([
    ["a file", (dir: string) => join(dir, "brand.json"), /^TESSARUNE_BRAND is set to .*brand\.json, which is a file: set it to the folder that holds brand\.json$/],
    ["a folder that does not exist", (dir: string) => join(dir, "nowhere"), /^TESSARUNE_BRAND is set to .*nowhere, which does not exist: set it to a brand folder \(copy brand\/ to start one\)$/],
  ])("set in TESSARUNE_BRAND to %s is refused, naming the setting", async (_, point, problem) => {
    // The path is made from a real copy of the brand, then passed both as the folder and as the
    // variable's value, because the message names the variable.
    const target = point(await brandWith());
    await expect(loadBrand(target, { TESSARUNE_BRAND: target })).rejects.toMatchObject({ problems: [expect.stringMatching(problem)] });
  });

  it("set in the project's .env to a folder that does not exist is refused, naming the setting and the file", async () => {
    const root = await mkdtemp(join(tmpdir(), "tessarune-project-"));
    await writeFile(join(root, ".env"), "TESSARUNE_BRAND=../nowhere # the shop's brand\n");
    const { folder, setting } = brandChoice(root, {});
    await expect(loadBrand(folder, {}, undefined, undefined, setting)).rejects.toMatchObject({
      problems: ["TESSARUNE_BRAND is set to ../nowhere in .env, which does not exist: set it to a brand folder (copy brand/ to start one)"],
    });
    await rm(root, { recursive: true, force: true });
  });

  describe("with photographs", () => {
    /** A photograph's stand-in: noise, which a lossless encoder must keep to the last bit. */
    const noise = (size: number) => {
      // Seeded anew for each picture, so that a size gives the same noise each time and the
      // lengths compared below do not hang on chance.
      const next = seededRandom(11);
      return png(size, size, () => [next() * 256, 128 + next() * 64, next() * 256, 255].map(Math.floor) as [number, number, number, number]);
    };
    // An empty `encoding` sets no picture to photo, which leaves them lossless. `files` is spread
    // last, so a brand.json among them would replace the one made here.
    const photoBrand = (encoding: unknown, files: Record<string, Buffer | string | null>) =>
      brandWith({ "brand.json": withSetting({ encoding }), ...files });

    it("ships a picture set to photo, from a JPEG, as an AVIF far lighter than lossless", { timeout: 30_000 }, async () => {
      const source = noise(256);
      const jpeg = await sharp(source).jpeg({ quality: 95 }).toBuffer();
      const brand = await loadBrand(await photoBrand({ BgApp: "photo" }, { "BgApp.png": null, "BgApp.jpg": jpeg }), {});
      expect(brand.pictures.BgApp).toMatch(/^assets\/images\/BgApp-[\w-]{8}\.avif$/);
      const lossless = await sharp(source).webp({ lossless: true }).toBuffer();
      expect(brand.files.get(brand.pictures.BgApp)!.length).toBeLessThan(lossless.length / 2);
    });

    it("ships a phone's photo the way up the phone shows it, as its EXIF orientation says", { timeout: 30_000 }, async () => {
      // Stored 60x30, red on the left and blue on the right, with orientation 6: shown turned a quarter clockwise, red on top.
      const stored = png(60, 30, (x) => (x < 30 ? red : blue));
      const jpeg = await sharp(stored).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer();
      const brand = await loadBrand(await photoBrand({ BgApp: "photo" }, { "BgApp.png": null, "BgApp.jpg": jpeg }), {});
      const { data, info } = await sharp(brand.files.get(brand.pictures.BgApp)!).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([30, 60]);
      const at = (x: number, y: number): Rgba => {
        const i = (y * info.width + x) * info.channels;
        return [data[i]!, data[i + 1]!, data[i + 2]!, 255];
      };
      expect(near(at(15, 10), red)).toBe(true);
      expect(near(at(15, 50), blue)).toBe(true);
    });

    it("ships a flat picture set to photo kept to the last pixel where that is lighter, and says so", async () => {
      const warnings: string[] = [];
      const flat = png(300, 300, (x) => (x < 150 ? red : blue));
      const brand = await loadBrand(await photoBrand({ BgApp: "photo" }, { "BgApp.png": flat }), {}, undefined, (line) => warnings.push(line));
      const shipped = brand.files.get(brand.pictures.BgApp)!;
      const photo = await sharp(flat).avif({ quality: 55, effort: 4 }).toBuffer();
      expect(shipped.length).toBeLessThan(photo.length);
      expect((await sharp(shipped).ensureAlpha().raw().toBuffer()).equals(await sharp(flat).ensureAlpha().raw().toBuffer())).toBe(true);
      expect(warnings).toEqual([expect.stringMatching(/BgApp.png is set to ship as a photo, but kept to the last pixel it is lighter \([\d.]+ kB against [\d.]+ kB\): it ships so$/)]);
    });

    it("ships a heavy background in sizes for smaller screens as well, each the picture scaled, and a heavy foreground in its own size alone", { timeout: 60_000 }, async () => {
      const brand = await loadBrand(await photoBrand("photo", { "BgApp.png": noise(1000), "Banner.png": noise(1000) }), {});
      const sizes = brand.pictureSizes.BgApp;
      expect(sizes.map(({ width, height }) => [width, height])).toEqual([[720, 720], [1000, 1000]]);
      expect(new Set(sizes.map(({ path }) => /-\d+w-([\w-]{8})\.avif$/.exec(path)?.[1])).size).toBe(1);
      for (const { path, width } of sizes) expect((await sharp(brand.files.get(path)!).metadata()).width).toBe(width);
      expect(brand.pictures.BgApp).toBe(sizes.at(-1)!.path);
      expect(brand.pictureSizes.Banner).toEqual([{ path: brand.pictures.Banner, width: 1000, height: 1000 }]);
    });

    it("refuses a JPEG in CMYK colours, which no browser shows as the build would ship it", async () => {
      const cmyk = await sharp(noise(64)).toColourspace("cmyk").jpeg().toBuffer();
      await expect(loadBrand(await photoBrand({ BgApp: "photo" }, { "BgApp.png": null, "BgApp.jpg": cmyk }), {})).rejects.toMatchObject({
        problems: [expect.stringMatching(/BgApp.jpg \(the background of both pages\) is in CMYK colours, which browsers show otherwise than any build can keep: export it as RGB \(sRGB\)$/)],
      });
    });

    // In the first two rows the JPEG is just the text "jpeg", so the refusal must come from the
    // files' names, before anything is decoded. The third has real first bytes: the start marker
    // FF D8, then a segment FF E0 that announces 16 bytes and has none after its length.
    it.each([
      ["a JPEG for a lossless picture", {}, { "BgApp.png": null, "BgApp.jpg": "jpeg" }, /BgApp.jpg \(the background of both pages\) is a JPEG: set "encoding": "photo" in brand.json to ship it as a photo, or export it as PNG$/],
      ["a PNG and a JPEG of one picture", { BgApp: "photo" }, { "BgApp.jpg": "jpeg" }, /BgApp.png and .*BgApp.jpg are both there: keep the one the picture is made from$/],
      ["a JPEG cut short", { BgApp: "photo" }, { "BgApp.png": null, "BgApp.jpg": Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]) }, /BgApp.jpg \(the background of both pages\) ends early, cut short: export it again as JPEG$/],
    ])("refuses %s, in one line naming the file", async (_, encoding, files, problem) => {
      await expect(loadBrand(await photoBrand(encoding, files as Record<string, Buffer | string | null>), {})).rejects.toMatchObject({ problems: [expect.stringMatching(problem)] });
    });

    // Encoding noise losslessly takes a few seconds.
    it("says what shipping a heavy lossless picture as a photo would save", { timeout: 30_000 }, async () => {
      const warnings: string[] = [];
      // The third argument is left at its default to reach the fourth, which is called with each
      // warning.
      await loadBrand(await brandWith({ "BgApp.png": noise(256) }), {}, undefined, (line) => warnings.push(line));
      // The sizes are matched by shape alone, since they depend on the encoder. The advice quotes
      // the setting as it would be typed into brand.json.
      expect(warnings).toEqual([expect.stringMatching(/BgApp.png ships as \d+\.\d kB kept to the last pixel; as a photo \("encoding": \{"BgApp": "photo"\} in brand.json\) it would be about \d+\.\d kB$/)]);
    });
  });

  it("ships a screenshot given as a WebP as it is, and refuses a page given both ways", async () => {
    const webp = await sharp(solid(400, 800, red)).webp({ quality: 85 }).toBuffer();
    const brand = await loadBrand(await brandWith({ "screenshot-home.webp": webp }), {});
    expect(brand.files.get("screenshots/home.webp")).toEqual(webp);
    await expect(loadBrand(await brandWith({ "screenshot-home.webp": webp, "screenshot-home.png": solid(400, 800, red) }), {})).rejects.toMatchObject({
      problems: [expect.stringMatching(/screenshot-home.webp and .*screenshot-home.png are both there: keep one$/)],
    });
    await expect(loadBrand(await brandWith({ "screenshot-home.webp": webp.subarray(0, 40) }), {})).rejects.toMatchObject({
      problems: [expect.stringMatching(/screenshot-home.webp is not a whole WebP: export it again$/)],
    });
  });

  it("ships the brand's screenshots for the install dialog, in the manifest with their sizes, and checks they are ones it takes", async () => {
    const brand = await loadBrand(await brandWith({ "screenshot-splash.png": solid(400, 800, red), "screenshot-home.png": solid(400, 800, red) }), {});
    const manifest = JSON.parse(brand.files.get("manifest.webmanifest")!.toString());
    expect(manifest.screenshots).toEqual(
      ["splash", "home"].map((page) => ({ src: `screenshots/${page}.webp`, sizes: "400x800", type: "image/webp", form_factor: "narrow", label: `The ${page} page` })),
    );
    // Shipped as WebP, the PNG made one of.
    expect(wholePictureType(brand.files.get("screenshots/splash.webp")!)).toBe("webp");
    expect(JSON.parse((await loadBrand(await brandWith(), {})).files.get("manifest.webmanifest")!.toString())).not.toHaveProperty("screenshots");
    await expect(loadBrand(await brandWith({ "screenshot-home.png": solid(300, 900, red) }), {})).rejects.toMatchObject({
      problems: [expect.stringMatching(/screenshot-home.png is 300x900: install dialogs take screenshots of 320 to 3840 px a side, at most 2.3 times as long as wide$/)],
    });
  });

  it("uses a maskable icon of the brand's own as it is", async () => {
    const brand = await loadBrand(await brandWith({ "icon-maskable.png": await square(512) }), {});
    // The brand's own is one colour to its edges; the one made for it would show the background colour there.
    const { data } = await sharp(brand.files.get(brand.icons["maskable-512"])!).raw().toBuffer({ resolveWithObject: true });
    expect([...data.subarray(0, 3)]).toEqual([0x8a, 0x1c, 0x2b]);
  });

  it.each([
    ["not square", () => solid(600, 500, red), /icon-maskable.png is 600x500: a maskable icon must be square$/],
    ["below 512 px", () => square(256), /icon-maskable.png is 256x256: a maskable icon must be at least 512x512 px$/],
  ])("refuses a maskable icon of the brand's own that is %s", async (_, picture, problem) => {
    await expect(loadBrand(await brandWith({ "icon-maskable.png": await picture() }), {})).rejects.toMatchObject({ problems: [expect.stringMatching(problem)] });
  });

  it("leaves out the bytes after a picture's end, which browsers ignore, and says so", async () => {
    const warnings: string[] = [];
    const brand = await loadBrand(await brandWith({ "Banner.png": Buffer.concat([whole, Buffer.from("trailing bytes")]) }), {}, undefined, (line) => warnings.push(line));
    // "trailing bytes" is 14 characters long, which is the count the warning gives.
    expect(warnings).toEqual([expect.stringMatching(/Banner.png had 14 bytes after its end, which browsers ignore; the build leaves them out$/)]);
    const shipped = brand.files.get(brand.pictures.Banner)!;
    expect(wholePictureType(shipped)).toBeTruthy();
    expect(shipped.includes(Buffer.from("trailing bytes"))).toBe(false);
  });

  it("names every fault at once", async () => {
    const dir = await brandWith({ "brand.json": withSetting({ name: "", themeColor: "red" }), "Banner.png": null });
    // Settings, pictures and the environment are all checked before the load is refused, and the
    // problems come in that order. Stopping at the first bad part would leave the later entries
    // out.
    await expect(loadBrand(dir, { TESSARUNE_LINK: "https://EXAMPLE.org/" })).rejects.toMatchObject({
      problems: [
        expect.stringMatching(/"name" is empty/),
        expect.stringMatching(/"themeColor" must be a colour/),
        expect.stringMatching(/Banner.png .* is missing/),
        'TESSARUNE_LINK must be written in normal form: "https://EXAMPLE.org/" should read "https://example.org/"',
      ],
    });
  });

  it("is reported a line per fault, with a link's control characters written as escapes", async () => {
    const dir = await brandWith({ "Banner.png": null });
    // The link holds terminal sequences that clear the screen and turn text red; printed raw, they
    // could wipe the report they are part of. Catching the rejection gives the error as a value,
    // so its `report()` can be read.
    const refused = await loadBrand(dir, { TESSARUNE_LINK: "https://example.com/\u001b[2J\u001b[31mRED" }).catch((error: BrandProblems) => error);
    const report = (refused as BrandProblems).report();
    // The range leaves out the tab and the line feed, since the report itself runs over several
    // lines.
    expect(report).not.toMatch(/[\u0000-\u0008\u000b-\u001f]/);
    // The last, empty entry stands for the line break that ends the report.
    expect(report.split("\n")).toEqual([
      "The brand cannot be built, so nothing was built:",
      expect.stringMatching(/^  .*Banner.png .* is missing/),
      expect.stringMatching(/^  TESSARUNE_LINK must be written in normal form: "https:\/\/example.com\/\\u001b\[2J\\u001b\[31mRED" should read/),
      "",
    ]);
  });

  describe("that is sound", () => {
    // Set by the first test below and read by the ones on the maskable and touch icons, so those
    // need the first to have run.
    let brand: Brand;
    const pixel = async (png: Buffer, x: number, y: number) => {
      const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // `ensureAlpha` makes each pixel four bytes, stored row after row. In a picture 512 wide,
      // pixel (256, 256) starts at (256 * 512 + 256) * 4 = 525312.
      return [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
    };

    it("gives the build its pictures, pixel for pixel, its icons, its manifest and its link", async () => {
      brand = await loadBrand(good.dir, {});
      expect(brand.link).toBe(good.settings.link);
      for (const [name, path] of Object.entries(brand.pictures)) {
        expect(path).toMatch(new RegExp(`^assets/images/${name}-[\\w-]{8}\\.(png|webp)$`));
        const source = await sharp(join(good.dir, `${name}.png`)).ensureAlpha().raw().toBuffer();
        expect((await sharp(brand.files.get(path)!).ensureAlpha().raw().toBuffer()).equals(source)).toBe(true);
      }
      // Each icon named for its content, as the scripts and pictures are: another build's has another address.
      expect(Object.entries(brand.icons).every(([role, path]) => new RegExp(`^icons/${role}-[\\w-]{8}\\.png$`).test(path))).toBe(true);
      expect([...brand.files.keys()].filter((path) => !path.startsWith("assets/images/")).sort()).toEqual([...Object.values(brand.icons), "manifest.webmanifest"].sort());
      const sizes = await Promise.all(Object.entries(brand.icons).map(async ([role, path]) => {
        const { width, height } = await sharp(brand.files.get(path)!).metadata();
        return `${role} ${width}x${height}`;
      }));
      expect(sizes).toEqual(expect.arrayContaining(["icon-512 512x512", "maskable-192 192x192", "apple-touch-icon 180x180", "favicon-32 32x32"]));
    });

    it("fits the whole icon into a maskable icon's safe zone, on the brand's background colour", async () => {
      // The fixture icon is a dark red square with a light circle: its corners are red.
      const maskable = brand.files.get(brand.icons["maskable-512"])!;
      const inner = maskableInner(512);
      const corner = Math.ceil((512 - inner) / 2) + 1;
      expect(await pixel(maskable, 0, 0)).toEqual([0xff, 0xf4, 0xe0, 255]);
      expect(await pixel(maskable, corner, corner)).toEqual([0x8a, 0x1c, 0x2b, 255]);
      // The icon's corner lies on the safe zone's circle, 40% of the width from the centre.
      expect(Math.hypot(256 - corner, 256 - corner)).toBeLessThanOrEqual(512 * 0.4);
    });

    it("fits the icon inside the safe zone's circle at every size, rounding and centring included", () => {
      for (const size of [48, 72, 96, 128, 144, 192, 256, 384, 512, 1024]) {
        const inner = maskableInner(size);
        // An even remainder splits into two equal margins of whole pixels, so centring needs no
        // rounding.
        expect((size - inner) % 2, `${size}`).toBe(0);
        // Half the icon's diagonal must not pass the circle's radius. At 48 the radius is 19.2: an
        // inner size of 26 reaches 18.4 and fits. 27 would fit as well, at 19.1, but leaves 21
        // pixels, which do not halve.
        expect((inner / 2) * Math.SQRT2, `${size}`).toBeLessThanOrEqual(size * 0.4);
        // The lower bound keeps the icon from being made needlessly small: evening out the margins
        // may cost one pixel and no more.
        expect(inner, `${size}`).toBeGreaterThanOrEqual(Math.floor(size * maskableScale) - 1);
      }
    });

    it("makes Apple's touch icon opaque", async () => {
      expect((await sharp(brand.files.get(brand.icons["apple-touch-icon"])!).stats()).isOpaque).toBe(true);
    });

    it("takes TESSARUNE_LINK over the brand's link", async () => {
      expect((await loadBrand(good.dir, { TESSARUNE_LINK: "https://example.net/x" })).link).toBe("https://example.net/x");
    });

    it("draws an SVG icon at each size", async () => {
      const dir = await brandWith({ "icon.png": null, "icon.svg": svg(48, 48) });
      const built = await loadBrand(dir, {});
      const icon = built.files.get(built.icons["icon-512"])!;
      expect((await sharp(icon).metadata()).width).toBe(512);
      expect(await pixel(icon, 256, 256)).toEqual([0x1c, 0x6b, 0x8a, 255]);
      expect((await pixel(icon, 2, 2))[3]).toBe(0);
    });
  });
});

describe("the build's line about the link", () => {
  /** What the brand plugin says as a build of a brand with `link` starts, whose brand.json says `own`. */
  function said(link: string, own: string) {
    const lines: string[] = [];
    // The brand holds just the fields this test relies on, and the cast hides that. A hook that
    // comes to read another one would find it undefined here.
    const plugin = brandPlugin({ dir: "/brands/mine", link, settings: { ...good.settings, link: own } } as unknown as Brand);
    const start = plugin.buildStart as (this: unknown) => void;
    start.call({ info: (line: string) => lines.push(`info ${line}`), warn: (line: string) => lines.push(`warn ${line}`) });
    return lines;
  }

  it("says once, for a brand without labels, how to give them", () => {
    const plugin = brandPlugin({ dir: "/brands/mine", link: good.settings.link, settings: { ...good.settings, labels: undefined } } as unknown as Brand);
    const lines: string[] = [];
    (plugin.buildStart as (this: unknown) => void).call({ info: (line: string) => lines.push(line), warn: (line: string) => lines.push(line) });
    expect(lines.filter((line) => line.includes("labels"))).toEqual([
      'no labels in /brands/mine/brand.json: screen readers call each page only "button"; "labels": {"splash": "Start", "home": "…"} names what a tap there does',
    ]);
  });

  it("names the link and where it came from, and warns when the environment's wins over the brand's", () => {
    expect(said("https://example.com/", "https://example.com/")).toEqual(["info link: https://example.com/, from /brands/mine/brand.json"]);
    // When the two links differ, the warning takes the place of the information line; there is
    // still one line, not two.
    expect(said("https://example.net/x", "https://example.com/")).toEqual([
      "warn The link is https://example.net/x, from TESSARUNE_LINK, in place of brand.json's https://example.com/",
    ]);
  });
});

describe("the brand folder a build reads", () => {
  const made: string[] = [];
  afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));
  const project = async (dotEnv?: string) => {
    const dir = await mkdtemp(join(tmpdir(), "tessarune-project-"));
    made.push(dir);
    // Undefined means no .env file at all, which is a different case from a file that does not
    // name the folder.
    if (dotEnv !== undefined) await writeFile(join(dir, ".env"), dotEnv);
    return dir;
  };

  it.each<[string, string | undefined, NodeJS.ProcessEnv, (root: string) => string]>([
    ["no setting", undefined, {}, (root) => join(root, "brand")],
    ["the project's .env", "VITE_X=1\nTESSARUNE_BRAND=../my-brand\n", {}, (root) => join(root, "..", "my-brand")],
    ["the project's .env, quoted and exported", 'export TESSARUNE_BRAND="../my brand"\n', {}, (root) => join(root, "..", "my brand")],
    ["the project's .env, with a comment after the value", "TESSARUNE_BRAND=../my-brand # the shop's brand\n", {}, (root) => join(root, "..", "my-brand")],
    ["a .env that names none", "VITE_X=1\n", {}, (root) => join(root, "brand")],
    // The variable wins, and is read from where the command was typed.
    ["the variable, over the .env", "TESSARUNE_BRAND=../my-brand\n", { TESSARUNE_BRAND: "other", INIT_CWD: "/typed/here" }, () => "/typed/here/other"],
  ])("with %s", async (_, dotEnv, env, expected) => {
    const root = await project(dotEnv);
    expect(brandFolder(root, env)).toBe(expected(root));
  });

  it.each([
    ["the brand and Vite's settings only", "TESSARUNE_BRAND=../my-brand\nVITE_X=1\n", []],
    ["the link", "TESSARUNE_LINK=https://shop.example.com/ # the shop\n", [".env sets TESSARUNE_LINK, which is not read there: give the link in brand.json, or set TESSARUNE_LINK in the environment for one build"]],
    ["the launcher's browser", "TESSARUNE_BROWSER=/opt/chrome\n", [".env sets TESSARUNE_BROWSER, which is not read there: set it in the environment"]],
  ])("refuses, in a line each, what .env sets that is not read there: %s", async (_, dotEnv, lines) => {
    expect(unreadEnvFileSettings(await project(dotEnv))).toEqual(lines);
  });
});

describe("a picture far larger than a phone shows", () => {
  // The decoded size is four bytes a pixel: 8000 x 8000 x 4 is 256 MB. A picture that covers the
  // screen is scaled until it fills 1440x3200 both ways, here by 3200 / 8000 to 3200x3200. One
  // that does not is scaled to the width, by 1440 / 6000 to 1440x480. The 1600-wide banner would
  // shrink only to 1440x900, too small a gain for a warning.
  it.each<[string, { width: number; height: number }, boolean, string | undefined]>([
    ["a 64-megapixel background", { width: 8000, height: 8000 }, true, "BgApp.png is 8000x8000, about 256 MB once decoded on a phone; at 3200x3200 it looks the same on the largest phone screen"],
    ["a phone-sized background", { width: 1080, height: 1920 }, true, undefined],
    ["a banner as wide as a poster", { width: 6000, height: 2000 }, false, "BgApp.png is 6000x2000, about 48 MB once decoded on a phone; at 1440x480 it looks the same on the largest phone screen"],
    ["a banner a little larger than the screen", { width: 1600, height: 1000 }, false, undefined],
  ])("warns for %s with its decoded size and the size that looks the same", (_, size, covers, warning) => {
    expect(oversizeWarning("BgApp.png", size, covers)).toBe(warning);
  });
});

describe("the development server", () => {
  it("starts again from the brand folder when a file in it is added, changed or removed, and for no other file", () => {
    // A real event emitter, so the plugin's listeners work as they would on the server's watcher,
    // with an `add` that notes which paths it is asked to watch.
    const watcher = Object.assign(new EventEmitter(), { watched: [] as string[], add(path: string) { this.watched.push(path); } });
    let restarts = 0;
    const server = { watcher, restart: async () => void restarts++, middlewares: { use: () => {} } };
    const plugin = brandPlugin({ dir: "/brands/mine", files: new Map() } as unknown as Brand);
    (plugin.configureServer as (server: unknown) => void)(server);
    expect(watcher.watched).toEqual(["/brands/mine"]);
    // Three of the five paths are in the folder. The last one is there because `/brands/mine-too`
    // begins with the same letters as `/brands/mine`: comparing the text without the separator
    // after it would restart a fourth time.
    for (const [event, path] of [["change", "/brands/mine/brand.json"], ["add", "/brands/mine/BgApp.png"], ["unlink", "/brands/mine/icon.svg"], ["change", "/project/src/app/main.ts"], ["change", "/brands/mine-too/brand.json"]]) {
      watcher.emit(event!, path);
    }
    // Read straight after the events, which works because an emitter calls its listeners before
    // `emit` returns.
    expect(restarts).toBe(3);
  });
});
