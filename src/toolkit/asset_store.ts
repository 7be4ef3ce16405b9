/**
 * Pictures that come with the application, addressed by a path relative to
 * its root. Each is fetched and decoded once per run and shared by every page
 * that shows it. A picture that cannot be loaded or decoded resolves to null.
 */
const pictures = new Map<string, Promise<HTMLImageElement | null>>();

export function loadPicture(path: string): Promise<HTMLImageElement | null> {
  let picture = pictures.get(path);
  if (!picture) {
    const image = new Image();
    image.src = new URL(path, document.baseURI).href;
    picture = image.decode().then(
      () => image,
      () => null,
    );
    pictures.set(path, picture);
  }
  return picture;
}
