/** The served address of a file under public/, such as "assets/images/another/4.png". */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
