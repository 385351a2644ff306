/**
 * Screen name of an address: the file name of its page less ".html".
 * Query and fragment are dropped first, so a "/" inside them cannot move the cut.
 */
export function screenNameOf(address: string): string {
  const path = address.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf("/") + 1);
  const end = last.indexOf(".html");
  return end >= 0 ? last.slice(0, end) : last;
}

export function screenName(): string {
  return screenNameOf(location.href);
}
