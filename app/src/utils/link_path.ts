/**
 * The path a link opens: "zelvostore://product/12", "https://<store>/product/12" and Expo's
 * development "exp://host:8081/--/product/12" all give "/product/12"; null for the bare app.
 */
export function pathOfLink(url: string): string | null {
  const found = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(url.trim());
  if (!found) return null;
  const [, scheme, rest] = found;
  let path: string;
  if (/^https?$/i.test(scheme) || /^exps?$/i.test(scheme)) {
    // The first part is the host; Expo's development links put the app's path after "/--".
    const afterHost = rest.replace(/^[^/?#]*/, '');
    path = afterHost.includes('/--/') ? afterHost.slice(afterHost.indexOf('/--/') + 3) : afterHost;
  } else {
    // A custom scheme has no host: "zelvostore://product/12".
    path = `/${rest}`;
  }
  path = path.split('#')[0].replace(/^\/+/, '/');
  if (!path.startsWith('/')) path = `/${path}`;
  return path === '/' || path.startsWith('/?') ? null : path;
}
