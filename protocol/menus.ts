/**
 * The screen id a menu `href` names: its last path segment without extension
 * and query ("pages/CrmCustomerList.html?x=1" -> "CrmCustomerList"). Anything
 * that is not a plain page name gives undefined and opens nothing. The client
 * opens that screen; the server grants the actions behind it.
 */
export function screenIdFromHref(href: unknown): string | undefined {
  if (typeof href !== 'string') return undefined;
  const path = href.split(/[?#]/, 1)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1).replace(/\.[A-Za-z0-9]+$/, '');
  return /^[A-Za-z][A-Za-z0-9_]*$/.test(segment) ? segment : undefined;
}
